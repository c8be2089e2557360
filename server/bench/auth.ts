// Benchmark do backend: GET /auth/me e POST /auth/login no servidor de verdade (src/server.ts,
// em processos à parte), com 1 processo no PGlite e 1 e N processos (WORKERS) no PostgreSQL.
// Uso (de /work/main): npx tsx server/bench/auth.ts   [BENCH_DURACAO=10 BENCH_CONEXOES=50 BENCH_WORKERS=N]
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { abrirBancoPostgres } from '../src/banco/banco-postgres';
import { tamanhoPoolLibuv } from '../src/config';

/**
 * Seconds per measured run, so the load time grows with scenarios times routes: three scenarios
 * and two routes at 10 s take about a minute, plus warm-ups and server starts.
 */
const DURACAO = Number(process.env.BENCH_DURACAO ?? 10);
// Sessões diferentes, uma por pedido em rodízio: como muitos aparelhos conferindo a sua.
const SESSOES = Number(process.env.BENCH_SESSOES ?? 64);
const CONEXOES = Number(process.env.BENCH_CONEXOES ?? 50);
const NUCLEOS = availableParallelism();
const N = Number(process.env.BENCH_WORKERS ?? NUCLEOS);
// A carga roda em threads próprias deste processo; o servidor, nos dele.
const THREADS_CARGA = Math.min(2, Math.max(1, NUCLEOS - 1));
/**
 * Resolves to the server folder, one level above this script. The child uses it as working
 * directory, which is what makes the relative path src/server.ts work wherever the benchmark is
 * launched from.
 */
const PASTA_SERVIDOR = fileURLToPath(new URL('..', import.meta.url));

interface Linha {
  cenario: string;
  rota: string;
  reqPorSegundo: number;
  p50: number;
  p99: number;
  falhas: number;
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the number
 * is returned, since the server child has to bind that same port.
 */
async function portaLivre(): Promise<number> {
  const s = createServer().listen(0, '127.0.0.1');
  await new Promise((r) => s.once('listening', r));
  const { port } = s.address() as { port: number };
  await new Promise((r) => s.close(r));
  return port;
}

/** Sobe src/server.ts com o log ligado (nível info) jogado em /dev/null, como em produção. */
async function subir(env: Record<string, string>): Promise<{ base: string; filho: ChildProcess }> {
  const porta = await portaLivre();
  const nulo = await open('/dev/null', 'w');
  const filho = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: PASTA_SERVIDOR,
    env: {
      ...process.env,
      ...env,
      PORT: String(porta),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      // Limites altos: o benchmark mede o servidor, não os limitadores.
      RATE_LIMIT_MAX: '1000000000',
      RATE_LIMIT_EMAIL_MAX: '1000000000',
      RATE_LIMIT_EMAIL_IP_MAX: '1000000000',
      MAX_CONNECTIONS_PER_IP: '0',
    },
    stdio: ['ignore', nulo.fd, 'inherit'],
  });
  // The child received its own copy of the descriptor at spawn, so closing this one leaves its log
  // output working and keeps handles from piling up across scenarios.
  await nulo.close();
  const base = `http://127.0.0.1:${porta}`;
  // Polls until /auth/me answers 401, the expected reply without a token, which shows that routing
  // and session checks are up. Refused connections become null and are retried; 600 tries with 100
  // ms pauses give roughly the 60 s named in the error.
  for (let i = 0; i < 600; i++) {
    // exitCode stays null while the child runs, so a server that exits during startup ends the
    // wait at once instead of using up all the tries.
    if (filho.exitCode !== null) throw new Error(`o servidor saiu com ${filho.exitCode}`);
    const r = await fetch(`${base}/auth/me`).catch(() => null);
    if (r?.status === 401) return { base, filho };
    await new Promise((r) => setTimeout(r, 100));
  }
  filho.kill('SIGKILL');
  throw new Error('o servidor não respondeu em 60 s');
}

async function parar(filho: ChildProcess) {
  // The exit listener is attached before the signal is sent, so the event cannot slip by between
  // the two steps.
  const fim = new Promise((r) => filho.once('exit', r));
  filho.kill('SIGTERM');
  await fim;
}

