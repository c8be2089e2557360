// Onde o simulador guarda o mundo e o registro de mensagens. É dele, separado das
// preferências do aplicativo: limpar um não mexe no outro.
//
// O registro do que o "Telegram" recebeu decide o que os testes dão por enviado, então cada
// gravação só responde depois de estar no disco (IndexedDB com durabilidade estrita) e grava o
// mundo e as mensagens mudadas numa transação só: um recarregamento ou o navegador morto no meio
// deixam a última gravação inteira, nunca metade dela.

export interface ArmazenamentoSimulador {
  /** Valor guardado, ou null quando não há. */
  ler(chave: string): Promise<unknown>;
  /** Valores das chaves que começam por `prefixo`, na ordem das chaves. */
  lerPrefixo(prefixo: string): Promise<unknown[]>;
  /** Grava as entradas e apaga as chaves dadas, tudo ou nada. */
  gravar(entradas: ReadonlyArray<readonly [string, unknown]>, apagar?: readonly string[]): Promise<void>;
  apagarTudo(): Promise<void>;
}

/** Em memória (Node e testes); duas instâncias do simulador sobre o mesmo objeto simulam um recarregamento. */
export class ArmazenamentoSimuladorMemoria implements ArmazenamentoSimulador {
  private readonly valores = new Map<string, unknown>();
  /** Quando true, toda escrita falha (teste de armazenamento cheio). */
  falharEscritas = false;

  async ler(chave: string): Promise<unknown> {
    return this.valores.has(chave) ? structuredClone(this.valores.get(chave)) : null;
  }
  async lerPrefixo(prefixo: string): Promise<unknown[]> {
    return [...this.valores.keys()]
      .filter((k) => k.startsWith(prefixo))
      .sort()
      .map((k) => structuredClone(this.valores.get(k)));
  }
  async gravar(entradas: ReadonlyArray<readonly [string, unknown]>, apagar: readonly string[] = []): Promise<void> {
    if (this.falharEscritas) throw new Error('Escrita recusada pelo armazenamento do simulador.');
    const copias = entradas.map(([k, v]) => [k, structuredClone(v)] as const);
    for (const k of apagar) this.valores.delete(k);
    for (const [k, v] of copias) this.valores.set(k, v);
  }
  async apagarTudo(): Promise<void> {
    this.valores.clear();
  }
}

export const BANCO_SIMULADOR = 'ondavia-simulador';
const LOJA = 'estado';

function pedido<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolver, rejeitar) => {
    r.onsuccess = () => resolver(r.result);
    r.onerror = () => rejeitar(r.error ?? new Error('Falha no IndexedDB do simulador.'));
  });
}

/** No navegador: um banco IndexedDB próprio ("ondavia-simulador"), nunca o das preferências. */
export class ArmazenamentoSimuladorIndexedDb implements ArmazenamentoSimulador {
  private banco: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly fabrica: IDBFactory = indexedDB,
    readonly nomeBanco = BANCO_SIMULADOR,
  ) {}

  private abrir(): Promise<IDBDatabase> {
    if (!this.banco) {
      const r = this.fabrica.open(this.nomeBanco, 1);
      r.onupgradeneeded = () => {
        if (!r.result.objectStoreNames.contains(LOJA)) r.result.createObjectStore(LOJA);
      };
      this.banco = pedido(r).catch((e) => {
        this.banco = null;
        throw e;
      });
    }
    return this.banco;
  }

  private async transacao<T>(modo: IDBTransactionMode, fazer: (loja: IDBObjectStore) => Promise<T>): Promise<T> {
    const banco = await this.abrir();
    // estrita: o "complete" só chega com os dados no disco (o padrão do Chromium é relaxado)
    const t = banco.transaction(LOJA, modo, { durability: 'strict' });
    const fim = new Promise<void>((resolver, rejeitar) => {
      t.oncomplete = () => resolver();
      t.onerror = () => rejeitar(t.error ?? new Error('Falha no IndexedDB do simulador.'));
      t.onabort = () => rejeitar(t.error ?? new Error('Transação do simulador abortada.'));
    });
    const resultado = fazer(t.objectStore(LOJA));
    // a transação termina sozinha; um pedido que falhou já a abortou e `fim` rejeita
    await Promise.all([resultado.catch(() => undefined), fim]);
    return resultado;
  }

  async ler(chave: string): Promise<unknown> {
    const v = await this.transacao('readonly', (l) => pedido(l.get(chave)));
    return v === undefined ? null : v;
  }
  async lerPrefixo(prefixo: string): Promise<unknown[]> {
    return this.transacao('readonly', async (l) => {
      const [chaves, valores] = await Promise.all([pedido(l.getAllKeys()), pedido(l.getAll())]);
      return valores.filter((_, i) => String(chaves[i]).startsWith(prefixo));
    });
  }
  async gravar(entradas: ReadonlyArray<readonly [string, unknown]>, apagar: readonly string[] = []): Promise<void> {
    await this.transacao('readwrite', async (l) => {
      for (const k of apagar) l.delete(k);
      for (const [k, v] of entradas) l.put(v, k);
    });
  }
  async apagarTudo(): Promise<void> {
    await this.transacao('readwrite', (l) => pedido(l.clear()));
  }

  fechar(): void {
    this.banco?.then((b) => b.close()).catch(() => undefined);
    this.banco = null;
  }
}
