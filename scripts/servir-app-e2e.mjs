// Compila o app para os testes no navegador e o serve com os repasses para os pares locais.
import { spawn, spawnSync } from 'node:child_process';
import { raiz } from './instalar.mjs';

// vite chamado direto (sem npx, que não repassa o SIGTERM do fim dos testes). Sem a trava de
// processo do vite: esta cópia tem pasta e porta próprias, e um npm start aberto na mesma pasta
// não pode impedir os testes.
const vite = `${raiz}/node_modules/vite/bin/vite.js`;
// DIR_E2E: outra pasta para um segundo build (o do cliente real) não apagar o primeiro
const dir = process.env.DIR_E2E || 'dist-e2e';
const build = spawnSync(process.execPath, [vite, 'build', '--bypass-lock', '--outDir', dir, '--emptyOutDir'], {
  cwd: `${raiz}/app`,
  stdio: 'inherit',
  env: process.env,
});
if (build.status !== 0) process.exit(build.status ?? 1);
const p = spawn(process.execPath, [vite, 'preview', '--bypass-lock', '--outDir', dir], {
  cwd: `${raiz}/app`,
  stdio: 'inherit',
  env: process.env,
});
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => p.kill('SIGTERM'));
p.on('exit', (c) => process.exit(c ?? 0));
