// Onde o simulador guarda o mundo e o registro de mensagens. É dele, separado das
// preferências do aplicativo: limpar um não mexe no outro.

export interface ArmazenamentoSimulador {
  /** Valor guardado, ou null quando não há. */
  ler(chave: string): Promise<unknown>;
  gravar(chave: string, valor: unknown): Promise<void>;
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
  async gravar(chave: string, valor: unknown): Promise<void> {
    if (this.falharEscritas) throw new Error('Escrita recusada pelo armazenamento do simulador.');
    this.valores.set(chave, structuredClone(valor));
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

  private async transacao<T>(modo: IDBTransactionMode, fazer: (loja: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const banco = await this.abrir();
    const t = banco.transaction(LOJA, modo);
    const resultado = pedido(fazer(t.objectStore(LOJA)));
    await new Promise<void>((resolver, rejeitar) => {
      t.oncomplete = () => resolver();
      t.onerror = () => rejeitar(t.error ?? new Error('Falha no IndexedDB do simulador.'));
      t.onabort = () => rejeitar(t.error ?? new Error('Transação do simulador abortada.'));
    });
    return resultado;
  }

  async ler(chave: string): Promise<unknown> {
    const v = await this.transacao('readonly', (l) => l.get(chave));
    return v === undefined ? null : v;
  }
  async gravar(chave: string, valor: unknown): Promise<void> {
    await this.transacao('readwrite', (l) => l.put(valor, chave));
  }
  async apagarTudo(): Promise<void> {
    await this.transacao('readwrite', (l) => l.clear());
  }

  fechar(): void {
    this.banco?.then((b) => b.close()).catch(() => undefined);
    this.banco = null;
  }
}
