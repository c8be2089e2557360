// Base dos controladores de tela: estado e operações sem React.
import { Descartaveis } from '../base/descartaveis';
import type { PortaUi } from './porta-ui';

export abstract class Controlador {
  /** true até a tela fechar; depois de cada await as operações conferem. */
  montado = true;
  private ativado = false;
  private versaoEstado = 0;
  private readonly ouvintes = new Set<() => void>();
  /** Todo temporizador, inscrição e ouvinte que a tela abre: soltos juntos quando ela fecha. */
  private readonly descartaveis = new Descartaveis();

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
      this.descartaveis.esquecer(cancelar);
      fn();
    }, ms);
    const cancelar = this.descartaveis.adicionar(() => clearTimeout(id));
    return cancelar;
  }

  /** Temporizador periódico, cancelado quando a tela fecha. */
  repetir(fn: () => void, ms: number): () => void {
    const id = setInterval(fn, ms);
    return this.descartaveis.adicionar(() => clearInterval(id));
  }

  /**
   * Espera de uma sondagem da tela: o temporizador é do dono, e fechar a tela o cancela e
   * responde a espera na hora (quem espera confere `montado` e para, sem temporizador vivo).
   */
  esperar(ms: number): Promise<void> {
    return new Promise((resolver) => {
      const id = setTimeout(() => {
        this.descartaveis.esquecer(soltar);
        resolver();
      }, ms);
      const soltar = this.descartaveis.adicionar(() => {
        clearTimeout(id);
        resolver();
      });
    });
  }

  /** Qualquer recurso (inscrição, ouvinte) a soltar quando a tela fecha. */
  possuir(soltar: () => void): () => void {
    return this.descartaveis.adicionar(soltar);
  }

  /**
   * A tela fechou: nada mais é desenhado, todo recurso registrado é solto e, por último, o
   * gancho da subclasse invalida o estado dela.
   */
  fechar(): void {
    if (!this.montado) return;
    this.montado = false;
    this.descartaveis.fechar();
    this.ouvintes.clear();
    this.aoFechar();
  }

  /** Gancho das subclasses para o estado que não é recurso (gerações, flags); recursos vão em possuir. */
  protected aoFechar(): void {}
}
