import pg from 'pg';
import type { BancoDados, Consulta, Parametro } from './banco-dados';

export interface OpcoesPostgres {
  /** Esquema usado como search_path (criado se faltar); os testes isolam cada execução assim. */
  esquema?: string;
  /** Conexões no pool. */
  maxConexoes?: number;
  /** Recebe erros de conexões ociosas, que de outro modo derrubariam o processo. */
  aoErro?: (erro: Error) => void;
}

const IDENTIFICADOR = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * PostgreSQL através de um pool do `pg`. Cada texto SQL com parâmetros vira uma
 * instrução preparada com nome, preparada uma vez por conexão.
 */
export async function abrirBancoPostgres(url: string, opcoes: OpcoesPostgres = {}): Promise<BancoDados> {
  const { esquema } = opcoes;
  if (esquema !== undefined && !IDENTIFICADOR.test(esquema)) {
    throw new Error(`Nome de esquema inválido: ${esquema}`);
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: opcoes.maxConexoes ?? 10,
    ...(esquema ? { options: `-c search_path=${esquema}` } : {}),
  });
  pool.on('error', (erro) => opcoes.aoErro?.(erro));

  const nomes = new Map<string, string>();
  const nomeDe = (sql: string) => {
    let nome = nomes.get(sql);
    if (!nome) {
      nome = `ondavia_${nomes.size + 1}`;
      nomes.set(sql, nome);
    }
    return nome;
  };

  const consulta = (executor: pg.Pool | pg.PoolClient, preparar: boolean): Consulta => ({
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

  try {
    if (esquema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${esquema}`);
    else await pool.query('SELECT 1');
  } catch (erro) {
    await pool.end();
    throw erro;
  }

  const direto = consulta(pool, true);
  return {
    tipo: 'postgres',
    query: direto.query,
    executarScript: direto.executarScript,
    async transacao(fn) {
      const cliente = await pool.connect();
      try {
        await cliente.query('BEGIN');
        // Sem preparar: dentro da transação correm as migrações, que mudam o esquema.
        const resultado = await fn(consulta(cliente, false));
        const fim = await cliente.query('COMMIT');
        // COMMIT de uma transação com erro engolido vira ROLLBACK: isso é falha.
        if (fim.command === 'ROLLBACK') throw new Error('A transação foi desfeita pelo banco.');
        return resultado;
      } catch (erro) {
        await cliente.query('ROLLBACK').catch(() => {});
        throw erro;
      } finally {
        cliente.release();
      }
    },
    close: () => pool.end(),
  };
}
