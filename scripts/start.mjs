// npm start: instala o que falta, sobe o backend no banco embutido e serve o app.
// Cada filho é um processo node chamado direto (sem npx nem npm no meio, que não repassam o
// SIGTERM): num SIGINT/SIGTERM, ou quando qualquer filho termina, todos recebem SIGTERM, e quem
// não sair no prazo recebe SIGKILL; só então este processo sai. Nada fica escutando nas portas.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { stripVTControlCharacters } from 'node:util';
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
const vite = `${raiz}/node_modules/vite/bin/vite.js`;
/** Prazo para os filhos saírem depois do SIGTERM (o backend espera até 10 s pelos pedidos abertos). */
const PRAZO_SAIDA_MS = 13_000;

/** Responde se dá para escutar na porta (do jeito que o serviço vai escutar). */
function portaLivre(porta, host) {
  return new Promise((resolver) => {
    const s = createServer();
    s.once('error', (e) => resolver(e.code === 'EADDRINUSE' ? false : e.code));
    s.listen(Number(porta), host, () => s.close(() => resolver(true)));
  });
}

async function conferirPortas() {
  const pedidas = [
    // o servidor do app escuta em todos os endereços ('::' cobre também o IPv4)
    [portaApp, '::', 'do aplicativo', 'APP_PORT'],
    [portaBackend, hostBackend, 'do backend', 'PORT'],
  ];
  for (const [porta, host, quem, variavel] of pedidas) {
    let r = await portaLivre(porta, host);
    // máquina sem IPv6: vale o IPv4
    if (host === '::' && r !== true && r !== false) r = await portaLivre(porta, '0.0.0.0');
    if (r === true) continue;
    console.error(
      r === false
        ? `A porta ${porta} ${quem} já está em uso (outro npm start nesta pasta, ou outro programa). ` +
            `Pare o outro processo ou escolha outra porta: ${variavel}=<porta> npm start`
        : `Não foi possível usar a porta ${porta} ${quem} (${r}). Escolha outra: ${variavel}=<porta> npm start`,
    );
    process.exit(1);
  }
}

const filhos = new Set();
let parando = false;
let codigoSaida = 0;

function rodar(args, opcoes = {}) {
  const p = spawn(process.execPath, args, { cwd: raiz, env, stdio: 'inherit', ...opcoes });
  filhos.add(p);
  p.on('exit', () => {
    filhos.delete(p);
    if (parando && filhos.size === 0) process.exit(codigoSaida);
  });
  return p;
}

function parar(codigo = 0) {
  if (parando) {
    if (filhos.size === 0) process.exit(codigoSaida);
    return;
  }
  parando = true;
  codigoSaida = codigo;
  if (filhos.size === 0) process.exit(codigoSaida);
  for (const f of filhos) f.kill('SIGTERM');
  setTimeout(() => {
    for (const f of filhos) f.kill('SIGKILL');
  }, PRAZO_SAIDA_MS).unref();
}
process.on('SIGINT', () => parar(0));
process.on('SIGTERM', () => parar(0));
// O npm chama este script com exec (package.json), então o SIGTERM dado ao npm chega aqui. Se o
// npm morrer sem repassar nada (SIGKILL), este processo fica órfão: sem o pai, encerra tudo.
const paiInicial = process.ppid;
setInterval(() => {
  if (process.ppid !== paiInicial) parar(0);
}, 1000).unref();

/** Um filho que termina por conta própria derruba os outros. */
function vigiar(p, nome, codigoNormal = null) {
  p.on('exit', (c, sinal) => {
    if (parando) return;
    if (c === codigoNormal) return;
    console.error(`${nome} terminou (${sinal ?? `código ${c}`}); encerrando tudo.`);
    parar(c || 1);
  });
}

await conferirPortas();
console.log('Compilando o aplicativo...');
// sempre o build de produção: um NODE_ENV herdado (test, development) daria o React de
// desenvolvimento, maior e mais lento
const build = rodar([vite, 'build'], { cwd: `${raiz}/app`, env: { ...env, NODE_ENV: 'production' } });
vigiar(build, 'A compilação do aplicativo', 0);
build.on('exit', (codigo) => {
  if (parando || codigo !== 0) return;
  rodar([`${raiz}/scripts/tamanho-bundle.mjs`, 'dist'], { cwd: `${raiz}/app` });
  const backend = rodar(['--import', 'tsx', 'server/src/server.ts']);
  vigiar(backend, 'O backend');
  const app = rodar([vite, 'preview', '--config', 'app/vite.config.ts', 'app'], {
    stdio: ['inherit', 'pipe', 'inherit'],
  });
  vigiar(app, 'O servidor do aplicativo');
  let anunciado = false;
  let lido = '';
  app.stdout.on('data', (d) => {
    process.stdout.write(d);
    if (anunciado) return;
    // com cores (CI=true, FORCE_COLOR, terminal) o vite escreve "Local" e ":" separados por
    // códigos de cor, e uma linha pode chegar em dois pedaços
    lido = stripVTControlCharacters(lido + d.toString()).slice(-4096);
    if (/Local:/.test(lido)) {
      anunciado = true;
      console.log(`\nONDAVIA V2 pronto. Abra: http://localhost:${portaApp}  (ou http://127.0.0.1:${portaApp})`);
      console.log(`Backend de contas: http://${env.BACKEND_PROXY.replace('http://', '')}  —  Ctrl-C encerra tudo.\n`);
    }
  });
});
