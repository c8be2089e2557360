import { mkdir } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import { protocol, types } from '@electric-sql/pglite';
import type { BancoDados, Consulta, Parametro } from './banco-dados';

const { serialize, Parser } = protocol;

interface Campo {
  name: string;
  dataTypeID: number;
}

interface Mensagem {
  name: string;
  fields?: unknown[];
  text?: string;
}

interface Resposta {
  id?: number;
  pronto?: boolean;
  bytes?: Uint8Array;
  erro?: string;
}

function juntar(partes: Uint8Array[]): Uint8Array {
  const total = new Uint8Array(partes.reduce((soma, p) => soma + p.length, 0));
  let posicao = 0;
  for (const parte of partes) {
    total.set(parte, posicao);
    posicao += parte.length;
  }
  return total;
}

// Parâmetros vão em texto; o tipo de cada um o PostgreSQL deduz do SQL (casts explícitos onde preciso).
function emTexto(valor: Parametro): string | null {
  if (valor === null || valor === undefined) return null;
  if (valor instanceof Date) return valor.toISOString();
  if (typeof valor === 'boolean') return valor ? 't' : 'f';
  return String(valor);
}

function conferir(mensagens: Mensagem[]): Mensagem[] {
  const falha = mensagens.find((m) => m.name === 'error');
  if (falha) throw falha;
  return mensagens;
}

const EXECUTAR_E_SINCRONIZAR = juntar([serialize.execute({}), serialize.sync()]);

/** O PGlite numa thread própria: o WASM não disputa a thread que atende o HTTP. */
class CanalPglite {
  private proximoId = 1;
  private readonly pendentes = new Map<number, { resolver: (m: Mensagem[]) => void; rejeitar: (e: Error) => void }>();
  private parada: Error | null = null;
  private fechamento: Promise<void> | null = null;

  private constructor(private readonly trabalhador: Worker) {
    trabalhador.on('message', (resposta: Resposta) => {
      if (resposta.id === undefined) return;
      const pendente = this.pendentes.get(resposta.id);
      if (!pendente) return;
      this.pendentes.delete(resposta.id);
      this.ajustarReferencia();
      if (resposta.erro !== undefined) pendente.rejeitar(new Error(resposta.erro));
      else {
        const mensagens: Mensagem[] = [];
        if (resposta.bytes) new Parser().parse(resposta.bytes, (m) => mensagens.push(m as Mensagem));
        pendente.resolver(mensagens);
      }
    });
    const parar = (erro: Error) => {
      this.parada ??= erro;
      for (const { rejeitar } of this.pendentes.values()) rejeitar(this.parada);
      this.pendentes.clear();
    };
    trabalhador.on('error', parar);
    trabalhador.on('exit', () => parar(new Error('O PGlite foi encerrado.')));
  }

  static async abrir(diretorio: string): Promise<CanalPglite> {
    const trabalhador = new Worker(new URL('./trabalhador-pglite.mjs', import.meta.url), {
      workerData: { diretorio },
    });
    await new Promise<void>((resolver, rejeitar) => {
      const aoSair = (codigo: number) => rejeitar(new Error(`O PGlite não abriu (saída ${codigo}).`));
      trabalhador.once('error', rejeitar);
      trabalhador.once('exit', aoSair);
      trabalhador.once('message', () => {
        trabalhador.off('error', rejeitar);
        trabalhador.off('exit', aoSair);
        resolver();
      });
    });
    const canal = new CanalPglite(trabalhador);
    canal.ajustarReferencia();
    return canal;
  }

  enviar(bytes: Uint8Array): Promise<Mensagem[]> {
    return this.pedir({ bytes });
  }

  fechar(): Promise<void> {
    if (this.parada) return this.fechamento ?? Promise.resolve();
    this.fechamento ??= (async () => {
      const saida = new Promise((resolver) => this.trabalhador.once('exit', resolver));
      await this.pedir({ tipo: 'fechar' });
      await saida;
    })();
    return this.fechamento;
  }

  private pedir(corpo: { bytes?: Uint8Array; tipo?: string }): Promise<Mensagem[]> {
    if (this.parada) return Promise.reject(this.parada);
    const id = this.proximoId++;
    return new Promise((resolver, rejeitar) => {
      this.pendentes.set(id, { resolver, rejeitar });
      this.ajustarReferencia();
      this.trabalhador.postMessage({ id, ...corpo });
    });
  }

  // A thread só segura o processo vivo enquanto há pedido em andamento.
  private ajustarReferencia() {
    if (this.pendentes.size > 0) this.trabalhador.ref();
    else this.trabalhador.unref();
  }
}

