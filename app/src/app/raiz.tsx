import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DivulgadorApp } from './divulgador-app';

createRoot(document.getElementById('raiz')!).render(
  <StrictMode>
    <DivulgadorApp />
  </StrictMode>,
);