async function medir(cenario: string, env: Record<string, string>): Promise<Linha[]> {
  const { base, filho } = await subir(env);
  try {
    // The PostgreSQL runs share one schema, where accounts from the previous run remain, so each
    // run registers a fresh random address.
    const email = `bench-${randomBytes(4).toString('hex')}@exemplo.com`;
    const credenciais = JSON.stringify({ email, senha: 'senha-do-benchmark' });
    const cadastro = await fetch(`${base}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: credenciais,
    });
    const { token } = (await cadastro.json()) as { token: string };
    if (cadastro.status !== 201 || !token) throw new Error(`cadastro falhou: ${cadastro.status}`);
    // The registration token is the first session; logins supply the rest in batches of at most
    // 16. With 64 sessions that means 63 logins, in batches of 16, 16, 16 and 15.
    const tokens = [token];
    while (tokens.length < SESSOES) {
      const lote = await Promise.all(
        Array.from({ length: Math.min(16, SESSOES - tokens.length) }, async () => {
          const r = await fetch(`${base}/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: credenciais,
          });
          if (r.status !== 200) throw new Error(`login falhou: ${r.status}`);
          return ((await r.json()) as { token: string }).token;
        }),
      );
      tokens.push(...lote);
    }

    const rotas: ({ rota: string } & Parameters<typeof autocannon>[0])[] = [
      {
        rota: 'GET /auth/me',
        url: `${base}/auth/me`,
        method: 'GET',
        // cada conexão percorre as sessões em ciclo
        requests: tokens.map((t) => ({ method: 'GET', path: '/auth/me', headers: { authorization: `Bearer ${t}` } })),
      },
      {
        rota: 'POST /auth/login',
        url: `${base}/auth/login`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: credenciais,
      },
    ];
    const linhas: Linha[] = [];
    // Routes run one after the other, so the login load does not distort the /auth/me figures. The
    // rota label is split off here because it is for the table, not an autocannon option.
    for (const { rota, ...pedido } of rotas) {
      // Aquecimento curto (JIT, conexões do pool) antes da medida.
      await autocannon({ ...pedido, connections: 10, duration: 1, workers: THREADS_CARGA });
      const r = await autocannon({ ...pedido, connections: CONEXOES, duration: DURACAO, workers: THREADS_CARGA });
      linhas.push({
        cenario,
        rota,
        reqPorSegundo: Math.round(r.requests.average),
        p50: r.latency.p50,
        p99: r.latency.p99,
        falhas: r.non2xx + r.errors + r.timeouts,
      });
    }
    return linhas;
  } finally {
    await parar(filho);
  }
}

async function principal() {
  const linhas: Linha[] = [];

  const pasta = await mkdtemp(join(tmpdir(), 'ondavia-bench-'));
  try {
    linhas.push(...(await medir('PGlite (disco), 1 processo', { DATABASE_URL: '', DATA_DIR: pasta, WORKERS: '1' })));
  } finally {
    await rm(pasta, { recursive: true, force: true });
  }

  // A variable that is unset or only spaces falls through to the next one because of ||, and with
  // neither set the PostgreSQL part is skipped.
  const url = process.env.TEST_DATABASE_URL?.trim() || process.env.DATABASE_URL?.trim();
  if (url) {
    // The process id in the name keeps concurrent benchmarks apart and leaves the database's other
    // schemas out of the final DROP.
    const esquema = `bench_${process.pid}`;
    const preparo = await abrirBancoPostgres(url, { esquema });
    const comEsquema = new URL(url);
    // The servers only receive a URL, so the schema travels in it as a connection option:
    // unqualified table names then resolve inside the benchmark schema.
    comEsquema.searchParams.set('options', `-c search_path=${esquema}`);
    try {
      // The Set drops the repeated run when N is 1; with N = 8 the runs use 1 and then 8
      // processes.
      for (const processos of [...new Set([1, N])]) {
        linhas.push(
          ...(await medir(`PostgreSQL, ${processos} processo${processos === 1 ? '' : 's'}`, {
            DATABASE_URL: comEsquema.toString(),
            WORKERS: String(processos),
          })),
        );
      }
    } finally {
      // By now medir has stopped its server, even after a failure, so the schema is dropped with
      // no benchmark server still using it.
      await preparo.executarScript(`DROP SCHEMA IF EXISTS ${esquema} CASCADE`);
      await preparo.close();
    }
  } else {
    console.log('PostgreSQL pulado: defina TEST_DATABASE_URL ou DATABASE_URL.');
  }

  console.log(
    `\n${CONEXOES} conexões, ${DURACAO} s por rota, ${SESSOES} sessões em rodízio no /auth/me, ${NUCLEOS} núcleos (${cpus()[0]?.model.trim()}), Node ${process.version}`,
  );
  console.log(
    `Threads do libuv por processo: ${tamanhoPoolLibuv(1)} com 1 processo, ${tamanhoPoolLibuv(N)} com ${N} processos\n`,
  );
  console.log('cenário                        rota               req/s   p50 ms  p99 ms  falhas');
  // The padding widths mirror the spacing of the header string above; change both together.
  for (const l of linhas) {
    console.log(
      `${l.cenario.padEnd(31)}${l.rota.padEnd(19)}${String(l.reqPorSegundo).padStart(6)}${String(l.p50).padStart(9)}${String(l.p99).padStart(8)}${String(l.falhas).padStart(8)}`,
    );
  }
  // Finds the row by the start of its scenario label, so renaming that label in the PGlite run
  // would silently remove the target line.
  const me = linhas.find((l) => l.cenario.startsWith('PGlite') && l.rota === 'GET /auth/me');
  if (me) {
    console.log(
      `\nMeta GET /auth/me no PGlite ≥ 2000 req/s: ${me.reqPorSegundo >= 2000 ? 'atingida' : 'NÃO atingida'}`,
    );
  }
}

principal().catch((erro) => {
  console.error(erro);
  process.exit(1);
});