/**
 * Consultas parametrizadas viram instruções preparadas com nome. Cada consulta é
 * um único envio: na primeira vez parse + describe + bind + execute + sync, nas
 * seguintes só bind + execute + sync.
 */
function criarConsulta(canal: CanalPglite) {
  const preparadas = new Map<string, { nome: string; campos: Promise<Campo[]> }>();
  let ultimaPreparada = 0;

  async function query<T>(sql: string, params: readonly Parametro[] = []): Promise<T[]> {
    const valores = params.map(emTexto);
    let preparada = preparadas.get(sql);
    let resposta: Promise<Mensagem[]>;
    if (preparada) {
      resposta = canal.enviar(
        juntar([serialize.bind({ statement: preparada.nome, values: valores }), EXECUTAR_E_SINCRONIZAR]),
      );
    } else {
      const nome = `ondavia_${++ultimaPreparada}`;
      resposta = canal.enviar(
        juntar([
          serialize.parse({ name: nome, text: sql }),
          serialize.describe({ type: 'S', name: nome }),
          serialize.bind({ statement: nome, values: valores }),
          EXECUTAR_E_SINCRONIZAR,
        ]),
      );
      // Registrada já no envio: uma consulta igual logo atrás não prepara de novo.
      const campos = resposta.then((mensagens) => {
        if (!mensagens.some((m) => m.name === 'parseComplete')) throw new Error(`Instrução não preparada: ${nome}`);
        const descricao = mensagens.find((m) => m.name === 'rowDescription') as { fields?: Campo[] } | undefined;
        return descricao?.fields ?? [];
      });
      preparada = { nome, campos };
      preparadas.set(sql, preparada);
      campos.catch(() => preparadas.delete(sql));
    }
    const mensagens = conferir(await resposta);
    const campos = await preparada.campos;
    const linhas: T[] = [];
    for (const mensagem of mensagens) {
      if (mensagem.name !== 'dataRow' || !mensagem.fields) continue;
      const linha: Record<string, unknown> = {};
      mensagem.fields.forEach((valor, i) => {
        const campo = campos[i];
        const conversor = types.parsers[campo.dataTypeID];
        linha[campo.name] = valor === null || !conversor ? valor : conversor(valor as string, campo.dataTypeID);
      });
      linhas.push(linha as T);
    }
    return linhas;
  }

  async function executarScript(sql: string): Promise<Mensagem[]> {
    return conferir(await canal.enviar(serialize.query(sql)));
  }

  return { query, executarScript };
}

/**
 * PGlite (PostgreSQL embutido), numa worker thread. Um único processo por
 * diretório: para várias instâncias do servidor use PostgreSQL.
 */
export async function abrirBancoPglite(diretorio: string): Promise<BancoDados> {
  if (!diretorio.startsWith('memory://')) await mkdir(diretorio, { recursive: true });
  const canal = await CanalPglite.abrir(diretorio);
  const { query, executarScript } = criarConsulta(canal);

  // Enquanto uma transação está aberta, consultas de fora esperam o fim dela
  // para não caírem dentro dela (o PGlite tem uma conexão só).
  let transacaoAberta: Promise<void> | null = null;

  const dentro: Consulta = {
    query,
    executarScript: async (sql) => {
      await executarScript(sql);
    },
  };

  return {
    tipo: 'pglite',
    async query<T>(sql: string, params?: readonly Parametro[]) {
      while (transacaoAberta) await transacaoAberta;
      return query<T>(sql, params);
    },
    async executarScript(sql) {
      while (transacaoAberta) await transacaoAberta;
      await executarScript(sql);
    },
    async transacao(fn) {
      while (transacaoAberta) await transacaoAberta;
      let terminar!: () => void;
      transacaoAberta = new Promise((resolver) => {
        terminar = resolver;
      });
      try {
        await executarScript('BEGIN');
        let resultado: Awaited<ReturnType<typeof fn>>;
        try {
          resultado = await fn(dentro);
        } catch (erro) {
          await executarScript('ROLLBACK').catch(() => {});
          throw erro;
        }
        const fim = await executarScript('COMMIT');
        // COMMIT de uma transação com erro engolido vira ROLLBACK: isso é falha.
        if (fim.some((m) => m.name === 'commandComplete' && m.text === 'ROLLBACK')) {
          throw new Error('A transação foi desfeita pelo banco.');
        }
        return resultado;
      } finally {
        transacaoAberta = null;
        terminar();
      }
    },
    close: () => canal.fechar(),
  };
}
