// Dono dos controladores de uma tela aberta (tela empilhada, diálogo, o ramo da entrada).
// O controlador vive enquanto o dono vive, não enquanto um efeito do React roda: o React
// desmonta e remonta efeitos (StrictMode, <Activity>) sem que a tela tenha fechado.
import type { Controlador } from './controlador';

export class EscopoTela {
  private aberto_ = true;
  private readonly controladores = new Set<Controlador>();

  get aberto(): boolean {
    return this.aberto_;
  }

  /** Passa a fechar o controlador junto com a tela; num escopo já fechado, fecha-o na hora. */
  possuir(c: Controlador): void {
    if (!this.aberto_) {
      c.fechar();
      return;
    }
    this.controladores.add(c);
  }

  /** A tela fechou de verdade: fecha todos os controladores dela. */
  fechar(): void {
    if (!this.aberto_) return;
    this.aberto_ = false;
    for (const c of [...this.controladores]) c.fechar();
    this.controladores.clear();
  }
}
