import pg from 'pg';
import type { BancoDados, Consulta, Parametro } from './banco-dados';

export interface OpcoesPostgres {
  /** Esquema usado como search_path (criado se faltar); os testes isolam cada execução assim. */
  esquema?: string;
  /** Conexões no pool. */
  maxConexoes?: number;
  /** Recebe erros de conexões ociosas, que de outro modo derrubariam o processo. */
  aoErro?: (erro: Error) => void;
  /**
   * Todas as conexões caem na mesma sessão do banco (o PGlite): instruções preparadas
   * ficam de uma conexão para a outra.
   */
  sessaoCompartilhada?: boolean;
}

const IDENTIFICADOR = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * Um pool do `pg` como BancoDados. Serve ao PostgreSQL e ao PGlite (que fala o mesmo
 * protocolo por um soquete local): o mesmo SQL, os mesmos tipos, os mesmos erros.
 * Cada texto SQL com parâmetros vira uma instrução preparada com nome.
 */
export async function abrirBancoPg(
  tipo: BancoDados['tipo'],
  configPool: pg.PoolConfig,
  opcoes: OpcoesPostgres = {},
): Promise<BancoDados> {
  const { esquema } = opcoes;
  if (esquema !== undefined && !IDENTIFICADOR.test(esquema)) {
    throw new Error(`Nome de esquema inválido: ${esquema}`);
  }
  const maxConexoes = opcoes.maxConexoes ?? configPool.max ?? 10;
  const pool = new pg.Pool({
    ...configPool,
    max: maxConexoes,
    ...(esquema ? { options: `-c search_path=${esquema}` } : {}),
  });
  pool.on('error', (erro) => opcoes.aoErro?.(erro));

  // Conexão nova numa sessão que sobrevive a ela (PGlite): as instruções preparadas de antes
  // ainda estão lá com os mesmos nomes, e são descartadas antes da primeira consulta.
  const conhecidas = new WeakSet<pg.PoolClient>();
  async function obterCliente(): Promise<pg.PoolClient> {
    const cliente = await pool.connect();
    if (opcoes.sessaoCompartilhada && !conhecidas.has(cliente)) {
      try {
        await cliente.query('DEALLOCATE ALL');
      } catch (erro) {
        cliente.release(erro as Error);
        throw erro;
      }
    }
    conhecidas.add(cliente);
    return cliente;
  }

  const nomes = new Map<string, string>();
  const nomeDe = (sql: string) => {
    let nome = nomes.get(sql);
    if (!nome) {
      nome = `ondavia_${nomes.size + 1}`;
      nomes.set(sql, nome);
    }
    return nome;
  };

  const consulta = (executor: pg.PoolClient, preparar: boolean): Consulta => ({
    async query<T>(sql: string, params: readonly Parametro[] = []) {
      const resultado = await executor.query({
        text: sql,
        values: params as Parametro[],
        ...(preparar && params.length > 0 ? { name: nomeDe(sql) } : {}),
      });
      return resultado.rows as T[];
    },
    async executarScript(sql: string) {
      await executor.query(sql);
    },
  });

  /**
   * Uma consulta numa conexão do pool. O `pool.query` do pg descarta a conexão a cada erro,
   * até num e-mail repetido; aqui ela só sai do pool quando o erro não veio do banco
   * (conexão caída, protocolo), e as instruções preparadas nela continuam valendo.
   */
  async function comConexao<T>(fn: (c: Consulta) => Promise<T>): Promise<T> {
    const cliente = await obterCliente();
    let quebrada: Error | undefined;
    try {
      return await fn(consulta(cliente, true));
    } catch (erro) {
      if (!(erro instanceof pg.DatabaseError)) quebrada = erro instanceof Error ? erro : new Error(String(erro));
      throw erro;
    } finally {
      cliente.release(quebrada);
    }
  }

  try {
    if (esquema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${esquema}`);
    else await pool.query('SELECT 1');
  } catch (erro) {
    await pool.end();
    throw erro;
  }

  let fechamento: Promise<void> | null = null;
  return {
    tipo,
    maxConexoes,
    query: (sql, params) => comConexao((c) => c.query(sql, params)),
    executarScript: (sql) => comConexao((c) => c.executarScript(sql)),
    async transacao(fn) {
      const cliente = await obterCliente();
      let quebrada: Error | undefined;
      try {
        await cliente.query('BEGIN');
        // Sem preparar: dentro da transação correm as migrações, que mudam o esquema.
        const resultado = await fn(consulta(cliente, false));
        const fim = await cliente.query('COMMIT');
        // COMMIT de uma transação com erro engolido vira ROLLBACK: isso é falha.
        if (fim.command === 'ROLLBACK') throw new Error('A transação foi desfeita pelo banco.');
        return resultado;
      } catch (erro) {
        // Se nem o ROLLBACK passa, a conexão está quebrada e sai do pool.
        await cliente.query('ROLLBACK').catch((falha: Error) => {
          quebrada = falha;
        });
        throw erro;
      } finally {
        cliente.release(quebrada);
      }
    },
    close() {
      fechamento ??= pool.end();
      return fechamento;
    },
  };
}

/** PostgreSQL de verdade, pela URL (pool de 10 conexões por padrão). */
export function abrirBancoPostgres(url: string, opcoes: OpcoesPostgres = {}): Promise<BancoDados> {
  return abrirBancoPg('postgres', { connectionString: url }, opcoes);
}
