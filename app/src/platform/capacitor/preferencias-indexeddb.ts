// Preferências em IndexedDB, na web e no aparelho (o mesmo banco dentro da WebView do Android).
// localStorage para perto de 5 MB e o registro de eventos cresce sem limite.
//
// Os valores pequenos são lidos uma vez para a memória na partida. Textos grandes vão em partes
// numa loja à parte e ficam fora da partida: cada um é lido na primeira leitura ou escrita da sua
// chave (o registro de eventos com 100 mil entradas são 19 MB que a tela inicial não precisa).
// Cada escrita vai ao banco e só então à memória, e responde false quando o banco recusa; só as
// partes que mudaram são regravadas (texto-em-partes.ts), então acrescentar ao fim de um texto de
// 20 MB custa uma ou duas partes. Quem lê recebe o texto inteiro, igual ao que foi gravado.
//
// As escritas de uma mesma chave passam uma de cada vez: cada uma compara as suas partes com as
// que a anterior deixou no banco. Duas ao mesmo tempo comparariam com as mesmas partes antigas e
// o banco ficaria com uma mistura das duas.
//
// Uma escrita durável usa a durabilidade estrita do IndexedDB: o "complete" da transação só chega
// com os dados no disco. A padrão do Chromium é relaxada (pode responder antes), o que basta para
// o resto das preferências e poupa uma sincronização do disco por tecla digitada.
import {
  type CanalMudancas,
  FIM_MINIMO_CONDICIONAL,
  type GuardadoAtual,
  type OpcoesEscrita,
  type ResultadoGravacaoCondicional,
} from '../portas';
import { PreferenciasEmCache } from '../preferencias-em-cache';
import { type PlanoPartes, planejarPartes } from '../texto-em-partes';

export { TAMANHO_PARTE } from '../texto-em-partes';

const LOJA = 'preferencias';
const PARTES = 'partes';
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

/** Partes lidas por vez: o banco entrega o lote junto, numa tarefa. */
const PARTES_POR_LEITURA = 2;
/** Unidades UTF-16 gravadas por vez, mais ou menos. */
const GRAVAR_POR_VEZ = 1 << 19;

/** Quantas das partes a gravar, a partir da k-ésima, cabem numa vez (ao menos uma). */
function partesAte(partes: readonly string[], gravar: readonly number[], k: number): number {
  let soma = 0;
  let j = k;
  while (j < gravar.length && (j === k || soma + partes[gravar[j]].length <= GRAVAR_POR_VEZ)) {
    soma += partes[gravar[j]].length;
    j++;
  }
  return j - k;
}

/**
 * Faz n pedidos numa transação em lotes: o seguinte só no sucesso do último do lote anterior
 * (a transação segue ativa ali), cada lote numa tarefa. `tamanho` é o fixo ou, dada a posição,
 * quantos vão. Resolve com todos feitos; rejeita no primeiro erro.
 */
function emLotes(
  n: number,
  tamanho: number | ((k: number) => number),
  pedir: (i: number) => IDBRequest,
): Promise<void> {
  return new Promise<void>((resolver, rejeitar) => {
    let i = 0;
    const proximo = () => {
      if (i >= n) {
        resolver();
        return;
      }
      const fim = Math.min(n, i + (typeof tamanho === 'number' ? tamanho : tamanho(i)));
      let ultimo: IDBRequest | null = null;
      for (; i < fim; i++) {
        ultimo = pedir(i);
        const anterior = ultimo.onerror;
        ultimo.onerror = (e) => {
          anterior?.call(ultimo as IDBRequest, e);
          rejeitar((e.target as IDBRequest).error);
        };
      }
      const depois = (ultimo as IDBRequest).onsuccess;
      (ultimo as IDBRequest).onsuccess = function (this: IDBRequest, e) {
        depois?.call(this, e);
        proximo();
      };
    };
    proximo();
  });
}

/**
 * Põe um valor na transação: removido (undefined), inteiro, ou em partes (só as que mudaram, em
 * lotes, cada um no sucesso do anterior: a transação é uma só, mas copiar 19 MB para o banco não
 * fica numa tarefa só da thread principal). `marcadas` é quantas partes o marcador guardado diz;
 * as partes de `plano.partes.length` até `sobra` são tiradas.
 */
