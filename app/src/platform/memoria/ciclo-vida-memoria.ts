// Ciclo de vida movido pelo teste: primeiro plano e botão voltar.
import type { CicloVida } from '../portas';

export class CicloVidaMemoria implements CicloVida {
  private ativo = true;
  private readonly ouvintes = new Set<(b: boolean) => void>();
  emPrimeiroPlano() {
    return this.ativo;
  }
  aoMudar(ouvinte: (b: boolean) => void) {
    this.ouvintes.add(ouvinte);
    return () => this.ouvintes.delete(ouvinte);
  }
  definir(ativo: boolean) {
    this.ativo = ativo;
    for (const o of [...this.ouvintes]) o(ativo);
  }
  private readonly ouvintesVoltar: Array<() => boolean> = [];
  /** Vezes que o aplicativo foi para segundo plano porque ninguém tratou o botão voltar. */
  minimizacoes = 0;
  aoVoltar(ouvinte: () => boolean) {
    this.ouvintesVoltar.push(ouvinte);
    return () => {
      const i = this.ouvintesVoltar.indexOf(ouvinte);
      if (i >= 0) this.ouvintesVoltar.splice(i, 1);
    };
  }
  /** Toca o botão voltar; responde se algum ouvinte tratou. */
  voltar(): boolean {
    for (const o of [...this.ouvintesVoltar].reverse()) if (o()) return true;
    this.minimizacoes++;
    return false;
  }
}
