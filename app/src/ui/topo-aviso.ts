import { createContext } from 'react';

/**
 * Onde começa (em y da janela) o aviso passageiro visível sobre a tela inicial, ou null sem
 * aviso. Os botões flutuantes sobem acima dele, para o aviso não os cobrir.
 */
export const TopoAviso = createContext<number | null>(null);