function porNaTransacao(
  loja: IDBObjectStore,
  lojaPartes: IDBObjectStore,
  chave: string,
  valor: unknown,
  plano: PlanoPartes | null,
  marcadas: number,
  sobra: number,
): void {
  if (valor === undefined) loja.delete(chave);
  else if (plano) {
    const { partes, gravar } = plano;
    void emLotes(
      gravar.length,
      (k) => partesAte(partes, gravar, k),
      (k) => lojaPartes.put(partes[gravar[k]], chaveParte(chave, gravar[k])),
    ).catch(() => undefined);
    if (marcadas !== partes.length) loja.put({ [MARCA]: partes.length }, chave);
  } else loja.put(valor, chave);
  for (let i = plano?.partes.length ?? 0; i < sobra; i++) lojaPartes.delete(chaveParte(chave, i));
}

/**
 * Pede ao navegador que não apague o banco quando o disco apertar: as campanhas e o registro de
 * eventos são o que impede um envio repetido. Recusado ou sem suporte, tudo segue igual.
 */
function pedirArmazenamentoPersistente(): void {
  const armazenamento = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof armazenamento?.persist !== 'function') return;
  void (async () => {
    if (await armazenamento.persisted?.()) return;
    await armazenamento.persist();
  })().catch(() => undefined);
}

/** As outras janelas (abas, WebViews) do mesmo banco, por um BroadcastChannel; null sem ele. */
function canalEntreJanelas(nomeBanco: string): CanalMudancas | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const canal = new BroadcastChannel(`ondavia-preferencias:${nomeBanco}`);
  return {
    publicar: (chave) => canal.postMessage({ chave }),
    ouvir: (ouvinte) => {
      const tratar = (e: MessageEvent) => {
        const chave = (e.data as { chave?: unknown } | null)?.chave;
        if (typeof chave === 'string') ouvinte(chave);
      };
      canal.addEventListener('message', tratar);
      return () => {
        canal.removeEventListener('message', tratar);
        canal.close();
      };
    },
  };
}

export class PreferenciasIndexedDb extends PreferenciasEmCache {
  /** Textos em partes ainda não lidos: chave → número de partes. */
  private readonly foraDaMemoria = new Map<string, number>();
  private readonly carregando = new Map<string, Promise<void>>();
  /** A última escrita pedida de cada chave, enquanto não terminou. */
  private readonly escrevendo = new Map<string, Promise<boolean>>();
  private persistenciaPedida = false;
  /** O texto que as partes guardadas de cada chave formam (a memória pode estar um passo atrás). */
  private readonly textoDasPartes = new Map<string, string>();

  private constructor(
    private readonly banco: IDBDatabase,
    cache: Map<string, unknown>,
    private readonly partes: Map<string, string[]>,
    canal: CanalMudancas | null,
  ) {
    super(cache, canal);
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
    const p = new PreferenciasIndexedDb(banco, cache, new Map(), canalEntreJanelas(nomeBanco));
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
    const lidas: unknown[] = [];
    await emLotes(n, PARTES_POR_LEITURA, (i) => {
      const r = lojaPartes.get(chaveParte(chave, i));
      r.onsuccess = () => {
        lidas[i] = r.result;
      };
      return r;
    });
    // lida de novo por uma escrita enquanto esperava: a escrita vale mais
    if (this.foraDaMemoria.get(chave) !== n) return;
    this.foraDaMemoria.delete(chave);
    // parte faltando: o valor está incompleto e não é entregue pela metade
    if (!lidas.every((x): x is string => typeof x === 'string')) return;
    this.partes.set(chave, lidas);
    // com +, sem achatar: quem precisa do texto inteiro contínuo (o JSON.parse) paga na hora
    let texto = '';
    for (const p of lidas) texto += p;
    this.textoDasPartes.set(chave, texto);
    this.cache.set(chave, texto);
  }

  async lerTextoEmPartes(chave: string): Promise<{ texto: string; partes: readonly string[] } | null> {
    const texto = await this.lerTexto(chave);
    if (texto === null) return null;
    const partes = this.partes.get(chave);
    // a mesma referência na maioria das vezes; logo depois de uma escrita, a memória pode ainda
    // ter o texto anterior, e então ele vai inteiro
    return { texto, partes: partes && this.textoDasPartes.get(chave) === texto ? partes : [texto] };
  }

  /** Fecha o banco (outra aba ou um novo processo o reabre). */
  fechar(): void {
    this.pararCanal();
    this.banco.close();
  }

