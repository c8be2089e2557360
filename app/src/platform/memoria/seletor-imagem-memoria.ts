// Seletor de imagem com respostas roteirizadas pelo teste.
import type { SeletorImagem } from '../portas';

export class SeletorImagemMemoria implements SeletorImagem {
  /** Próximas respostas do seletor; vazio responde null (desistiu). */
  readonly respostas: Array<string | null> = [];
  async escolherImagem() {
    return this.respostas.length ? (this.respostas.shift() ?? null) : null;
  }
}
