/*
 * Tests the rule that one process at a time may hold a PGlite folder, using openings in this
 * process, whole servers started as children, and lock files written by hand. The helpers look at
 * processes from outside through /proc, so these tests need Linux. A lock must be refused while
 * its owner lives and taken over once the owner is dead, even if it is still listed as a zombie.
 * Taking over also removes the dead owner's socket folder from the temporary directory.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { portaForaDaFaixaEfemera } from '../../test-support/portas';
import { abrirBancoPglite } from '../src/banco/banco-pglite';
import { ErroPastaEmUso, NOME_ARQUIVO_TRAVA } from '../src/banco/trava-pasta';

const PASTA_SERVIDOR = fileURLToPath(new URL('..', import.meta.url));

/** Sobe src/server.ts num processo à parte e espera ele anunciar o endereço ou sair. */
function subirServidor(dataDir: string, porta = 0) {
  const filho = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: PASTA_SERVIDOR,
    env: {
      ...process.env,
      PORT: String(porta),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let saida = '';
  filho.stdout.on('data', (d) => {
    saida += d;
  });
  filho.stderr.on('data', (d) => {
    saida += d;
  });
  const pronto = new Promise<{ endereco: string } | { codigo: number | null }>((resolver) => {
    filho.stdout.on('data', () => {
      const achado = /ouvindo em (http:\/\/\S+)/.exec(saida);
      if (achado) resolver({ endereco: achado[1] });
    });
    filho.once('exit', (codigo) => resolver({ codigo }));
  });
  // saida is a function because the string is reassigned with each chunk; returning the string
  // itself would hand over the empty one.
  return { filho, pronto, saida: () => saida };
}

/** A pasta do soquete Unix em que o processo escuta (pelos inodes de /proc/net/unix), ou null. */
function pastaSoqueteDe(pid: number): string | null {
  const inodes = new Set(
    readdirSync(`/proc/${pid}/fd`).flatMap((fd) => {
      const alvo = (() => {
        // A descriptor can close between the listing and this read, so a failed read counts as one
        // that isn't a socket.
        try {
          return readlinkSync(`/proc/${pid}/fd/${fd}`);
        } catch {
          return '';
        }
      })();
      // flatMap drops the empty array: 'socket:[48213]' yields '48213', while '/dev/null' adds
      // nothing.
      return /^socket:\[(\d+)\]$/.exec(alvo)?.[1] ?? [];
    }),
  );
  // The first line is the header. In the others, column 6 is the inode and column 7 the path;
  // sockets without a path have fewer columns and fail the length test.
  for (const linha of readFileSync('/proc/net/unix', 'utf8').split('\n').slice(1)) {
    const campos = linha.trim().split(/\s+/);
    if (campos.length >= 8 && inodes.has(campos[6]) && campos[7].endsWith('.s.PGSQL.5432')) return dirname(campos[7]);
  }
  return null;
}

const estadoDe = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process name sits in parentheses and may itself contain spaces or parentheses, so the
    // split starts after the last one. Index 0 is then the state letter and index 19 the start
    // time.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
};

/** Um processo morto que o pai não recolhe: o sh cria o filho e vira um sleep, que nunca espera. */
async function zumbi(): Promise<{ pid: number; encerrar: () => void }> {
  const pai = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 60'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const pid = await new Promise<number>((r) => pai.stdout.once('data', (d) => r(Number(String(d).trim()))));
  // The pid can be printed before the child has ended, so wait for state Z before handing it out.
  await expect.poll(() => estadoDe(pid)?.[0], { timeout: 5000 }).toBe('Z');
  return { pid, encerrar: () => pai.kill('SIGKILL') };
}

