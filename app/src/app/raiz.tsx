import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DivulgadorApp } from './divulgador-app';

/**
 * Desenha o app. A entrada avalia este módulo (o React, o kit e o app) enquanto espera a resposta
 * do backend, e só chama o desenho com a sessão já decidida (ou com o prazo dela vencido).
 */
export function desenharRaiz(): void {
  // numa tarefa só: com a sessão decidida e a tela já baixada nada chega no meio do desenho, e em
  // fatias cada uma esperava um quadro do navegador entre elas (uns 3 ms cada a ×4)
  createRoot(document.getElementById('raiz')!).render(
    <StrictMode>
      <DivulgadorApp />
    </StrictMode>,
  );
}
