// Preferências que ainda estão abrindo: cada operação espera a loja aberta e então vai a ela.
// A partida não espera a loja para desenhar a primeira tela (ler o banco inteiro leva um
// tempo); quem lê antes só espera o quanto faltar. As opções de cada escrita (durável, partes)
// seguem para a loja como vieram.
import type { GuardadoAtual, OpcoesEscrita, Preferencias, ResultadoGravacaoCondicional } from './portas';

export class PreferenciasAdiadas implements Preferencias {
  private loja: Preferencias | null = null;

  constructor(readonly aberta: Promise<Preferencias>) {
    aberta.then(
      (l) => {
        this.loja = l;
      },
      // a falha chega a quem usa a loja (e à partida, que a mostra)
      () => undefined,
    );
  }

  private async com<T>(operacao: (l: Preferencias) => Promise<T>): Promise<T> {
    return operacao(this.loja ?? (await this.aberta));
  }

  lerTexto(chave: string) {
    return this.com((l) => l.lerTexto(chave));
  }
  lerInteiro(chave: string) {
    return this.com((l) => l.lerInteiro(chave));
  }
  lerBooleano(chave: string) {
    return this.com((l) => l.lerBooleano(chave));
  }
  lerListaTexto(chave: string) {
    return this.com((l) => l.lerListaTexto(chave));
  }
  gravarTexto(chave: string, valor: string, opcoes?: OpcoesEscrita) {
    return this.com((l) => l.gravarTexto(chave, valor, opcoes));
  }
  gravarInteiro(chave: string, valor: number, opcoes?: OpcoesEscrita) {
    return this.com((l) => l.gravarInteiro(chave, valor, opcoes));
  }
  gravarBooleano(chave: string, valor: boolean, opcoes?: OpcoesEscrita) {
    return this.com((l) => l.gravarBooleano(chave, valor, opcoes));
  }
  gravarListaTexto(chave: string, valor: string[], opcoes?: OpcoesEscrita) {
    return this.com((l) => l.gravarListaTexto(chave, valor, opcoes));
  }
  remover(chave: string, opcoes?: OpcoesEscrita) {
    return this.com((l) => l.remover(chave, opcoes));
  }
  lerTextoEmPartes(chave: string) {
    return this.com(async (l) => {
      if (l.lerTextoEmPartes) return l.lerTextoEmPartes(chave);
      const texto = await l.lerTexto(chave);
      return texto === null ? null : { texto, partes: [texto] };
    });
  }
  /** As lojas do aplicativo (IndexedDB, memória) a têm; uma que não tenha falha aqui, sem gravar. */
  gravarTextoSe(
    chave: string,
    valor: string | null,
    condicao: (guardado: GuardadoAtual) => boolean,
    opcoes?: OpcoesEscrita,
  ): Promise<ResultadoGravacaoCondicional> {
    return this.com((l) => {
      if (!l.gravarTextoSe) throw new Error('a loja de preferências não grava com condição');
      return l.gravarTextoSe(chave, valor, condicao, opcoes);
    });
  }
  contem(chave: string) {
    return this.com((l) => l.contem(chave));
  }
  recarregar(chave: string) {
    return this.com(async (l) => {
      await l.recarregar?.(chave);
    });
  }
  aoMudarDeFora(ouvinte: (chave: string) => void): () => void {
    let cancelado = false;
    let cancelar: (() => void) | undefined;
    const ligar = (l: Preferencias) => {
      if (!cancelado) cancelar = l.aoMudarDeFora?.(ouvinte);
    };
    if (this.loja) ligar(this.loja);
    else this.aberta.then(ligar, () => undefined);
    return () => {
      cancelado = true;
      cancelar?.();
    };
  }
}
