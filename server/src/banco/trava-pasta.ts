import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, readFile, realpath, rm, unlink, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';

/** Outro processo (ou este mesmo) já usa a pasta do PGlite. */
export class ErroPastaEmUso extends Error {}

export const NOME_ARQUIVO_TRAVA = 'ondavia-servidor.trava';

interface Dono {
  pid: number;
  host: string;
  /** Instante de partida do processo segundo o sistema (Linux), contra PID reaproveitado. */
  partida: string | null;
  marca: string;
  /** Pasta temporária do soquete do PGlite deste dono: quem retoma a trava de um morto a apaga. */
  soquete?: string;
}

export interface TravaPasta {
  readonly caminho: string;
  liberar(): Promise<void>;
}

const travadasNesteProcesso = new Set<string>();

/** Os campos de /proc/<pid>/stat depois do nome (o 3º em diante), ou null fora do Linux. */
function camposStat(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // O nome do programa (campo 2) vem entre parênteses e pode conter espaços.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** Campo 22 de /proc/<pid>/stat: quando o processo começou, em tiques desde o boot. */
function partidaDoProcesso(pid: number): string | null {
  return camposStat(pid)?.[19] ?? null;
}

/**
 * Morto que o pai ainda não recolheu (zumbi, "Z"), ou saindo ("X"): logo depois de um
 * kill -9 o processo fica assim por um ou dois segundos, e não segura mais nada.
 */
function morreu(pid: number): boolean {
  const estado = camposStat(pid)?.[0];
  return estado === 'Z' || estado === 'X';
}

function donoVivo(dono: Dono): boolean {
  // Trava de outra máquina (pasta compartilhada): não há como saber, então vale.
  if (dono.host !== hostname()) return true;
  if (!Number.isInteger(dono.pid) || dono.pid <= 0) return false;
  try {
    process.kill(dono.pid, 0);
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code === 'ESRCH') return false;
  }
  // Nosso próprio PID numa trava que este processo não tem: sobra de um processo anterior.
  if (dono.pid === process.pid) return false;
  if (morreu(dono.pid)) return false;
  const partida = partidaDoProcesso(dono.pid);
  return !(dono.partida && partida && dono.partida !== partida);
}

function lerDono(texto: string): Dono | null {
  try {
    const valor = JSON.parse(texto) as Dono;
    return typeof valor?.pid === 'number' && typeof valor.host === 'string' ? valor : null;
  } catch {
    return null;
  }
}

function mensagemEmUso(diretorio: string, dono: Dono | null): string {
  const quem = dono ? `pelo processo ${dono.pid} em ${dono.host}` : 'por outro processo';
  return (
    `A pasta do PGlite ${diretorio} já está em uso ${quem}. ` +
    'O PGlite serve um processo só: pare o outro servidor ou use outra DATA_DIR; ' +
    'para várias instâncias use PostgreSQL (DATABASE_URL).'
  );
}

/** Prefixo das pastas temporárias do soquete do PGlite. */
export const PREFIXO_PASTA_SOQUETE = 'ondavia-pglite-';

/** Só uma pasta de soquete nossa, direto na pasta temporária, é apagada por quem retoma. */
function ehPastaSoquete(caminho: unknown): caminho is string {
  return (
    typeof caminho === 'string' &&
    resolve(dirname(caminho)) === resolve(tmpdir()) &&
    new RegExp(`^${PREFIXO_PASTA_SOQUETE}[A-Za-z0-9]+$`).test(basename(caminho))
  );
}

export interface OpcoesTrava {
  /** A pasta do soquete que este processo vai usar, guardada na trava. */
  pastaSoquete?: string;
}

/**
 * Trava a pasta do PGlite para este processo com um arquivo criado de forma exclusiva.
 * Dois servidores na mesma pasta corrompem o banco (contas que receberam 201 somem);
 * o segundo recebe ErroPastaEmUso. Uma trava deixada por um processo que morreu é retomada,
 * e a pasta de soquete que ele deixou, apagada.
 */
export async function travarPasta(diretorio: string, opcoes: OpcoesTrava = {}): Promise<TravaPasta> {
  await mkdir(diretorio, { recursive: true });
  // O caminho real: a mesma pasta por um link simbólico também conta.
  const pasta = await realpath(resolve(diretorio));
  if (travadasNesteProcesso.has(pasta)) {
    throw new ErroPastaEmUso(mensagemEmUso(pasta, { pid: process.pid, host: hostname(), partida: null, marca: '' }));
  }
  // Reservada já aqui, sem espera no meio: duas aberturas simultâneas neste processo não passam juntas.
  travadasNesteProcesso.add(pasta);
  try {
    return await criarTrava(pasta, opcoes);
  } catch (erro) {
    travadasNesteProcesso.delete(pasta);
    throw erro;
  }
}

async function criarTrava(pasta: string, opcoes: OpcoesTrava): Promise<TravaPasta> {
  const caminho = join(pasta, NOME_ARQUIVO_TRAVA);
  const meu: Dono = {
    pid: process.pid,
    host: hostname(),
    partida: partidaDoProcesso(process.pid),
    marca: randomBytes(8).toString('hex'),
    ...(opcoes.pastaSoquete ? { soquete: opcoes.pastaSoquete } : {}),
  };
  const conteudo = JSON.stringify(meu);

  for (let tentativa = 0; tentativa < 5; tentativa++) {
    try {
      await writeFile(caminho, conteudo, { flag: 'wx', mode: 0o600 });
      return {
        caminho,
        async liberar() {
          if (!travadasNesteProcesso.delete(pasta)) return;
          // Só apaga a trava se ela ainda for a nossa.
          const atual = await readFile(caminho, 'utf8').catch(() => null);
          if (atual === conteudo) await unlink(caminho).catch(() => {});
        },
      };
    } catch (erro) {
      if ((erro as NodeJS.ErrnoException).code !== 'EEXIST') throw erro;
    }
    const texto = await readFile(caminho, 'utf8').catch(() => null);
    if (texto === null) continue; // o dono acabou de soltar
    const dono = lerDono(texto);
    if (dono && donoVivo(dono)) throw new ErroPastaEmUso(mensagemEmUso(pasta, dono));
    // Trava abandonada (processo morto ou arquivo ilegível): apaga se ainda for a mesma e tenta de novo.
    const denovo = await readFile(caminho, 'utf8').catch(() => null);
    if (denovo === texto) {
      await unlink(caminho).catch(() => {});
      // o soquete do morto não serve a ninguém; só o da mesma máquina (a pasta temporária é dela)
      if (dono?.host === hostname() && ehPastaSoquete(dono.soquete)) {
        await rm(dono.soquete, { recursive: true, force: true }).catch(() => {});
      }
    }
  }
  throw new ErroPastaEmUso(mensagemEmUso(pasta, null));
}