  /**
   * O valor como está no banco agora, depois das escritas desta janela já pedidas para a chave:
   * outra janela pode ter gravado depois que esta leu o banco na partida.
   */
  protected override async trazerDoArmazenamento(chave: string): Promise<void> {
    await this.escrevendo.get(chave)?.catch(() => false);
    await this.carregando.get(chave)?.catch(() => undefined);
    const tx = this.banco.transaction([LOJA, PARTES], 'readonly');
    const guardado = await pedido(tx.objectStore(LOJA).get(chave));
    let texto: string | null = null;
    let lidas: string[] | null = null;
    if (ehMarca(guardado)) {
      const lojaPartes = tx.objectStore(PARTES);
      const todas = await Promise.all(
        Array.from({ length: guardado[MARCA] }, (_, i) => pedido(lojaPartes.get(chaveParte(chave, i)))),
      );
      if (todas.every((x): x is string => typeof x === 'string')) {
        lidas = todas;
        texto = todas.join('');
      }
    }
    // uma escrita desta janela pedida durante a leitura vale mais que ela
    if (this.escrevendo.has(chave)) return;
    this.foraDaMemoria.delete(chave);
    if (guardado === undefined) {
      this.cache.delete(chave);
      this.partes.delete(chave);
    } else if (ehMarca(guardado)) {
      if (lidas && texto !== null) {
        this.partes.set(chave, lidas);
        this.cache.set(chave, texto);
      } else {
        // parte faltando: nada pela metade; a chave volta a ser lida sob demanda
        this.cache.delete(chave);
        this.partes.delete(chave);
        this.foraDaMemoria.set(chave, guardado[MARCA]);
      }
    } else {
      this.cache.set(chave, guardado);
      this.partes.delete(chave);
    }
  }

  /** Grava um valor cru como veio de outra loja (a cópia das preferências antigas do aparelho). */
  copiarValor(chave: string, valor: unknown): Promise<boolean> {
    return this.escrever(chave, valor, { duravel: true });
  }

  protected persistir(
    chave: string,
    valor: unknown | undefined,
    duravel: boolean,
    partesDadas?: readonly string[],
  ): Promise<boolean> {
    return this.naFilaDaChave(
      chave,
      duravel,
      () => this.gravarNoBanco(chave, valor, duravel, partesDadas),
      (r) => r,
    );
  }

  /** Escritas de uma chave uma depois da outra, qualquer que seja o desfecho da anterior. */
  private naFilaDaChave<T>(
    chave: string,
    duravel: boolean,
    gravar: () => Promise<T>,
    aceita: (r: T) => boolean,
  ): Promise<T> {
    // na primeira escrita que precisa durar (uma campanha, o registro), não na partida
    if (duravel && !this.persistenciaPedida) {
      this.persistenciaPedida = true;
      pedirArmazenamentoPersistente();
    }
    const anterior = this.escrevendo.get(chave) ?? Promise.resolve(true);
    const escrita = anterior.catch(() => false).then(gravar);
    const comoEscrita = escrita.then(aceita);
    this.escrevendo.set(chave, comoEscrita);
    void comoEscrita
      .finally(() => {
        if (this.escrevendo.get(chave) === comoEscrita) this.escrevendo.delete(chave);
      })
      .catch(() => undefined);
    return escrita;
  }

  /**
   * Lê, confere e grava numa transação readwrite só: outra janela que grave a chave ao mesmo tempo
   * fica antes ou depois, nunca entre a conferência e a escrita. Do valor guardado só se lê o
   * marcador e a última parte (ou as últimas, até FIM_MINIMO_CONDICIONAL), não o texto inteiro.
   */
  gravarTextoSe(
    chave: string,
    valor: string | null,
    condicao: (guardado: GuardadoAtual) => boolean,
    opcoes?: OpcoesEscrita,
  ): Promise<ResultadoGravacaoCondicional> {
    return this.escreverSe(chave, valor, condicao, opcoes, (c, v, cond, duravel, partesDadas) =>
      this.naFilaDaChave(
        c,
        duravel,
        () => this.gravarNoBancoSe(c, v, cond, duravel, partesDadas),
        (r) => r === 'gravado',
      ),
    );
  }

