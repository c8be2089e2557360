// npm test: instala o que falta e roda tudo: tipos e lint, testes de unidade e integração
// (com o backend em PGlite e em PostgreSQL) e os testes no Chromium.
import { spawnSync } from 'node:child_process';
import { instalarSeFaltar, raiz } from './instalar.mjs';

instalarSeFaltar();

function etapa(nome, cmd, args, env = process.env) {
  console.log(`\n=== ${nome} ===`);
  const r = spawnSync(cmd, args, { cwd: raiz, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\nFalhou: ${nome}`);
    process.exit(r.status ?? 1);
  }
}

etapa('Tipos e lint', 'npm', ['run', 'check']);
// no fuso de São Paulo: em UTC a hora local e a UTC coincidem e escondem erros de fuso
etapa('Testes de unidade e integração', 'npx', ['vitest', 'run'], { ...process.env, TZ: 'America/Sao_Paulo' });
etapa('Testes no navegador', 'npx', ['playwright', 'test']);
