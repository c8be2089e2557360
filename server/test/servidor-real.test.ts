/*
 * Checks the server over real connections, first inside this process through buildApp and then as
 * a child process running src/server.ts. The child-process tests share one path: servidor spawns
 * the child and gathers its output, enderecoAnunciado takes the address from stdout, requests go
 * to that address, and saida gives the exit code. Servers that do listen are given port 0, so
 * their address has to be read back instead of assumed. The wait for the exit is set up before the
 * signal goes out, because the event is emitted once.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { abrirBancoPostgres } from '../src/banco/banco-postgres';
import { configTeste } from './bancos-teste';

/**
 * Resolved from this module's URL, so the child finds src/server.ts whatever directory the test
 * runner was started in.
 */
const PASTA_SERVIDOR = fileURLToPath(new URL('..', import.meta.url));

/**
 * The body is parsed as JSON whatever the status, so a reply that isn't JSON rejects here and its
 * status is never returned.
 */
async function postarJson(base: string, caminho: string, corpo: unknown) {
  const res = await fetch(base + caminho, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(corpo),
  });
  return { status: res.status, corpo: await res.json() };
}

/** src/server.ts num processo filho, com o ambiente dado por cima do atual. */
function servidor(env: Record<string, string>) {
  // Runs the same Node binary as the tests, with tsx loaded so that it can execute TypeScript. The
  // given variables are spread last and win over inherited ones of the same name.
  const filho = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: PASTA_SERVIDOR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The listeners keep changing this object, so read s.saida and s.erro from it when needed;
  // copying them out early would keep the empty strings.
  const s = { filho, saida: '', erro: '' };
  filho.stdout.on('data', (d) => {
    s.saida += d;
  });
  filho.stderr.on('data', (d) => {
    s.erro += d;
  });
  return s;
}

/** O endereço que o servidor anuncia na primeira linha que casa com `anuncio`. */
function enderecoAnunciado(s: ReturnType<typeof servidor>, anuncio: RegExp): Promise<string> {
  return new Promise<string>((resolver, rejeitar) => {
    // The message is built when the timer fires, so it carries everything the child had printed by
    // then.
    const prazo = setTimeout(
      () => rejeitar(new Error(`servidor não anunciou o endereço: ${s.saida}${s.erro}`)),
      30_000,
    );
    // Listeners run in the order they were added, and servidor added its own first, so s.saida
    // already includes the current chunk.
    s.filho.stdout.on('data', () => {
      const achado = anuncio.exec(s.saida);
      if (achado) {
        clearTimeout(prazo);
        // Group 1 is the address, so any pattern passed in must capture it first.
        resolver(achado[1]);
      }
    });
    s.filho.once('exit', (codigo) => rejeitar(new Error(`servidor saiu com ${codigo}: ${s.saida}${s.erro}`)));
  });
}

/**
 * Call it while the child is still running, or the promise never settles. The code is null when a
 * signal ended the process, so expecting 0 also proves that the child handled SIGTERM itself.
 */
const saida = (s: ReturnType<typeof servidor>) =>
  new Promise<number | null>((resolver) => s.filho.once('exit', resolver));

describe('servidor escutando numa porta, com PGlite em disco', () => {
  let pasta: string;

  beforeAll(async () => {
    pasta = await mkdtemp(join(tmpdir(), 'ondavia-pglite-'));
  });
  afterAll(async () => {
    await rm(pasta, { recursive: true, force: true });
  });

  it('atende o contrato pela rede e guarda as contas entre reinícios', async () => {
    const config = configTeste({ diretorioDados: pasta });
    const primeiro = await buildApp(config);
    const base = await primeiro.listen({ port: 0, host: '127.0.0.1' });

    // The address is registered in mixed case and must come back in lower case, the form the later
    // login uses.
    const cadastro = await postarJson(base, '/auth/register', { email: 'Rede@Exemplo.com', senha: 'senha-da-rede' });
    expect(cadastro.status).toBe(201);
    const me = await fetch(`${base}/auth/me`, { headers: { authorization: `Bearer ${cadastro.corpo.token}` } });
    expect(me.status).toBe(200);
    expect(await me.json()).toEqual({ cliente_id: cadastro.corpo.cliente_id, email: 'rede@exemplo.com' });

    // postarJson would serialise a valid body, so the truncated JSON is sent with fetch directly.
    const malformado = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email"',
    });
    expect(malformado.status).toBe(400);
    expect(await malformado.json()).toEqual({ erro: 'O corpo da requisição não é um JSON válido.' });
    await primeiro.close(); // fecha também o PGlite, que é do app

    // The close above must have finished, since a PGlite folder admits one opening at a time, even
    // within one process.
    const segundo = await buildApp(config);
    const base2 = await segundo.listen({ port: 0, host: '127.0.0.1' });
    const login = await postarJson(base2, '/auth/login', { email: 'rede@exemplo.com', senha: 'senha-da-rede' });
    expect(login.status).toBe(200);
    expect(login.corpo.cliente_id).toBe(cadastro.corpo.cliente_id);
    // The token issued before the restart must still be accepted by the second app.
    const antigo = await fetch(`${base2}/auth/me`, { headers: { authorization: `Bearer ${cadastro.corpo.token}` } });
    expect(antigo.status).toBe(200);
    await segundo.close();
  });
});

