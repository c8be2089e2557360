// npm start de verdade: SIGTERM para tudo e solta as portas; porta ocupada é dita com clareza.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { portaForaDaFaixaEfemera } from '../test-support/portas';

const raiz = join(import.meta.dirname, '..');

const portaLivre = portaForaDaFaixaEfemera;

/** Os descendentes de um processo, pelo /proc. */
function descendentes(pid: number): number[] {
  const pais = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      pais.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // terminou enquanto lia
    }
  }
  const achados: number[] = [];
  const fila = [pid];
  while (fila.length) {
    const atual = fila.shift() as number;
    for (const [filho, pai] of pais) {
      if (pai === atual) {
        achados.push(filho);
        fila.push(filho);
      }
    }
  }
  return achados;
}

const vivo = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function escutavel(porta: number): Promise<boolean> {
  const s = createServer();
  const ok = await new Promise<boolean>((r) => {
    s.once('error', () => r(false));
    s.listen(porta, '::', () => r(true));
  });
  if (ok) await new Promise((r) => s.close(r));
  return ok;
}

/** Endereços em que a porta escuta (TCP, IPv4 e IPv6), pelo /proc/net. */
function enderecosEscutando(porta: number): string[] {
  const achados: string[] = [];
  for (const arquivo of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const linha of readFileSync(arquivo, 'utf8').split('\n').slice(1)) {
      const [, local, , estado] = linha.trim().split(/\s+/);
      if (estado !== '0A' || !local) continue; // 0A: LISTEN
      const [hex, portaHex] = local.split(':');
      if (Number.parseInt(portaHex, 16) !== porta) continue;
      if (hex.length === 8)
        achados.push(
          (hex.match(/../g) ?? [])
            .reverse()
            .map((b) => Number.parseInt(b, 16))
            .join('.'),
        );
      else achados.push(/^0+$/.test(hex) ? '::' : hex === '00000000000000000000000001000000' ? '::1' : hex);
    }
  }
  return achados.sort();
}

let processo: ChildProcess | null = null;
/** Os processos vistos de pé: um órfão já não é descendente, e também tem de sair. */
const vistos: number[] = [];
let ocupante: Server | null = null;
const pastas: string[] = [];
afterEach(async () => {
  // um teste que falhou não deixa nada para trás
  if (processo?.pid !== undefined) {
    for (const pid of new Set([...descendentes(processo.pid), ...vistos.splice(0)])) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // já saiu
      }
    }
  }
  if (processo?.exitCode === null) processo.kill('SIGKILL');
  if (ocupante) await new Promise((r) => ocupante?.close(r));
  ocupante = null;
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

