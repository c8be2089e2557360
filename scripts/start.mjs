// npm start: instala o que falta, sobe o backend no banco embutido e serve o app.
import { spawn } from 'node:child_process';
import { instalarSeFaltar, raiz } from './instalar.mjs';

instalarSeFaltar();

const portaBackend = process.env.PORT ?? '3000';
const portaApp = process.env.APP_PORT ?? '5173';
const hostBackend = process.env.HOST ?? '127.0.0.1';
const env = {
  ...process.env,
  PORT: portaBackend,
  HOST: hostBackend,
  APP_PORT: portaApp,
  CORS_ORIGINS: process.env.CORS_ORIGINS ?? `http://localhost:${portaApp},http://127.0.0.1:${portaApp}`,
  VITE_URL_BACKEND: process.env.VITE_URL_BACKEND ?? 'mesma-origem',
  TRUST_PROXY: process.env.TRUST_PROXY ?? '127.0.0.1',
  BACKEND_PROXY: `http://${hostBackend === '0.0.0.0' ? '127.0.0.1' : hostBackend}:${portaBackend}`,
};

const filhos = [];
function rodar(cmd, args, opcoes = {}) {
  const p = spawn(cmd, args, { cwd: raiz, env, stdio: 'inherit', ...opcoes });
  filhos.push(p);
  return p;
}
let parando = false;
function parar(codigo = 0) {
  parando = true;
  for (const f of filhos) if (f.exitCode === null) f.kill('SIGTERM');
  setTimeout(() => process.exit(codigo), 500).unref();
}
process.on('SIGINT', () => parar(0));
process.on('SIGTERM', () => parar(0));

console.log('Compilando o aplicativo...');
const build = rodar('npm', ['run', 'build', '-w', 'app']);
build.on('exit', (codigo) => {
  if (codigo !== 0) {
    console.error('Falha ao compilar o aplicativo.');
    parar(codigo ?? 1);
    return;
  }
  // binários chamados direto (sem npx), para que o sinal de parada chegue a eles
  const backend = rodar(process.execPath, [`${raiz}/node_modules/tsx/dist/cli.mjs`, 'server/src/server.ts']);
  backend.on('exit', (c) => {
    if (parando) return;
    console.error(`O backend terminou (código ${c}).`);
    parar(c ?? 1);
  });
  const app = rodar('npx', ['vite', 'preview', '--config', 'app/vite.config.ts', 'app'], {
    stdio: ['inherit', 'pipe', 'inherit'],
  });
  app.stdout.on('data', (d) => {
    const t = d.toString();
    if (/Local:/.test(t)) {
      console.log(`\nONDAVIA V2 pronto. Abra: http://localhost:${portaApp}  (ou http://127.0.0.1:${portaApp})`);
      console.log(
        `Backend de contas: http://${env.BACKEND_PROXY.replace('http://', '')}  —  Ctrl-C encerra os dois.\n`,
      );
    }
  });
  app.on('exit', (c) => parar(c ?? 0));
});
