// Base dos controladores de tela: estado e operações sem React.
import type { PortaUi } from './porta-ui';

export abstract class Controlador {
  /** true até a tela fechar; depois de cada await as operações conferem. */
  montado = true;
  private ativado = false;
  private versaoEstado = 0;
  private readonly ouvintes = new Set<() => void>();
  private readonly limpezas = new Set<() => void>();

  constructor(readonly ui: PortaUi) {}

  /** Começa o trabalho da tela uma só vez (a vista chama a cada efeito; só o primeiro conta). */
  ativar(iniciar?: (c: this) => void): void {
    if (!this.montado || this.ativado) return;
    this.ativado = true;
    iniciar?.(this);
  }

  /** Avisa quem desenha a tela. */
  redesenhar(): void {
    if (!this.montado) return;
    this.versaoEstado++;
    for (const o of [...this.ouvintes]) o();
  }

  readonly assinar = (ouvinte: () => void): (() => void) => {
    this.ouvintes.add(ouvinte);
    return () => this.ouvintes.delete(ouvinte);
  };

  readonly versao = (): number => this.versaoEstado;

  /**
   * Liga a flag de ocupado, redesenha, roda a operação e desliga a flag com um redesenho — só se
   * a tela seguir aberta (fechada, nada mais é tocado). A operação pode falhar: a flag desliga do
   * mesmo jeito e o erro segue para quem chamou.
   */
  async comOcupado<K extends PropertyKey, T>(
    this: Controlador & Record<K, boolean>,
    flag: K,
    operacao: () => Promise<T>,
  ): Promise<T> {
    (this as Record<K, boolean>)[flag] = true;
    this.redesenhar();
    try {
      return await operacao();
    } finally {
      if (this.montado) {
        (this as Record<K, boolean>)[flag] = false;
        this.redesenhar();
      }
    }
  }

  /** Temporizador de uma vez, cancelado quando a tela fecha. */
  agendar(fn: () => void, ms: number): () => void {
    const id = setTimeout(() => {
      this.limpezas.delete(cancelar);
      fn();
    }, ms);
    const cancelar = () => {
      clearTimeout(id);
      this.limpezas.delete(cancelar);
    };
    this.limpezas.add(cancelar);
    return cancelar;
  }

  /** Temporizador periódico, cancelado quando a tela fecha. */
  repetir(fn: () => void, ms: number): () => void {
    const id = setInterval(fn, ms);
    const cancelar = () => {
      clearInterval(id);
      this.limpezas.delete(cancelar);
    };
    this.limpezas.add(cancelar);
    return cancelar;
  }

  /** Qualquer recurso (inscrição, ouvinte) a soltar quando a tela fecha. */
  possuir(soltar: () => void): () => void {
    const cancelar = () => {
      if (this.limpezas.delete(cancelar)) soltar();
    };
    this.limpezas.add(cancelar);
    return cancelar;
  }

  /** A tela fechou: nada mais é desenhado e todo temporizador e inscrição é cancelado. */
  fechar(): void {
    if (!this.montado) return;
    this.montado = false;
    for (const l of [...this.limpezas]) l();
    this.limpezas.clear();
    this.ouvintes.clear();
    this.aoFechar();
  }

  /** Gancho das subclasses para soltar o que for delas. */
  protected aoFechar(): void {}
}
