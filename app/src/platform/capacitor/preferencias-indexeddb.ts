// Preferências em IndexedDB, na web e no aparelho (o mesmo banco dentro da WebView do Android).
// localStorage para perto de 5 MB e o registro de eventos cresce sem limite.
//
// Os valores pequenos são lidos uma vez para a memória na partida. Textos grandes vão em partes de
// tamanho fixo numa loja à parte e ficam fora da partida: cada um é lido na primeira leitura ou
// escrita da sua chave (o registro de eventos com 100 mil entradas são 19 MB que a tela inicial
// não precisa). Cada escrita vai ao banco e só então à memória, e responde false quando o banco
// recusa; só as partes que mudaram são regravadas, então acrescentar ao fim de um texto de 20 MB
// custa uma ou duas partes. Quem lê recebe o texto inteiro, igual ao que foi gravado.
//
// Uma escrita durável usa a durabilidade estrita do IndexedDB: o "complete" da transação só chega
// com os dados no disco. A padrão do Chromium é relaxada (pode responder antes), o que basta para
// o resto das preferências e poupa uma sincronização do disco por tecla digitada.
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

function concluida(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolver, rejeitar) => {
    tx.oncomplete = () => resolver();
    tx.onerror = () => rejeitar(tx.error);
    tx.onabort = () => rejeitar(tx.error ?? new Error('transação abortada'));
  });
}

const chaveParte = (chave: string, i: number) => `${chave}\u0000${i}`;

function somaDosTamanhos(partes: readonly string[]): number {
  let n = 0;
  for (const p of partes) n += p.length;
  return n;
}

function fatiar(texto: string): string[] {
  const partes: string[] = [];
  for (let i = 0; i < texto.length; i += TAMANHO_PARTE) partes.push(texto.slice(i, i + TAMANHO_PARTE));
  return partes;
}

export class PreferenciasIndexedDb extends PreferenciasEmCache {
  /** Textos em partes ainda não lidos: chave → número de partes. */
  private readonly foraDaMemoria = new Map<string, number>();
  private readonly carregando = new Map<string, Promise<void>>();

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
    const loja = banco.transaction(LOJA, 'readonly').objectStore(LOJA);
    const [chaves, valores] = await Promise.all([pedido(loja.getAllKeys()), pedido(loja.getAll())]);
    const cache = new Map<string, unknown>();
    const p = new PreferenciasIndexedDb(banco, cache, new Map());
    chaves.forEach((k, i) => {
      const v = valores[i];
      if (ehMarca(v)) p.foraDaMemoria.set(String(k), v[MARCA]);
      else cache.set(String(k), v);
    });
    return p;
  }

  protected override guardadaForaDaMemoria(chave: string): boolean {
    return this.foraDaMemoria.has(chave);
  }

  protected override carregarSobDemanda(chave: string): Promise<void> | null {
    const n = this.foraDaMemoria.get(chave);
    if (n === undefined) return null;
    let carga = this.carregando.get(chave);
    if (!carga) {
      carga = this.lerPartes(chave, n).finally(() => this.carregando.delete(chave));
      this.carregando.set(chave, carga);
    }
    return carga;
  }

  private async lerPartes(chave: string, n: number): Promise<void> {
    const lojaPartes = this.banco.transaction(PARTES, 'readonly').objectStore(PARTES);
    const lidas = await Promise.all(Array.from({ length: n }, (_, i) => pedido(lojaPartes.get(chaveParte(chave, i)))));
    // lida de novo por uma escrita enquanto esperava: a escrita vale mais
    if (this.foraDaMemoria.get(chave) !== n) return;
    this.foraDaMemoria.delete(chave);
    // parte faltando: o valor está incompleto e não é entregue pela metade
    if (!lidas.every((x): x is string => typeof x === 'string')) return;
    this.partes.set(chave, lidas);
    this.cache.set(chave, lidas.join(''));
  }

  /** Fecha o banco (outra aba ou um novo processo o reabre). */
  fechar(): void {
    this.banco.close();
  }

  /** Grava um valor cru como veio de outra loja (a cópia das preferências antigas do aparelho). */
  copiarValor(chave: string, valor: unknown): Promise<boolean> {
    return this.escrever(chave, valor, { duravel: true });
  }

  protected async persistir(
    chave: string,
    valor: unknown | undefined,
    duravel: boolean,
    partesDadas?: readonly string[],
  ): Promise<boolean> {
    const antigas = this.partes.get(chave) ?? [];
    let novas: string[] | null = null;
    if (typeof valor === 'string') {
      // quem dá as partes garante que juntas são o valor; juntá-las de novo só para conferir
      // custaria outro texto do tamanho inteiro por escrita, então só o tamanho é conferido
      if (partesDadas && partesDadas.length > 1 && somaDosTamanhos(partesDadas) === valor.length)
        novas = [...partesDadas];
      else if (valor.length > TAMANHO_PARTE) novas = fatiar(valor);
    }
    try {
      const tx = this.banco.transaction([LOJA, PARTES], 'readwrite', { durability: duravel ? 'strict' : 'default' });
      const fim = concluida(tx);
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
      await fim;
    } catch {
      return false;
    }
    if (novas) this.partes.set(chave, novas);
    else this.partes.delete(chave);
    return true;
  }
}
