import { plataforma } from '../platform/plataforma';
import type { PortaUiReact } from './porta-ui-react';

/**
 * Botão voltar do aparelho pela porta do ciclo de vida: fecha a camada de cima (diálogo ou
 * tela empilhada); sem camada, a porta leva o aplicativo para segundo plano.
 */
export function ligarBotaoVoltar(porta: PortaUiReact): () => void {
  return plataforma().cicloVida.aoVoltar(() => porta.voltar());
}
