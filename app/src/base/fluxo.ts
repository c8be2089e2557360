// Fluxo de difusão: quem ouve recebe cada evento depois que a chamada que o adicionou
// já voltou, nunca dentro dela. Sem ouvintes, o evento se perde.

export type Ouvinte<T> = (valor: T) => void;

export interface Inscricao {
  cancelar(): void;
}

export class FluxoDifusao<T> {
  private readonly ouvintes = new Set<Ouvinte<T>>();

  ouvir(ouvinte: Ouvinte<T>): Inscricao {
    // embrulha para que o mesmo ouvinte possa se inscrever duas vezes
    const proprio: Ouvinte<T> = (v) => ouvinte(v);
    this.ouvintes.add(proprio);
    return { cancelar: () => this.ouvintes.delete(proprio) };
  }

  adicionar(valor: T): void {
    const atuais = [...this.ouvintes];
    if (!atuais.length) return;
    queueMicrotask(() => {
      for (const o of atuais) {
        if (!this.ouvintes.has(o)) continue;
        try {
          o(valor);
        } catch (e) {
          relatarErroNaoTratado(e);
        }
      }
    });
  }

  get temOuvintes(): boolean {
    return this.ouvintes.size > 0;
  }
}

let tratadorNaoTratado: (erro: unknown) => void = (erro) => {
  console.error('Erro não tratado:', erro);
};

/** O caminho dos erros que ninguém espera (falhas de escrita em segundo plano). */
export function relatarErroNaoTratado(erro: unknown): void {
  tratadorNaoTratado(erro);
}

export function definirTratadorNaoTratado(t: (erro: unknown) => void): void {
  tratadorNaoTratado = t;
}
