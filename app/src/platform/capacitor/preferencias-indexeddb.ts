// Preferências da web em IndexedDB (localStorage para perto de 5 MB e o registro de
// eventos cresce sem limite). Tudo é lido uma vez para a memória; cada escrita vai ao
// banco e só então à memória, e responde false quando o banco recusa.
//
// Textos grandes vão em partes de tamanho fixo numa loja à parte e só as partes que mudaram
// são regravadas: acrescentar ao fim de um texto de 20 MB custa uma ou duas partes, não o
// texto inteiro. Quem lê recebe o texto inteiro, igual ao que foi gravado.
import { PreferenciasEmCache } from '../preferencias-em-cache';

const LOJA = 'preferencias';
const PARTES = 'partes';
/** Textos acima disto são guardados em partes deste tamanho (unidades UTF-16). */
export const TAMANHO_PARTE = 256 * 1024;
const MARCA = '__partesOndavia';

type Marca = { [MARCA]: number };

function ehMarca(v: unknown): v is Marca {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as Marca)[MARCA] === 'number';
}

function pedido<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolver, rejeitar) => {
    r.onsuccess = () => resolver(r.result);
    r.onerror = () => rejeitar(r.error);
  });
}

const chaveParte = (chave: string, i: number) => `${chave}\u0000${i}`;

function fatiar(texto: string): string[] {
  const partes: string[] = [];
  for (let i = 0; i < texto.length; i += TAMANHO_PARTE) partes.push(texto.slice(i, i + TAMANHO_PARTE));
  return partes;
}

export class PreferenciasIndexedDb extends PreferenciasEmCache {
  private constructor(
    private readonly banco: IDBDatabase,
    cache: Map<string, unknown>,
    private readonly partes: Map<string, string[]>,
  ) {
    super(cache);
  }

  static async abrir(nomeBanco = 'ondavia-preferencias'): Promise<PreferenciasIndexedDb> {
    const abertura = indexedDB.open(nomeBanco, 2);
    abertura.onupgradeneeded = () => {
      const b = abertura.result;
      if (!b.objectStoreNames.contains(LOJA)) b.createObjectStore(LOJA);
      if (!b.objectStoreNames.contains(PARTES)) b.createObjectStore(PARTES);
    };
    const banco = await pedido(abertura);
    const tx = banco.transaction([LOJA, PARTES], 'readonly');
    const loja = tx.objectStore(LOJA);
    const lojaPartes = tx.objectStore(PARTES);
    const [chaves, valores, chavesPartes, valoresPartes] = await Promise.all([
      pedido(loja.getAllKeys()),
      pedido(loja.getAll()),
      pedido(lojaPartes.getAllKeys()),
      pedido(lojaPartes.getAll()),
    ]);
    const porChave = new Map<string, unknown>();
    chavesPartes.forEach((k, i) => {
      porChave.set(String(k), valoresPartes[i]);
    });
    const cache = new Map<string, unknown>();
    const partes = new Map<string, string[]>();
    chaves.forEach((k, i) => {
      const chave = String(k);
      const v = valores[i];
      if (!ehMarca(v)) {
        cache.set(chave, v);
        return;
      }
      const lidas: string[] = [];
      for (let j = 0; j < v[MARCA]; j++) {
        const p = porChave.get(chaveParte(chave, j));
        // parte faltando: o valor está incompleto e não é entregue pela metade
        if (typeof p !== 'string') return;
        lidas.push(p);
      }
      partes.set(chave, lidas);
      cache.set(chave, lidas.join(''));
    });
    return new PreferenciasIndexedDb(banco, cache, partes);
  }

  protected async persistir(chave: string, valor: unknown | undefined): Promise<boolean> {
    const antigas = this.partes.get(chave) ?? [];
    const novas = typeof valor === 'string' && valor.length > TAMANHO_PARTE ? fatiar(valor) : null;
    try {
      const tx = this.banco.transaction([LOJA, PARTES], 'readwrite');
      const loja = tx.objectStore(LOJA);
      const lojaPartes = tx.objectStore(PARTES);
      if (valor === undefined) loja.delete(chave);
      else if (novas) {
        novas.forEach((p, i) => {
          if (antigas[i] !== p) lojaPartes.put(p, chaveParte(chave, i));
        });
        if (antigas.length !== novas.length) loja.put({ [MARCA]: novas.length }, chave);
      } else loja.put(valor, chave);
      for (let i = novas?.length ?? 0; i < antigas.length; i++) lojaPartes.delete(chaveParte(chave, i));
      await new Promise<void>((resolver, rejeitar) => {
        tx.oncomplete = () => resolver();
        tx.onerror = () => rejeitar(tx.error);
        tx.onabort = () => rejeitar(tx.error ?? new Error('transação abortada'));
      });
    } catch {
      return false;
    }
    if (novas) this.partes.set(chave, novas);
    else this.partes.delete(chave);
    return true;
  }
}
