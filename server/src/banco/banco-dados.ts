/** Valores que as consultas aceitam como parâmetro ($1, $2, …). */
export type Parametro = string | number | boolean | null | Date;

export interface Consulta {
  /** Executa uma instrução parametrizada e devolve as linhas. */
  query<T = Record<string, unknown>>(sql: string, params?: readonly Parametro[]): Promise<T[]>;
  /** Executa um roteiro de várias instruções sem parâmetros (migrações). */
  executarScript(sql: string): Promise<void>;
}

/** O banco do servidor: o mesmo SQL roda no PGlite e no PostgreSQL. */
export interface BancoDados extends Consulta {
  readonly tipo: 'pglite' | 'postgres';
  /** Conexões do pool: quantas consultas correm ao mesmo tempo. */
  readonly maxConexoes: number;
  /** Executa `fn` numa transação numa única conexão; desfaz tudo se `fn` falhar. */
  transacao<T>(fn: (consulta: Consulta) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