/** `pelo npm`: como a pessoa chama (npm start); senão o script direto. */
/** `cores`: a saída colorida dos filhos, como no CI (CI=true liga as cores do vite). */
function iniciar(portaApp: number, portaBackend: number, pelo: 'npm' | 'node' = 'node', cores = false) {
  const dados = mkdtempSync(join(tmpdir(), 'ondavia-start-'));
  pastas.push(dados);
  const [comando, args] = pelo === 'npm' ? ['npm', ['start', '--silent']] : [process.execPath, ['scripts/start.mjs']];
  const p = spawn(comando, args, {
    cwd: raiz,
    env: {
      ...process.env,
      APP_PORT: String(portaApp),
      PORT: String(portaBackend),
      DATA_DIR: dados,
      DATABASE_URL: '',
      ...(cores ? { FORCE_COLOR: '1' } : { FORCE_COLOR: '0', NO_COLOR: '1', CI: undefined }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  processo = p;
  let saida = '';
  p.stdout?.on('data', (d) => {
    saida += d;
  });
  p.stderr?.on('data', (d) => {
    saida += d;
  });
  let saiu = false;
  const terminou = new Promise<number | null>((r) =>
    p.once('exit', (c) => {
      saiu = true;
      r(c);
    }),
  );
  /** Espera o anúncio de pronto; se o processo sair antes ou o prazo passar, falha mostrando a saída. */
  const pronto = async (prazoMs: number) => {
    const limite = Date.now() + prazoMs;
    while (!(/ONDAVIA V2 pronto/.test(saida) && /ouvindo em/.test(saida))) {
      if (saiu) throw new Error(`npm start saiu (código ${p.exitCode}) antes de ficar pronto:\n${saida}`);
      if (Date.now() > limite) throw new Error(`npm start não ficou pronto em ${prazoMs} ms:\n${saida}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  };
  return { p, saida: () => saida, terminou, pronto };
}

describe('npm start', () => {
  // o npm repassa o SIGTERM só ao filho direto: sem o exec do package.json, o sh do meio morria
  // e o script seguia vivo com o backend e o servidor do app; um npm morto com SIGKILL não repassa
  // nada, e o script órfão tem de perceber sozinho
  it.each([
    ['SIGTERM no npm start, saída colorida', 'npm', 'SIGTERM', true],
    ['npm morto com SIGKILL, saída colorida', 'npm', 'SIGKILL', true],
    ['SIGTERM no script direto, sem cores', 'node', 'SIGTERM', false],
  ] as const)(
    '%s: todos os processos terminam e as duas portas ficam livres',
    { timeout: 200_000 },
    async (_, pelo, sinal, cores) => {
      const [portaApp, portaBackend] = [await portaLivre(), await portaLivre()];
      const { p, saida, terminou, pronto } = iniciar(portaApp, portaBackend, pelo, cores);
      await pronto(150_000);
      // o build é o de produção mesmo com o NODE_ENV=test que o executor dos testes deixa no ambiente
      expect(saida()).toMatch(/JavaScript carregado antes da primeira tela: até [\d.]+ kB gzip/);
      expect(saida()).not.toContain('ACIMA DA META');
      const arvore = descendentes(p.pid as number);
      expect(arvore.length).toBeGreaterThanOrEqual(2);
      expect([await escutavel(portaApp), await escutavel(portaBackend)]).toEqual([false, false]);
      // só na própria máquina: nem o app nem o repasse ao backend ficam abertos para a rede
      expect([enderecosEscutando(portaApp), enderecosEscutando(portaBackend)]).toEqual([['127.0.0.1'], ['127.0.0.1']]);

      // um segundo npm start na mesma pasta (outras portas) para logo, com a mensagem do script
      const segundo = spawn(process.execPath, ['scripts/start.mjs'], {
        cwd: raiz,
        env: { ...process.env, APP_PORT: String(await portaLivre()), PORT: String(await portaLivre()) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let saidaSegundo = '';
      segundo.stdout.on('data', (d) => {
        saidaSegundo += d;
      });
      segundo.stderr.on('data', (d) => {
        saidaSegundo += d;
      });
      const codigoSegundo = await new Promise((r) => segundo.once('exit', r));
      expect({ codigoSegundo, saidaSegundo }).toEqual({
        codigoSegundo: 1,
        saidaSegundo: expect.stringContaining('Outro npm start já está rodando nesta pasta'),
      });
      expect(saidaSegundo).not.toContain('Compilando');

      p.kill(sinal);
      const codigo = await terminou;
      if (sinal === 'SIGTERM') expect(codigo).toBe(0);
      await expect.poll(() => arvore.filter(vivo), { timeout: 20_000 }).toEqual([]);
      expect([await escutavel(portaApp), await escutavel(portaBackend)]).toEqual([true, true]);
    },
  );

  it('porta já ocupada: diz qual e como escolher outra, sem subir nada', { timeout: 30_000 }, async () => {
    const [portaApp, portaBackend] = [await portaLivre(), await portaLivre()];
    ocupante = createServer();
    await new Promise<void>((r) => ocupante?.listen(portaApp, '::', () => r()));
    const { saida, terminou } = iniciar(portaApp, portaBackend);
    expect(await terminou).toBe(1);
    expect(saida()).toContain(`A porta ${portaApp} do aplicativo já está em uso`);
    expect(saida()).toContain('APP_PORT=<porta> npm start');
    expect(saida()).not.toContain('Compilando');
  });
});
