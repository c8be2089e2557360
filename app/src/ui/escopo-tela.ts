// Dono dos controladores de uma tela aberta (tela empilhada, diálogo, o ramo da entrada).
// O controlador vive enquanto o dono vive, não enquanto um efeito do React roda: o React
// desmonta e remonta efeitos (StrictMode, <Activity>) sem que a tela tenha fechado.
import { Descartaveis } from '../base/descartaveis';
import type { Controlador } from './controlador';

export class EscopoTela {
  private readonly donos = new Descartaveis();
  // a vista entrega o mesmo controlador a cada efeito (StrictMode remonta): conta uma vez
  private readonly possuidos = new WeakSet<Controlador>();

  get aberto(): boolean {
    return !this.donos.fechado;
  }

  /** Passa a fechar o controlador junto com a tela; num escopo já fechado, fecha-o na hora. */
  possuir(c: Controlador): void {
    if (this.possuidos.has(c)) return;
    this.possuidos.add(c);
    this.donos.adicionar(() => c.fechar());
  }

  /** A tela fechou de verdade: fecha todos os controladores dela (e com eles o que cada um abriu). */
  fechar(): void {
    this.donos.fechar();
  }
}