describe('uma pasta do PGlite, um processo', () => {
  let pasta: string;
  beforeEach(async () => {
    pasta = await mkdtemp(join(tmpdir(), 'ondavia-trava-'));
  });
  afterEach(async () => {
    await rm(pasta, { recursive: true, force: true });
  });

  it('no mesmo processo: a segunda abertura é recusada até a primeira fechar', async () => {
    const primeiro = await abrirBancoPglite(pasta);
    await expect(abrirBancoPglite(pasta)).rejects.toBeInstanceOf(ErroPastaEmUso);
    await expect(abrirBancoPglite(join(pasta, '.', '../', pasta.split('/').pop() ?? ''))).rejects.toThrow(
      'já está em uso',
    );
    await primeiro.query('CREATE TABLE marca (x int)');
    await primeiro.close();
    const segundo = await abrirBancoPglite(pasta);
    // Zero rows, and not a missing table, shows that the data outlived the close.
    expect(await segundo.query('SELECT count(*)::int AS n FROM marca')).toEqual([{ n: 0 }]);
    await segundo.close();
  });

  it('um segundo servidor na mesma pasta não sobe; o processo morto com SIGKILL é reposto e retoma a trava', async () => {
    // Porta fixa: o processo reposto escuta no mesmo endereço.
    const porta = await portaForaDaFaixaEfemera();
    const primeiro = subirServidor(pasta, porta);
    const a = await primeiro.pronto;
    if (!('endereco' in a)) throw new Error(`o primeiro não subiu: ${primeiro.saida()}`);
    try {
      // The pid comes from the lock because the process holding the folder isn't the spawned one:
      // killing it leaves primeiro.filho alive to replace it.
      const dono = JSON.parse(await readFile(join(pasta, NOME_ARQUIVO_TRAVA), 'utf8')).pid as number;
      // It gets port 0, so a clash over the port can't be what stops it.
      const segundo = subirServidor(pasta);
      expect(await segundo.pronto).toEqual({ codigo: 1 });
      expect(segundo.saida()).toContain(`A pasta do PGlite ${pasta} já está em uso pelo processo ${dono}`);
      // O primeiro segue atendendo.
      expect((await fetch(`${a.endereco}/auth/me`)).status).toBe(401);

      // O processo que atende morre sem soltar a trava; o substituto a encontra com um PID morto e a retoma.
      const soqueteDoMorto = pastaSoqueteDe(dono);
      expect(soqueteDoMorto).toMatch(/\/ondavia-pglite-[^/]+$/);
      process.kill(dono, 'SIGKILL');
      // A missing file reads as {} and also ends this wait; the next poll is the one that waits
      // for service to return.
      await expect
        .poll(async () => JSON.parse(await readFile(join(pasta, NOME_ARQUIVO_TRAVA), 'utf8').catch(() => '{}')).pid, {
          timeout: 20_000,
        })
        .not.toBe(dono);
      // A refused connection becomes undefined, so polling goes on until the replacement answers.
      await expect
        .poll(async () => (await fetch(`${a.endereco}/auth/me`).catch(() => null))?.status, { timeout: 20_000 })
        .toBe(401);
      // e a pasta do soquete do morto não fica para trás na pasta temporária
      expect(existsSync(soqueteDoMorto as string)).toBe(false);
    } finally {
      // Listen before sending SIGTERM, so the exit can't be missed.
      const fim = new Promise<number | null>((r) => primeiro.filho.once('exit', r));
      primeiro.filho.kill('SIGTERM');
      expect(await fim).toBe(0);
    }
    // Encerrado limpo, a trava sai junto.
    await expect(readFile(join(pasta, NOME_ARQUIVO_TRAVA), 'utf8')).rejects.toMatchObject({ code: 'ENOENT' });
  }, 60_000);

  it('trava ilegível ou de um PID que não existe é retomada', async () => {
    // 2 ** 22 + 7 is 4194311, above the highest pid Linux allows, so no running process can match
    // it.
    for (const conteudo of ['lixo', JSON.stringify({ pid: 2 ** 22 + 7, host: hostname() })]) {
      await writeFile(join(pasta, NOME_ARQUIVO_TRAVA), conteudo);
      const banco = await abrirBancoPglite(pasta);
      await banco.close();
    }
  });

  it('trava de um processo zumbi (morto com kill -9, ainda não recolhido) é retomada, e o soquete dele sai', async () => {
    const z = await zumbi();
    const soqueteDoMorto = await mkdtemp(join(tmpdir(), 'ondavia-pglite-'));
    // uma pasta qualquer com o mesmo nome fora da pasta temporária não é tocada
    const alheia = await mkdtemp(join(pasta, 'ondavia-pglite-'));
    try {
      for (const soquete of [alheia, soqueteDoMorto]) {
        // Pid, host and start time all belong to a process still listed in /proc, so neither a
        // missing pid nor a reused one explains the takeover.
        const dono = { pid: z.pid, host: hostname(), partida: estadoDe(z.pid)?.[19], marca: 'x', soquete };
        await writeFile(join(pasta, NOME_ARQUIVO_TRAVA), JSON.stringify(dono));
        const banco = await abrirBancoPglite(pasta);
        await banco.close();
      }
      // alheia lies one level deeper, inside pasta, and survives; the folder directly under the
      // temporary directory is removed.
      expect([existsSync(alheia), existsSync(soqueteDoMorto)]).toEqual([true, false]);
    } finally {
      z.encerrar();
      await rm(soqueteDoMorto, { recursive: true, force: true });
    }
  });
});
