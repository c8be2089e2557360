// Uma trava entre as janelas do aplicativo (abas, a WebView), pela Web Locks API: a trava é do
// navegador e some com a janela que a segurava, mesmo se ela morrer. Sem a API (Node, navegadores
// antigos) vale só dentro do processo.

/** O pedaço da Web Locks API (`navigator.locks`) que a trava usa. */
export interface GerenciadorTravasJanelas {
  request(
    nome: string,
    opcoes: { ifAvailable: boolean },
    tratador: (trava: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

/** Só dentro do processo: como a Web Locks API, mas sem outras janelas. */
export function gerenciadorDoProcesso(): GerenciadorTravasJanelas {
  const seguras = new Set<string>();
  return {
    async request(nome, _opcoes, tratador) {
      if (seguras.has(nome)) return tratador(null);
      seguras.add(nome);
      try {
        return await tratador({ name: nome });
      } finally {
        seguras.delete(nome);
      }
    },
  };
}

export function gerenciadorDoAparelho(): GerenciadorTravasJanelas {
  const travas = (globalThis as { navigator?: { locks?: GerenciadorTravasJanelas } }).navigator?.locks;
  return travas ?? gerenciadorDoProcesso();
}

export class TravaJanelas {
  private soltar: (() => void) | null = null;
  private pedindo: Promise<boolean> | null = null;

  constructor(
    private readonly nome: string,
    private readonly gerenciador: GerenciadorTravasJanelas = gerenciadorDoAparelho(),
  ) {}

  /** Esta janela a segura. */
  get segura(): boolean {
    return this.soltar !== null;
  }

  /** Pede sem esperar por ela: com outra janela segurando, responde false na hora. */
  assumir(): Promise<boolean> {
    if (this.soltar) return Promise.resolve(true);
    if (this.pedindo) return this.pedindo;
    const pedido = new Promise<boolean>((resolver, rejeitar) => {
      this.gerenciador
        .request(this.nome, { ifAvailable: true }, (trava) => {
          if (!trava) {
            resolver(false);
            return undefined;
          }
          // fica com esta janela até liberar()
          return new Promise<void>((soltar) => {
            this.soltar = soltar;
            resolver(true);
          });
        })
        .catch(rejeitar);
    }).finally(() => {
      this.pedindo = null;
    });
    this.pedindo = pedido;
    return pedido;
  }

  liberar(): void {
    const soltar = this.soltar;
    this.soltar = null;
    soltar?.();
  }
}
