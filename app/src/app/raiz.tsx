import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { DivulgadorApp } from './divulgador-app';

// o primeiro desenho em transição: o React o faz em fatias, e a tela aparece inteira de uma vez
startTransition(() => {
  createRoot(document.getElementById('raiz')!).render(
    <StrictMode>
      <DivulgadorApp />
    </StrictMode>,
  );
});
