// Preferências que ainda estão abrindo: cada operação espera a loja aberta e então vai a ela.
// A partida não espera a loja para desenhar a primeira tela (ler o banco inteiro leva um
// tempo); quem lê antes só espera o quanto faltar.
import type { Preferencias } from './portas';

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
  gravarTexto(chave: string, valor: string) {
    return this.com((l) => l.gravarTexto(chave, valor));
  }
  gravarInteiro(chave: string, valor: number) {
    return this.com((l) => l.gravarInteiro(chave, valor));
  }
  gravarBooleano(chave: string, valor: boolean) {
    return this.com((l) => l.gravarBooleano(chave, valor));
  }
  gravarListaTexto(chave: string, valor: string[]) {
    return this.com((l) => l.gravarListaTexto(chave, valor));
  }
  remover(chave: string) {
    return this.com((l) => l.remover(chave));
  }
  contem(chave: string) {
    return this.com((l) => l.contem(chave));
  }
}
