// Compila o app para os testes no navegador e o serve com os repasses para os pares locais.
import { spawn, spawnSync } from 'node:child_process';
import { raiz } from './instalar.mjs';

// vite chamado direto (sem npx, que não repassa o SIGTERM do fim dos testes). Sem a trava de
// processo do vite: esta cópia tem pasta e porta próprias, e um npm start aberto na mesma pasta
// não pode impedir os testes.
const vite = `${raiz}/node_modules/vite/bin/vite.js`;
const build = spawnSync(process.execPath, [vite, 'build', '--bypass-lock', '--outDir', 'dist-e2e', '--emptyOutDir'], {
  cwd: `${raiz}/app`,
  stdio: 'inherit',
  env: process.env,
});
if (build.status !== 0) process.exit(build.status ?? 1);
const p = spawn(process.execPath, [vite, 'preview', '--bypass-lock', '--outDir', 'dist-e2e'], {
  cwd: `${raiz}/app`,
  stdio: 'inherit',
  env: process.env,
});
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => p.kill('SIGTERM'));
p.on('exit', (c) => process.exit(c ?? 0));