describe('src/server.ts', () => {
  it('lê o ambiente, anuncia o endereço e encerra limpo com SIGTERM', async () => {
    const pasta = await mkdtemp(join(tmpdir(), 'ondavia-servidor-'));
    const s = servidor({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: pasta, DATABASE_URL: '', LOG_LEVEL: 'warn' });
    try {
      const endereco = await enderecoAnunciado(s, /ouvindo em (http:\/\/\S+)/);
      const res = await fetch(`${endereco}/auth/me`);
      expect(res.status).toBe(401);

      const saiu = saida(s);
      s.filho.kill('SIGTERM');
      expect(await saiu).toBe(0);
    } finally {
      // exitCode stays null while the child runs, which here means that the test failed before a
      // normal exit.
      if (s.filho.exitCode === null) s.filho.kill('SIGKILL');
      await rm(pasta, { recursive: true, force: true });
    }
  });

  const urlPostgres = process.env.TEST_DATABASE_URL?.trim();
  it.skipIf(!urlPostgres)(
    'WORKERS=3 no PostgreSQL: três processos na mesma porta, encerrados juntos',
    async () => {
      // The process id separates runs that share a database: pid 4242 uses teste_cluster_4242.
      const esquema = `teste_cluster_${process.pid}`;
      const preparo = await abrirBancoPostgres(urlPostgres as string, { esquema });
      const url = new URL(urlPostgres as string);
      // PostgreSQL applies this option as each connection starts, so the server's unqualified
      // table names resolve in the test schema.
      url.searchParams.set('options', `-c search_path=${esquema}`);
      const s = servidor({
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: url.toString(),
        WORKERS: '3',
        LOG_LEVEL: 'warn',
      });
      try {
        // The database and the process count are part of the pattern, so a server started with
        // other settings fails here by timeout.
        const endereco = await enderecoAnunciado(s, /ouvindo em (http:\/\/\S+) \(banco: PostgreSQL, 3 processos\)/);
        // Cadastros em paralelo caem em processos diferentes e enxergam o mesmo banco.
        const cadastros = await Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            postarJson(endereco, '/auth/register', { email: `cluster${i}@exemplo.com`, senha: 'senha-do-cluster' }),
          ),
        );
        expect(cadastros.map((c) => c.status)).toEqual(Array(12).fill(201));
        for (const c of cadastros) {
          const me = await fetch(`${endereco}/auth/me`, { headers: { authorization: `Bearer ${c.corpo.token}` } });
          expect(me.status).toBe(200);
        }
        const saiu = saida(s);
        s.filho.kill('SIGTERM');
        expect(await saiu).toBe(0);
        // A worker that outlived the main process would still answer on the port and fail this
        // check.
        await expect(fetch(`${endereco}/auth/me`)).rejects.toThrow();
      } finally {
        if (s.filho.exitCode === null) s.filho.kill('SIGKILL');
        await preparo.executarScript(`DROP SCHEMA IF EXISTS ${esquema} CASCADE`);
        await preparo.close();
      }
    },
    60_000,
  );

  it.each([
    [
      'WORKERS acima de 1 no PGlite não sobe',
      { WORKERS: '2', DATABASE_URL: '', DATA_DIR: 'memory://' },
      'WORKERS=2 pede PostgreSQL (DATABASE_URL)',
    ],
    [
      'recusa uma configuração inválida com mensagem clara',
      { PORT: 'oitenta', DATA_DIR: 'memory://' },
      'PORT deve ser um número inteiro',
    ],
  ])('%s', async (_caso, env, mensagem) => {
    const s = servidor(env);
    // These configurations make the server exit by itself, so no signal is sent.
    expect(await saida(s)).toBe(1);
    expect(s.erro).toContain(mensagem);
  });
});
