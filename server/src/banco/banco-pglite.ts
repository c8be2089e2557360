import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { BancoDados } from './banco-dados';
import { abrirBancoPg } from './banco-postgres';
import { PREFIXO_PASTA_SOQUETE, type TravaPasta, travarPasta } from './trava-pasta';

/** Porta só no nome do soquete (.s.PGSQL.<porta>), como o `pg` procura. */
const PORTA_SOQUETE = 5432;

export interface OpcoesPglite {
  aoErro?: (erro: Error) => void;
}

interface ServidorPglite {
  pastaSoquete: string;
  parar(): Promise<void>;
}

/**
 * Sobe o PGlite com o servidor de soquete do próprio PGlite numa worker thread (o WASM
 * não disputa a thread que atende o HTTP). O soquete Unix fica numa pasta temporária só
 * deste usuário (0700): o PGlite não pede senha, então nada de porta TCP.
 */
async function iniciarServidor(diretorio: string, pastaSoquete: string): Promise<ServidorPglite> {
  const trabalhador = new Worker(new URL('./servidor-pglite.mjs', import.meta.url), {
    workerData: { diretorio, caminhoSocket: join(pastaSoquete, `.s.PGSQL.${PORTA_SOQUETE}`) },
  });
  const saida = new Promise<void>((resolver) => trabalhador.once('exit', () => resolver()));
  try {
    await new Promise<void>((resolver, rejeitar) => {
      trabalhador.once('error', rejeitar);
      trabalhador.once('exit', (codigo) => rejeitar(new Error(`O PGlite não abriu (saída ${codigo}).`)));
      trabalhador.once('message', () => resolver());
    });
  } catch (erro) {
    await trabalhador.terminate();
    await rm(pastaSoquete, { recursive: true, force: true });
    throw erro;
  }
  trabalhador.removeAllListeners('error');
  // Falha depois de aberto: o pool do pg percebe a conexão caída e as consultas falham.
  trabalhador.on('error', () => {});
  let parada: Promise<void> | null = null;
  return {
    pastaSoquete,
    parar() {
      parada ??= (async () => {
        trabalhador.postMessage('parar');
        const prazo = setTimeout(() => void trabalhador.terminate(), 10_000);
        await saida;
        clearTimeout(prazo);
        await rm(pastaSoquete, { recursive: true, force: true });
      })();
      return parada;
    },
  };
}

/**
 * PGlite (PostgreSQL embutido) atrás do mesmo pool `pg` do PostgreSQL, com uma conexão:
 * o PGlite é um processo de banco só, e as consultas passam uma de cada vez. A pasta fica
 * travada para este processo; "memory://" não grava nada nem trava.
 */
export async function abrirBancoPglite(diretorio: string, opcoes: OpcoesPglite = {}): Promise<BancoDados> {
  const emMemoria = diretorio.startsWith('memory://');
  // a pasta do soquete vai na trava: se este processo morrer sem apagá-la, quem retomar apaga
  const pastaSoquete = await mkdtemp(join(tmpdir(), PREFIXO_PASTA_SOQUETE));
  let trava: TravaPasta | null = null;
  try {
    trava = emMemoria ? null : await travarPasta(diretorio, { pastaSoquete });
  } catch (erro) {
    await rm(pastaSoquete, { recursive: true, force: true });
    throw erro;
  }
  let servidor: ServidorPglite | null = null;
  try {
    servidor = await iniciarServidor(diretorio, pastaSoquete);
    const banco = await abrirBancoPg(
      'pglite',
      {
        host: servidor.pastaSoquete,
        port: PORTA_SOQUETE,
        user: 'postgres',
        database: 'postgres',
        // A conexão única fica aberta: reabrir custa a partida do protocolo.
        idleTimeoutMillis: 0,
      },
      { maxConexoes: 1, aoErro: opcoes.aoErro, sessaoCompartilhada: true },
    );
    const servidorAberto = servidor;
    let fechamento: Promise<void> | null = null;
    return {
      ...banco,
      close() {
        fechamento ??= (async () => {
          try {
            await banco.close();
          } finally {
            await servidorAberto.parar();
            await trava?.liberar();
          }
        })();
        return fechamento;
      },
    };
  } catch (erro) {
    await servidor?.parar().catch(() => {});
    await rm(pastaSoquete, { recursive: true, force: true });
    await trava?.liberar();
    throw erro;
  }
}