  private async gravarNoBancoSe(
    chave: string,
    valor: string | null,
    condicao: (guardado: GuardadoAtual) => boolean,
    duravel: boolean,
    partesDadas: readonly string[] | undefined,
  ): Promise<ResultadoGravacaoCondicional> {
    const conhecidas = this.partes.get(chave) ?? [];
    let resultado = 'falhou' as ResultadoGravacaoCondicional;
    let gravadas = null as string[] | null;
    try {
      const tx = this.banco.transaction([LOJA, PARTES], 'readwrite', { durability: duravel ? 'strict' : 'default' });
      const fim = concluida(tx);
      const loja = tx.objectStore(LOJA);
      const lojaPartes = tx.objectStore(PARTES);
      // tudo nos retornos dos pedidos, sem esperas no meio: a transação segue ativa até a escrita
      const decidir = (guardado: GuardadoAtual, nGuardadas: number, ultimaGuardada: string | null) => {
        let aceita = false;
        try {
          aceita = condicao(guardado);
        } catch {
          aceita = false;
        }
        if (!aceita) {
          resultado = 'recusado';
          return;
        }
        // as partes que esta janela conhece só valem se o fim guardado é o dela: senão outra
        // janela gravou depois, e toda parte vai de novo
        const emDia =
          nGuardadas === conhecidas.length && nGuardadas > 0 && ultimaGuardada === conhecidas[nGuardadas - 1];
        const antigas = emDia ? conhecidas : [];
        const plano = valor === null ? null : planejarPartes(antigas, valor, partesDadas);
        porNaTransacao(
          loja,
          lojaPartes,
          chave,
          valor ?? undefined,
          plano,
          nGuardadas,
          Math.max(nGuardadas, conhecidas.length),
        );
        if (plano) gravadas = plano.partes;
        resultado = 'gravado';
      };
      const r = loja.get(chave);
      r.onsuccess = () => {
        const guardado = r.result as unknown;
        if (guardado === undefined) decidir({ tipo: 'ausente' }, 0, null);
        else if (typeof guardado === 'string')
          decidir({ tipo: 'texto', fim: guardado.slice(-FIM_MINIMO_CONDICIONAL) }, 0, null);
        else if (!ehMarca(guardado)) decidir({ tipo: 'outro' }, 0, null);
        else {
          const n = guardado[MARCA];
          // do fim para trás, até ter o bastante do fim do texto
          let fimTexto = '';
          let ultima: string | null = null;
          const lerAnterior = (i: number) => {
            if (i < 0 || fimTexto.length >= FIM_MINIMO_CONDICIONAL) {
              decidir({ tipo: 'texto', fim: fimTexto }, n, ultima);
              return;
            }
            const rp = lojaPartes.get(chaveParte(chave, i));
            rp.onsuccess = () => {
              const parte = rp.result as unknown;
              // parte faltando: o texto não se lê inteiro
              if (typeof parte !== 'string') {
                decidir({ tipo: 'outro' }, n, null);
                return;
              }
              if (i === n - 1) ultima = parte;
              fimTexto = parte + fimTexto;
              lerAnterior(i - 1);
            };
          };
          lerAnterior(n - 1);
        }
      };
      await fim;
    } catch {
      return 'falhou';
    }
    if (resultado === 'gravado') {
      if (gravadas && valor !== null) {
        this.partes.set(chave, gravadas);
        this.textoDasPartes.set(chave, valor);
      } else {
        this.partes.delete(chave);
        this.textoDasPartes.delete(chave);
      }
      this.foraDaMemoria.delete(chave);
    }
    return resultado;
  }

  private async gravarNoBanco(
    chave: string,
    valor: unknown | undefined,
    duravel: boolean,
    partesDadas: readonly string[] | undefined,
  ): Promise<boolean> {
    const antigas = this.partes.get(chave) ?? [];
    let plano: PlanoPartes | null = null;
    try {
      if (typeof valor === 'string') plano = planejarPartes(antigas, valor, partesDadas);
      const tx = this.banco.transaction([LOJA, PARTES], 'readwrite', { durability: duravel ? 'strict' : 'default' });
      const fim = concluida(tx);
      const loja = tx.objectStore(LOJA);
      const lojaPartes = tx.objectStore(PARTES);
      porNaTransacao(loja, lojaPartes, chave, valor, plano, antigas.length, antigas.length);
      await fim;
    } catch {
      return false;
    }
    if (plano) {
      this.partes.set(chave, plano.partes);
      this.textoDasPartes.set(chave, valor as string);
    } else {
      this.partes.delete(chave);
      this.textoDasPartes.delete(chave);
    }
    return true;
  }
}
