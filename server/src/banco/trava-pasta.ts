import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, readFile, realpath, unlink, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join, resolve } from 'node:path';

/** Outro processo (ou este mesmo) já usa a pasta do PGlite. */
export class ErroPastaEmUso extends Error {}

export const NOME_ARQUIVO_TRAVA = 'ondavia-servidor.trava';

interface Dono {
  pid: number;
  host: string;
  /** Instante de partida do processo segundo o sistema (Linux), contra PID reaproveitado. */
  partida: string | null;
  marca: string;
}

export interface TravaPasta {
  readonly caminho: string;
  liberar(): Promise<void>;
}

const travadasNesteProcesso = new Set<string>();

/** Campo 22 de /proc/<pid>/stat: quando o processo começou, em tiques desde o boot. */
function partidaDoProcesso(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // O nome do programa (campo 2) vem entre parênteses e pode conter espaços.
    const campos = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return campos[19] ?? null;
  } catch {
    return null;
  }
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

/**
 * Trava a pasta do PGlite para este processo com um arquivo criado de forma exclusiva.
 * Dois servidores na mesma pasta corrompem o banco (contas que receberam 201 somem);
 * o segundo recebe ErroPastaEmUso. Uma trava deixada por um processo que morreu é retomada.
 */
export async function travarPasta(diretorio: string): Promise<TravaPasta> {
  await mkdir(diretorio, { recursive: true });
  // O caminho real: a mesma pasta por um link simbólico também conta.
  const pasta = await realpath(resolve(diretorio));
  if (travadasNesteProcesso.has(pasta)) {
    throw new ErroPastaEmUso(mensagemEmUso(pasta, { pid: process.pid, host: hostname(), partida: null, marca: '' }));
  }
  // Reservada já aqui, sem espera no meio: duas aberturas simultâneas neste processo não passam juntas.
  travadasNesteProcesso.add(pasta);
  try {
    return await criarTrava(pasta);
  } catch (erro) {
    travadasNesteProcesso.delete(pasta);
    throw erro;
  }
}

async function criarTrava(pasta: string): Promise<TravaPasta> {
  const caminho = join(pasta, NOME_ARQUIVO_TRAVA);
  const meu: Dono = {
    pid: process.pid,
    host: hostname(),
    partida: partidaDoProcesso(process.pid),
    marca: randomBytes(8).toString('hex'),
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
    if (denovo === texto) await unlink(caminho).catch(() => {});
  }
  throw new ErroPastaEmUso(mensagemEmUso(pasta, null));
}
