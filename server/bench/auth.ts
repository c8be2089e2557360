// Benchmark do backend: GET /auth/me e POST /auth/login sobre PGlite e, se houver, PostgreSQL.
// Uso (de /work/main): npx tsx server/bench/auth.ts   [BENCH_DURACAO=10 BENCH_CONEXOES=50]
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pino from 'pino';
import { buildApp } from '../src/app';
import type { BancoDados } from '../src/banco/banco-dados';
import { abrirBancoPglite } from '../src/banco/banco-pglite';
import { abrirBancoPostgres } from '../src/banco/banco-postgres';
import { lerConfiguracao } from '../src/config';

const DURACAO = Number(process.env.BENCH_DURACAO ?? 10);
const CONEXOES = Number(process.env.BENCH_CONEXOES ?? 50);
// A carga roda em threads próprias para não disputar a thread do servidor.
const WORKERS = Math.min(2, Math.max(1, availableParallelism() - 1));

interface Linha {
  banco: string;
  rota: string;
  reqPorSegundo: number;
  p50: number;
  p99: number;
  falhas: number;
}

async function medir(nomeBanco: string, banco: BancoDados): Promise<Linha[]> {
  const config = {
    ...lerConfiguracao({}),
    nivelLog: 'info',
    // Limites altos: o benchmark mede o servidor, não o limitador.
    limitePorIp: 1_000_000_000,
    limitePorEmail: 1_000_000_000,
  };
  // Log real (nível info) jogado fora, para o custo de registrar entrar na conta.
  const app = await buildApp(config, { banco, destinoLog: pino.destination('/dev/null') });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const email = `bench-${randomBytes(4).toString('hex')}@exemplo.com`;
    const senha = 'senha-do-benchmark';
    const credenciais = JSON.stringify({ email, senha });
    const cadastro = await fetch(`${base}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: credenciais,
    });
    const { token } = (await cadastro.json()) as { token: string };
    if (cadastro.status !== 201 || !token) throw new Error(`cadastro falhou: ${cadastro.status}`);

    const cenarios: ({ rota: string } & Parameters<typeof autocannon>[0])[] = [
      { rota: 'GET /auth/me', url: `${base}/auth/me`, method: 'GET', headers: { authorization: `Bearer ${token}` } },
      {
        rota: 'POST /auth/login',
        url: `${base}/auth/login`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: credenciais,
      },
    ];
    const linhas: Linha[] = [];
    for (const { rota, ...pedido } of cenarios) {
      // Aquecimento curto (JIT, conexões do pool) antes da medida.
      await autocannon({ ...pedido, connections: 10, duration: 1, workers: WORKERS });
      const r = await autocannon({ ...pedido, connections: CONEXOES, duration: DURACAO, workers: WORKERS });
      linhas.push({
        banco: nomeBanco,
        rota,
        reqPorSegundo: Math.round(r.requests.average),
        p50: r.latency.p50,
        p99: r.latency.p99,
        falhas: r.non2xx + r.errors + r.timeouts,
      });
    }
    return linhas;
  } finally {
    await app.close();
  }
}

async function principal() {
  const linhas: Linha[] = [];

  const pasta = await mkdtemp(join(tmpdir(), 'ondavia-bench-'));
  const pglite = await abrirBancoPglite(pasta);
  try {
    linhas.push(...(await medir('PGlite (disco)', pglite)));
  } finally {
    await pglite.close();
    await rm(pasta, { recursive: true, force: true });
  }

  const url = process.env.TEST_DATABASE_URL?.trim() || process.env.DATABASE_URL?.trim();
  if (url) {
    const esquema = `bench_${process.pid}`;
    const postgres = await abrirBancoPostgres(url, { esquema });
    try {
      linhas.push(...(await medir('PostgreSQL', postgres)));
    } finally {
      await postgres.executarScript(`DROP SCHEMA IF EXISTS ${esquema} CASCADE`);
      await postgres.close();
    }
  } else {
    console.log('PostgreSQL pulado: defina TEST_DATABASE_URL ou DATABASE_URL.');
  }

  console.log(`\n${CONEXOES} conexões, ${DURACAO} s por rota, Node ${process.version}\n`);
  console.log('banco            rota               req/s   p50 ms  p99 ms  falhas');
  for (const l of linhas) {
    console.log(
      `${l.banco.padEnd(17)}${l.rota.padEnd(19)}${String(l.reqPorSegundo).padStart(6)}${String(l.p50).padStart(9)}${String(l.p99).padStart(8)}${String(l.falhas).padStart(8)}`,
    );
  }
  const me = linhas.find((l) => l.banco.startsWith('PGlite') && l.rota === 'GET /auth/me');
  if (me)
    console.log(
      `\nMeta GET /auth/me no PGlite ≥ 2000 req/s: ${me.reqPorSegundo >= 2000 ? 'atingida' : 'NÃO atingida'}`,
    );
}

principal().catch((erro) => {
  console.error(erro);
  process.exit(1);
});
