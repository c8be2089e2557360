import { readdir, readFile } from 'node:fs/promises';
import type { BancoDados } from './banco-dados';

export interface Migracao {
  versao: number;
  nome: string;
  sql: string;
}

const PASTA_MIGRACOES = new URL('../migracoes/', import.meta.url);

/** Trava consultiva que serializa instâncias migrando o mesmo banco ao mesmo tempo. */
const CHAVE_TRAVA = 7_261_930_418;

/** Lê src/migracoes/NNN-nome.sql em ordem de número. */
export async function lerMigracoes(pasta: URL = PASTA_MIGRACOES): Promise<Migracao[]> {
  const arquivos = (await readdir(pasta)).filter((nome) => nome.endsWith('.sql'));
  const migracoes: Migracao[] = [];
  for (const arquivo of arquivos) {
    const encontrado = /^([0-9]+)-(.+)\.sql$/.exec(arquivo);
    if (!encontrado) throw new Error(`Nome de migração fora do padrão NNN-nome.sql: ${arquivo}`);
    migracoes.push({
      versao: Number(encontrado[1]),
      nome: encontrado[2],
      sql: await readFile(new URL(arquivo, pasta), 'utf8'),
    });
  }
  migracoes.sort((a, b) => a.versao - b.versao);
  for (let i = 1; i < migracoes.length; i++) {
    if (migracoes[i].versao === migracoes[i - 1].versao) {
      throw new Error(`Duas migrações com o número ${migracoes[i].versao}.`);
    }
  }
  return migracoes;
}

/**
 * Aplica as migrações pendentes numa única transação. A trava consultiva faz a
 * segunda instância esperar a primeira terminar e então não encontrar nada pendente.
 * Devolve as versões aplicadas agora.
 */
export async function aplicarMigracoes(banco: BancoDados, migracoes?: Migracao[]): Promise<number[]> {
  const lista = migracoes ?? (await lerMigracoes());
  return banco.transacao(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [CHAVE_TRAVA]);
    await tx.executarScript(`CREATE TABLE IF NOT EXISTS migracoes_aplicadas (
      versao integer PRIMARY KEY,
      nome text NOT NULL,
      aplicada_em timestamptz NOT NULL DEFAULT now()
    )`);
    const linhas = await tx.query<{ versao: number }>('SELECT versao FROM migracoes_aplicadas');
    const feitas = new Set(linhas.map((l) => Number(l.versao)));
    const aplicadas: number[] = [];
    for (const migracao of lista) {
      if (feitas.has(migracao.versao)) continue;
      await tx.executarScript(migracao.sql);
      await tx.query('INSERT INTO migracoes_aplicadas (versao, nome) VALUES ($1, $2)', [
        migracao.versao,
        migracao.nome,
      ]);
      aplicadas.push(migracao.versao);
    }
    return aplicadas;
  });
}
