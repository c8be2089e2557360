// npm test: instala o que falta e roda tudo: tipos e lint, testes de unidade e integração
// (com o backend em PGlite e em PostgreSQL) e os testes no Chromium.
import { spawnSync } from 'node:child_process';
import { instalarSeFaltar, raiz } from './instalar.mjs';

instalarSeFaltar();

function etapa(nome, cmd, args) {
  console.log(`\n=== ${nome} ===`);
  const r = spawnSync(cmd, args, { cwd: raiz, stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    console.error(`\nFalhou: ${nome}`);
    process.exit(r.status ?? 1);
  }
}

etapa('Tipos e lint', 'npm', ['run', 'check']);
etapa('Testes de unidade e integração', 'npx', ['vitest', 'run']);
etapa('Testes no navegador', 'npx', ['playwright', 'test']);
