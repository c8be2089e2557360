import { createRoot } from 'react-dom/client';
import { DivulgadorApp } from './app/divulgador-app';

createRoot(document.getElementById('raiz')!).render(<DivulgadorApp />);
