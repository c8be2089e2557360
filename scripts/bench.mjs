// npm run bench: roda os benchmarks (imprimem números; não são testes).
import { spawnSync } from 'node:child_process';
import { instalarSeFaltar, raiz } from './instalar.mjs';

instalarSeFaltar();
const tsx = `${raiz}/node_modules/tsx/dist/cli.mjs`;
for (const [nome, arquivo] of [
  ['Backend: GET /auth/me e POST /auth/login', 'server/bench/auth.ts'],
  ['Registro de eventos e histórico da campanha (Node)', 'app/bench/registro-e-historico.ts'],
  ['Registro de eventos no Chromium com IndexedDB', 'app/bench/registro-chromium.ts'],
  ['Motor da campanha pessoal por destino (Node)', 'app/bench/motor-campanha.ts'],
  ['Motor da campanha pessoal por destino no Chromium com IndexedDB', 'app/bench/motor-campanha-chromium.ts'],
  [
    'Partida e rolagem do app no Chromium, lado a lado com páginas puras do React e do MUI',
    'app/bench/partida-chromium.ts',
  ],
]) {
  console.log(`\n=== ${nome} ===`);
  const r = spawnSync(process.execPath, [tsx, arquivo], { cwd: raiz, stdio: 'inherit', env: process.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
