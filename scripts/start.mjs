// npm start: instala o que falta, sobe o backend no banco embutido e serve o app.
// Cada filho é um processo node chamado direto (sem npx nem npm no meio, que não repassam o
// SIGTERM): num SIGINT/SIGTERM, ou quando qualquer filho termina, todos recebem SIGTERM, e quem
// não sair no prazo recebe SIGKILL; só então este processo sai. Nada fica escutando nas portas.
import { spawn } from 'node:child_process';
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { stripVTControlCharacters } from 'node:util';
import { instalarSeFaltar, raiz } from './instalar.mjs';

const TRAVA = `${raiz}/.npm-start.trava`;

/** Quando o processo começou (campo 22 de /proc/<pid>/stat), e se já morreu (zumbi). */
function processo(pid) {
  try {
    const campos = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const resto = campos.slice(campos.lastIndexOf(')') + 2).split(' ');
    return { partida: resto[19], morto: resto[0] === 'Z' || resto[0] === 'X' };
  } catch {
    return null;
  }
}

function vivo(dono) {
  if (!Number.isInteger(dono?.pid) || dono.pid <= 0 || dono.pid === process.pid) return false;
  try {
    process.kill(dono.pid, 0);
  } catch (e) {
    if (e.code === 'ESRCH') return false;
  }
  const p = processo(dono.pid);
  if (p?.morto) return false;
  // PID reaproveitado por outro processo
  return !(p && dono.partida && p.partida !== dono.partida);
}

/**
 * Um npm start por pasta: o segundo pararia no meio (na trava do vite, em inglês, ou na do
 * banco), depois de recompilar o app que o primeiro está servindo. A trava de quem morreu é retomada.
 */
function travarPasta() {
  const meu = JSON.stringify({ pid: process.pid, partida: processo(process.pid)?.partida ?? null });
  for (let tentativa = 0; tentativa < 5; tentativa++) {
    try {
      writeFileSync(TRAVA, meu, { flag: 'wx' });
      process.on('exit', () => {
        try {
          if (readFileSync(TRAVA, 'utf8') === meu) unlinkSync(TRAVA);
        } catch {
          // já não existe
        }
      });
      return;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
    }
    let texto = null;
    try {
      texto = readFileSync(TRAVA, 'utf8');
    } catch {
      continue; // o dono acabou de soltar
    }
    let dono = null;
    try {
      dono = JSON.parse(texto);
    } catch {
      // ilegível: retomada
    }
    if (vivo(dono)) {
      console.error(
        `Outro npm start já está rodando nesta pasta (processo ${dono.pid}). ` +
          'Use o que já está aberto, ou encerre-o (Ctrl-C na janela dele) antes de começar outro.',
      );
      process.exit(1);
    }
    try {
      if (readFileSync(TRAVA, 'utf8') === texto) unlinkSync(TRAVA);
    } catch {
      // outro acabou de retomar
    }
  }
  console.error('Outro npm start está começando nesta pasta agora mesmo; espere ele subir ou encerre-o.');
  process.exit(1);
}

travarPasta();
instalarSeFaltar();

const portaBackend = process.env.PORT ?? '3000';
const portaApp = process.env.APP_PORT ?? '5173';
const hostBackend = process.env.HOST ?? '127.0.0.1';
// o app só na própria máquina; APP_HOST=0.0.0.0 abre para a rede local (o telefone)
const hostApp = process.env.APP_HOST?.trim() || '127.0.0.1';
const abertoNaRede = !['127.0.0.1', 'localhost', '::1'].includes(hostApp);
const env = {
  ...process.env,
  PORT: portaBackend,
  HOST: hostBackend,
  APP_PORT: portaApp,
  APP_HOST: hostApp,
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
    // em todos os endereços, '::' cobre também o IPv4
    [portaApp, hostApp === '0.0.0.0' ? '::' : hostApp, 'do aplicativo', 'APP_PORT'],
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
      if (abertoNaRede) {
        const enderecos = Object.values(networkInterfaces())
          .flat()
          .filter((i) => i && i.family === 'IPv4' && !i.internal)
          .map((i) => `http://${i.address}:${portaApp}`);
        console.log(`Aberto na rede local (APP_HOST=${hostApp}): ${enderecos.join('  ') || 'sem endereço de rede'}`);
      }
      console.log(`Backend de contas: http://${env.BACKEND_PROXY.replace('http://', '')}  —  Ctrl-C encerra tudo.\n`);
    }
  });
});
