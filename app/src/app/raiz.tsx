import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { DivulgadorApp } from './divulgador-app';

/**
 * Desenha o app. A entrada avalia este módulo (o React, o kit e o app) enquanto espera a resposta
 * do backend, e só chama o desenho com a sessão já decidida (ou com o prazo dela vencido).
 */
export function desenharRaiz(): void {
  // o primeiro desenho em transição: o React o faz em fatias, e a tela aparece inteira de uma vez
  startTransition(() => {
    createRoot(document.getElementById('raiz')!).render(
      <StrictMode>
        <DivulgadorApp />
      </StrictMode>,
    );
  });
}
