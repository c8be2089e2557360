// Dono de tudo que precisa ser parado: temporizadores, inscrições, ouvintes. Quem abre um recurso
// o registra aqui uma vez; quem fecha o dono solta todos, na ordem em que entraram.

/** Solta o recurso e o tira do dono; chamar de novo não faz nada. */
export type Soltar = () => void;

export class Descartaveis {
  private fechado_ = false;
  private readonly soltas = new Set<Soltar>();

  get fechado(): boolean {
    return this.fechado_;
  }

  /**
   * Passa a soltar o recurso ao fechar. Devolve o jeito de soltá-lo antes. Num dono já fechado,
   * o recurso é solto na hora: nada fica vivo depois do fim.
   */
  adicionar(soltar: () => void): Soltar {
    if (this.fechado_) {
      soltar();
      return () => {};
    }
    const uma = () => {
      if (this.soltas.delete(uma)) soltar();
    };
    this.soltas.add(uma);
    return uma;
  }

  /** Esquece o recurso sem soltá-lo (ele terminou sozinho). */
  esquecer(soltar: Soltar): void {
    this.soltas.delete(soltar);
  }

  /** Solta tudo; depois disso, o que chegar é solto na hora. */
  fechar(): void {
    if (this.fechado_) return;
    this.fechado_ = true;
    for (const s of [...this.soltas]) s();
    this.soltas.clear();
  }
}
