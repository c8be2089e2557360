// Instala as dependências quando faltam ou quando o package-lock mudou desde a última instalação.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const raiz = fileURLToPath(new URL('..', import.meta.url));

export function instalarSeFaltar() {
  const marca = `${raiz}/node_modules/.package-lock.json`;
  const lock = `${raiz}/package-lock.json`;
  const falta = !existsSync(marca) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marca).mtimeMs + 1000);
  if (!falta) return;
  console.log('Instalando dependências (npm ci)...');
  execSync(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', {
    cwd: raiz,
    stdio: 'inherit',
  });
}
