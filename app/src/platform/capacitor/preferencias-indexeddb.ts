// Preferências da web em IndexedDB (localStorage para perto de 5 MB e o registro de
// eventos cresce sem limite). Tudo é lido uma vez para a memória; cada escrita vai ao
// banco e só então à memória, e responde false quando o banco recusa.
import { conferirTipo } from '../erros';
import type { Preferencias } from '../portas';

const LOJA = 'preferencias';

function pedido<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolver, rejeitar) => {
    r.onsuccess = () => resolver(r.result);
    r.onerror = () => rejeitar(r.error);
  });
}

export class PreferenciasIndexedDb implements Preferencias {
  private constructor(
    private readonly banco: IDBDatabase,
    private readonly cache: Map<string, unknown>,
  ) {}

  static async abrir(nomeBanco = 'ondavia-preferencias'): Promise<PreferenciasIndexedDb> {
    const abertura = indexedDB.open(nomeBanco, 1);
    abertura.onupgradeneeded = () => {
      if (!abertura.result.objectStoreNames.contains(LOJA)) abertura.result.createObjectStore(LOJA);
    };
    const banco = await pedido(abertura);
    const tx = banco.transaction(LOJA, 'readonly');
    const loja = tx.objectStore(LOJA);
    const [chaves, valores] = await Promise.all([pedido(loja.getAllKeys()), pedido(loja.getAll())]);
    const cache = new Map<string, unknown>();
    chaves.forEach((k, i) => {
      cache.set(String(k), valores[i]);
    });
    return new PreferenciasIndexedDb(banco, cache);
  }

  private async escrever(chave: string, valor: unknown | undefined): Promise<boolean> {
    try {
      const tx = this.banco.transaction(LOJA, 'readwrite');
      const loja = tx.objectStore(LOJA);
      if (valor === undefined) loja.delete(chave);
      else loja.put(valor, chave);
      await new Promise<void>((resolver, rejeitar) => {
        tx.oncomplete = () => resolver();
        tx.onerror = () => rejeitar(tx.error);
        tx.onabort = () => rejeitar(tx.error ?? new Error('transação abortada'));
      });
    } catch {
      return false;
    }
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
