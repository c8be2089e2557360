// Abridor de links que só anota o que pediram.
import type { AbridorLinks } from '../portas';

export class LinksMemoria implements AbridorLinks {
  readonly abertos: string[] = [];
  abre = true;
  async abrir(url: string) {
    this.abertos.push(url);
    return this.abre;
  }
}
