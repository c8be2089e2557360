// Base das lojas de preferências que carregam tudo para a memória na partida: as leituras
// vêm da memória (com o tipo conferido) e cada escrita vai primeiro ao armazenamento.
import { conferirTipo } from '../base/falhas';
import type { Preferencias } from './portas';

export abstract class PreferenciasEmCache implements Preferencias {
  constructor(protected readonly cache: Map<string, unknown>) {}

  /** Grava (ou remove, com undefined) no armazenamento; true só se ele aceitou. */
  protected abstract persistir(chave: string, valor: unknown | undefined): Promise<boolean>;

  private async escrever(chave: string, valor: unknown | undefined): Promise<boolean> {
    if (!(await this.persistir(chave, valor))) return false;
    if (valor === undefined) this.cache.delete(chave);
    else this.cache.set(chave, valor);
    return true;
  }

  async lerTexto(chave: string) {
    return conferirTipo<string>(chave, this.cache.get(chave), 'texto');
  }
  async lerInteiro(chave: string) {
    return conferirTipo<number>(chave, this.cache.get(chave), 'inteiro');
  }
  async lerBooleano(chave: string) {
    return conferirTipo<boolean>(chave, this.cache.get(chave), 'booleano');
  }
  async lerListaTexto(chave: string) {
    return conferirTipo<string[]>(chave, this.cache.get(chave), 'lista');
  }
  gravarTexto(chave: string, valor: string) {
    return this.escrever(chave, valor);
  }
  gravarInteiro(chave: string, valor: number) {
    return this.escrever(chave, Math.trunc(valor));
  }
  gravarBooleano(chave: string, valor: boolean) {
    return this.escrever(chave, valor);
  }
  gravarListaTexto(chave: string, valor: string[]) {
    return this.escrever(chave, [...valor]);
  }
  remover(chave: string) {
    return this.escrever(chave, undefined);
  }
  async contem(chave: string) {
    return this.cache.has(chave);
  }
}
