// Benchmark da partida e da rolagem do app no Chromium, lado a lado com duas páginas de
// referência feitas só com o mesmo React e MUI (uma barra de navegação inferior com seis
// ações; um formulário de login com dois campos e dois botões).
//   npx tsx app/bench/partida-chromium.ts            (npm run bench roda este e os demais)
//   BENCH_PARTIDA_RODADAS=3 ...                      (menos cargas por número, para olhar rápido)
//   BENCH_PARTIDA_PARTES=login,grupos ...            (só parte das medidas: login, inicial, grupos, abas)
//   BENCH_PARTIDA_RASTRO=/tmp/rastros ...            (grava rastros do Chromium: cargas frias, mornas e rolagens a ×4)
//   BENCH_PARTIDA_PERFIL=1 ...                       (com o rastro: também as amostras de JS do V8)
//   BENCH_PARTIDA_LEGIVEL=1 ...                      (o app sem minificar: nomes legíveis no rastro)
//   BENCH_PARTIDA_CPUS=4 ...                         (login e tela inicial só nesta taxa de CPU)
//   BENCH_PARTIDA_ANTES=/outra/copia ...             (login e tela inicial também da versão daquela
//                                                     cópia do repositório, intercalados: antes e depois)
//
// Compila o app e as referências, serve os dois com o vite preview (mesma configuração,
// mesmos cabeçalhos), sobe o backend num banco temporário e mede no Chromium do Debian, em
// 412 × 915, com a CPU a ×1 e ×4 (CDP Emulation.setCPUThrottlingRate):
//   - tempo até a tela de login e até a tela inicial com sessão guardada, a frio (sem cache
//     HTTP nem service worker) e morno (uma carga anterior já encheu os caches);
//   - JavaScript pedido antes da primeira tela (gzip -9 de cada arquivo);
//   - o custo de um registro de eventos de 100.000 entradas na tela inicial;
//   - a tela de grupos pessoais com 2.000 grupos do simulador: primeira abertura e rolagem
//     roteirizada (quadro médio, 95º percentil e tarefas longas);
//   - a troca de aba na tela inicial: de cada aba para cada outra, do toque ao quadro seguinte.
//     e a primeira visita de cada aba numa página nova.
// Cada número é a mediana de cinco cargas, com o intervalo (mín–máx) ao lado.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build as esbuild } from 'esbuild';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';

const raiz = fileURLToPath(new URL('../..', import.meta.url));
const app = join(raiz, 'app');
// compilações do benchmark fora do repositório, apagadas no fim
const temporario = mkdtempSync(join(tmpdir(), 'ondavia-bench-partida-'));
const distApp = join(temporario, 'app');
const distRef = join(temporario, 'referencia');
const RODADAS = Number(process.env.BENCH_PARTIDA_RODADAS ?? 5);
const GRUPOS = 2000;
const ENTRADAS_REGISTRO = 100_000;
const VIEWPORT = { width: 412, height: 915 };
const SENHA = 'senha-do-bench-123';
const PARTES = new Set(
  (process.env.BENCH_PARTIDA_PARTES ?? 'login,inicial,grupos,abas').split(',').map((x) => x.trim()),
);
const RASTRO = process.env.BENCH_PARTIDA_RASTRO ?? '';
// BENCH_PARTIDA_CPUS=4: só parte das taxas de CPU nas cargas de partida
const CPUS_PARTIDA = (process.env.BENCH_PARTIDA_CPUS ?? '1,4').split(',').map(Number);
// outra cópia do repositório (com as dependências instaladas), medida ao lado na mesma rodada
const ANTES = process.env.BENCH_PARTIDA_ANTES ?? '';
const distAntes = join(temporario, 'antes');

type Alvo = 'login' | 'navegacao';

// ---------- utilidades ----------

function portaLivre(): Promise<number> {
  return new Promise((resolver, rejeitar) => {
    const s = createServer();
    s.once('error', rejeitar);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (a && typeof a === 'object' ? resolver(a.port) : rejeitar(new Error('sem porta'))));
    });
  });
}

const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length % 2 ? o[(o.length - 1) / 2] : (o[o.length / 2 - 1] + o[o.length / 2]) / 2;
};
const percentil = (xs: number[], p: number) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.ceil((p / 100) * o.length) - 1)];
};
const media = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const ms = (x: number) => `${Math.round(x)} ms`;
const faixa = (xs: number[]) => `${ms(mediana(xs))} (${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))})`;
const kb = (b: number) => `${(b / 1024).toFixed(1)} kB`;

async function esperar(url: string, aceitar: (status: number) => boolean, prazoMs = 60_000): Promise<void> {
  const fim = Date.now() + prazoMs;
  for (;;) {
    try {
      const r = await fetch(url);
      if (aceitar(r.status)) return;
    } catch {
      // ainda subindo
    }
    if (Date.now() > fim) throw new Error(`não respondeu a tempo: ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

// ---------- compilação e servidores ----------

async function compilar(): Promise<void> {
  process.env.VITE_URL_BACKEND = 'mesma-origem';
  await build({
    root: app,
    configFile: join(app, 'vite.config.ts'),
    logLevel: 'warn',
    // BENCH_PARTIDA_LEGIVEL=1: sem minificar, para ler os nomes das funções num rastro
    build: { outDir: distApp, emptyOutDir: true, minify: process.env.BENCH_PARTIDA_LEGIVEL ? false : undefined },
  });
  if (ANTES) {
    await build({
      root: join(ANTES, 'app'),
      configFile: join(ANTES, 'app/vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: distAntes, emptyOutDir: true },
    });
  }
  const ref = join(app, 'bench/partida/referencia');
  await build({
    root: ref,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: distRef,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { navegacao: join(ref, 'navegacao.html'), login: join(ref, 'login.html') } },
    },
  });
}

async function servir(outDir: string, porta: number, raizApp = app): Promise<PreviewServer> {
  // a mesma configuração do app (cabeçalhos e repasses) para o app e para as referências
  return preview({
    root: raizApp,
    configFile: join(raizApp, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { port: porta, strictPort: true, host: '127.0.0.1' },
  });
}

function subirBackend(porta: number, dados: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: raiz,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(porta),
      HOST: '127.0.0.1',
      DATA_DIR: dados,
      DATABASE_URL: '',
      RATE_LIMIT_MAX: '100000',
      LOG_LEVEL: 'warn',
    },
  });
}

// ---------- medição de uma carga ----------

/** Marca, no primeiro quadro em que a tela aparece, o instante desde o início da navegação. */
function scriptPrimeiraTela(alvo: Alvo): string {
  const achou =
    alvo === 'login'
      ? `(() => { const f = document.querySelector('form'); return !!f && f.querySelectorAll('input').length >= 2 && f.querySelectorAll('button').length >= 2; })()`
      : // a barra do kit na referência; a do app, em marcação simples, é a navegação da tela inicial
        `document.querySelectorAll('.MuiBottomNavigation-root button, nav[aria-label="Abas da tela inicial"] button').length === 6`;
  return `(() => {
    if (window.top !== window) return;
    window.__controlada = !!(navigator.serviceWorker && navigator.serviceWorker.controller);
    const passo = () => {
      if (${achou}) { window.__primeiraTela = performance.now(); return; }
      requestAnimationFrame(passo);
    };
    requestAnimationFrame(passo);
  })();`;
}

interface Carga {
  ms: number;
  /** Arquivos .js pedidos antes da primeira tela. */
  scripts: string[];
  /** A página estava sob um service worker. */
  controlada: boolean;
  /** Fim da resposta do /auth/me (a sessão conferida pelo backend), se houve. */
  sessao: number | null;
}

async function limparCaches(pagina: Page, origem: string): Promise<void> {
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin: origem, storageTypes: 'service_workers,cache_storage' });
  await cdp.detach();
}

async function carregar(
  ctx: BrowserContext,
  url: string,
  alvo: Alvo,
  cpu: number,
  frio: boolean,
  rastro = '',
): Promise<Carga> {
  const pagina = await ctx.newPage();
  const navegador = rastro ? ctx.browser() : null;
  try {
    if (frio) await limparCaches(pagina, new URL(url).origin);
    const cdp = await ctx.newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await pagina.addInitScript(scriptPrimeiraTela(alvo));
    if (navegador) {
      mkdirSync(dirname(rastro), { recursive: true });
      await navegador.startTracing(pagina, {
        path: rastro,
        screenshots: false,
        categories: process.env.BENCH_PARTIDA_PERFIL
          ? [
              'devtools.timeline',
              'disabled-by-default-devtools.timeline',
              'disabled-by-default-v8.cpu_profiler',
              'v8.execute',
              'blink.user_timing',
              'loading',
              'netlog',
              'disabled-by-default-devtools.timeline.frame',
            ]
          : undefined,
      });
    }
    await pagina.goto(url, { waitUntil: 'commit' });
    await pagina.waitForFunction(() => (window as { __primeiraTela?: number }).__primeiraTela !== undefined, null, {
      timeout: 60_000,
      polling: 50,
    });
    if (navegador) await navegador.stopTracing();
    const r = await pagina.evaluate(() => {
      const t = (window as unknown as { __primeiraTela: number }).__primeiraTela;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= t && /\.js(\?|$)/.test(e.name))
        .map((e) => new URL(e.name).pathname);
      const me = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/auth/me') as
        | PerformanceResourceTiming
        | undefined;
      return {
        ms: t,
        scripts,
        controlada: (window as { __controlada?: boolean }).__controlada === true,
        sessao: me && me.responseEnd <= t ? me.responseEnd : null,
      };
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await assentar(pagina);
    await cdp.detach();
    return r;
  } finally {
    await pagina.close();
  }
}

/** Deixa a carga terminar o que faz depois da primeira tela (service worker, caches, gravações). */
async function assentar(pagina: Page): Promise<void> {
  await pagina
    .evaluate(async () => {
      const reg = await navigator.serviceWorker?.getRegistration();
      if (reg) await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 5000))]);
    })
    .catch(() => undefined);
  await pagina.waitForLoadState('networkidle').catch(() => undefined);
  await pagina.waitForTimeout(400);
}

// ---------- o app: sessão, registro grande e grupos ----------

async function entrar(ctx: BrowserContext, urlApp: string, email: string): Promise<void> {
  const p = await ctx.newPage();
  await p.goto(urlApp);
  await p.getByLabel('E-mail').fill(email);
  await p.getByLabel('Senha').fill(SENHA);
  await p.getByRole('button', { name: 'ENTRAR' }).click();
  await p.getByRole('navigation', { name: 'Abas da tela inicial' }).getByRole('button', { name: 'Início' }).waitFor();
  await assentar(p);
  await p.close();
}

async function semearRegistro(ctx: BrowserContext, urlApp: string, codigo: string): Promise<void> {
  // uma página vazia na origem do app, antes de qualquer service worker
  const p = await ctx.newPage();
  const url = new URL('/__bench-semente', urlApp).href;
  await p.route(url, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>semente</title>' }));
  await p.goto(url);
  await p.evaluate(codigo);
  await p.evaluate(
    (n) => (window as unknown as { semearRegistro: (n: number) => Promise<number> }).semearRegistro(n),
    ENTRADAS_REGISTRO,
  );
  await p.close();
}

interface Rolagem {
  quadros: number[];
  longas: number[];
  abertura: number;
}

async function prepararGrupos(ctx: BrowserContext, urlApp: string): Promise<void> {
  const p = await ctx.newPage();
  await p.goto(urlApp);
  await p.getByRole('navigation', { name: 'Abas da tela inicial' }).getByRole('button', { name: 'Início' }).waitFor();
  await p.waitForFunction(() => !!(globalThis as { ondaviaSimulador?: unknown }).ondaviaSimulador);
  await p.evaluate(async (n) => {
    const grupos = Array.from({ length: n }, (_, i) => ({
      id: String(-1004000000000 - i),
      titulo: `Grupo de ofertas ${String(i + 1).padStart(4, '0')} — promoções e cupons do dia`,
      foto: i % 3 === 0,
      podeEnviar: i % 4 !== 0,
    }));
    const sim = (
      globalThis as unknown as {
        ondaviaSimulador: { redefinir(c: unknown): Promise<void>; conectarConta(t: string): Promise<void> };
      }
    ).ondaviaSimulador;
    await sim.redefinir({
      contas: [{ id: '740000001', telefone: '+55 11 98888-7777', codigo: '12345', nome: 'Bench', grupos }],
      gruposPublicos: [],
      latencias: { confirmacaoMs: 1200, respostaMs: 0 },
      falhas: [],
    });
    await sim.conectarConta('+55 11 98888-7777');
  }, GRUPOS);
  await p.close();
}

const ROTULOS_ABAS = ['Início', 'Links', 'Grupos', 'Divulgar', 'Contas', 'Perfil'];

/** Uma página nova na tela inicial (a sessão do contexto), já assentada. */
async function abrirTelaInicial(ctx: BrowserContext, urlApp: string) {
  const p = await ctx.newPage();
  await p.goto(urlApp);
  const barra = p.getByRole('navigation', { name: 'Abas da tela inicial' });
  await barra.getByRole('button', { name: 'Início' }).waitFor();
  await assentar(p);
  return { p, barra };
}

/**
 * Marca cada clique da página: do instante do evento ao fim do quadro seguinte (um
 * requestAnimationFrame marcado antes do React desenhar, e a tarefa logo depois dele).
 */
async function medirToques(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { __trocas: number[] };
    w.__trocas = [];
    document.addEventListener(
      'click',
      (e) => {
        const t0 = e.timeStamp;
        requestAnimationFrame(() => setTimeout(() => w.__trocas.push(performance.now() - t0), 0));
      },
      { capture: true },
    );
  });
}

/** O tempo do clique que `tocar` dá, medido por `medirToques`. */
async function tocarEMedir(p: Page, tocar: () => Promise<void>): Promise<number> {
  const n = await p.evaluate(() => (window as unknown as { __trocas: number[] }).__trocas.length);
  await tocar();
  await p.waitForFunction((n) => (window as unknown as { __trocas: number[] }).__trocas.length > n, n, {
    polling: 20,
  });
  return p.evaluate(() => (window as unknown as { __trocas: number[] }).__trocas.at(-1)!);
}

/**
 * Troca de aba na tela inicial, com todas as abas já nascidas e abertas uma vez: cada par
 * (de → para) visitado `vezes` vezes, do clique (o instante do evento) ao fim do quadro seguinte
 * (um requestAnimationFrame marcado antes do React desenhar, e a tarefa logo depois dele).
 */
async function trocarAbas(ctx: BrowserContext, urlApp: string, cpu: number, vezes: number) {
  const { p, barra } = await abrirTelaInicial(ctx, urlApp);
  try {
    const centros: Array<{ x: number; y: number }> = [];
    for (const r of [...ROTULOS_ABAS.slice(1), ROTULOS_ABAS[0]]) {
      const b = barra.getByRole('button', { name: r, exact: true });
      await b.click();
      await p.waitForTimeout(400);
    }
    for (const r of ROTULOS_ABAS) {
      const caixa = (await barra.getByRole('button', { name: r, exact: true }).boundingBox())!;
      centros[ROTULOS_ABAS.indexOf(r)] = { x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2 };
    }
    await assentar(p);
    await medirToques(p);
    const cdp = await ctx.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // um passeio que passa por todo par: de a para b e de volta, para cada a < b
    const passeio: number[] = [0];
    for (let a = 0; a < ROTULOS_ABAS.length; a++) {
      if (passeio.at(-1) !== a) passeio.push(a);
      for (let b = a + 1; b < ROTULOS_ABAS.length; b++) passeio.push(b, a);
    }
    const tempos = new Map<string, number[]>();
    for (let v = 0; v < vezes; v++) {
      for (let k = 1; k < passeio.length; k++) {
        const [de, para] = [passeio[k - 1], passeio[k]];
        const t = await tocarEMedir(p, () => p.mouse.click(centros[para].x, centros[para].y));
        const chave = `${de}>${para}`;
        tempos.set(chave, [...(tempos.get(chave) ?? []), t]);
        // o que a troca deixou para depois do quadro (efeitos, contagens e a transição do rótulo da
        // barra, que começa 100 ms depois do toque e dura 200 ms) termina antes da próxima
        await p.waitForTimeout(400);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    return tempos;
  } finally {
    await p.close();
  }
}

/**
 * A primeira visita de cada aba numa página nova (as abas já nascidas, nenhuma aberta ainda), do
 * clique ao fim do quadro seguinte. O primeiro toque da página, que paga o código do React e do
 * evento compilado pela primeira vez, vai antes, em "Início", a aba já escolhida.
 */
async function primeirasVisitas(ctx: BrowserContext, urlApp: string, cpu: number, vezes: number) {
  const tempos = ROTULOS_ABAS.map(() => [] as number[]);
  for (let v = 0; v < vezes; v++) {
    const { p, barra } = await abrirTelaInicial(ctx, urlApp);
    try {
      await p.waitForTimeout(1500);
      await medirToques(p);
      const cdp = await ctx.newCDPSession(p);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      for (let i = 0; i < ROTULOS_ABAS.length; i++) {
        const t = await tocarEMedir(p, () => barra.getByRole('button', { name: ROTULOS_ABAS[i], exact: true }).click());
        if (i > 0) tempos[i].push(t);
        await p.waitForTimeout(400);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    } finally {
      await p.close();
    }
  }
  return tempos;
}

async function rolarGrupos(ctx: BrowserContext, urlApp: string, cpu: number, rastro: string): Promise<Rolagem> {
  const p = await ctx.newPage();
  try {
    await p.goto(urlApp);
    const nav = p.getByRole('navigation', { name: 'Abas da tela inicial' });
    await nav.getByRole('button', { name: 'Início' }).waitFor();
    await p.waitForTimeout(300);
    await nav.getByRole('button', { name: 'Grupos' }).click();
    const cdp = await ctx.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // primeira abertura da tela empilhada: do toque ao título desenhado
    const botao = p.getByRole('button', { name: 'Gerenciar grupos pessoais' });
    await botao.waitFor();
    await p.evaluate(() => {
      const w = window as unknown as { __aberta?: number; __toque?: number };
      const passo = () => {
        const h = [...document.querySelectorAll('[role=dialog] h6, [role=dialog] .MuiTypography-h6')];
        if (h.some((e) => e.textContent === 'Grupos do Telegram')) {
          w.__aberta = performance.now();
          return;
        }
        requestAnimationFrame(passo);
      };
      document.addEventListener(
        'pointerdown',
        () => {
          w.__toque = performance.now();
          requestAnimationFrame(passo);
        },
        { once: true, capture: true },
      );
    });
    await botao.click();
    await p.waitForFunction(() => (window as { __aberta?: number }).__aberta !== undefined, null, { polling: 50 });
    const abertura = await p.evaluate(() => {
      const w = window as unknown as { __aberta: number; __toque: number };
      return w.__aberta - w.__toque;
    });
    await p.getByRole('button', { name: 'Atualizar grupos', exact: true }).click();
    await p.getByText(`Encontrados: ${GRUPOS}`).waitFor({ timeout: 60_000 });
    await p.getByTestId('linha-grupo').first().waitFor();
    await p.waitForTimeout(1500);
    const navegador = ctx.browser();
    if (rastro && navegador) {
      mkdirSync(dirname(rastro), { recursive: true });
      await navegador.startTracing(p, { path: rastro, screenshots: false });
    }
    const r = await p.evaluate(async () => {
      const el = document.querySelector('[data-testid=lista-grupos]') as HTMLElement;
      const longas: number[] = [];
      const obs = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) longas.push(e.duration);
      });
      obs.observe({ type: 'longtask' });
      const quadros: number[] = [];
      await new Promise<void>((fim) => {
        let anterior: number | null = null;
        let i = 0;
        const passo = (t: number) => {
          if (anterior !== null) quadros.push(t - anterior);
          anterior = t;
          if (i++ >= 150) return fim();
          el.scrollTop += 60;
          requestAnimationFrame(passo);
        };
        requestAnimationFrame(passo);
      });
      await new Promise((r) => setTimeout(r, 200));
      obs.disconnect();
      return { quadros, longas };
    });
    if (rastro && navegador) await navegador.stopTracing();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    return { ...r, abertura };
  } finally {
    await p.close();
  }
}

// ---------- relatório ----------

function bytesScripts(scripts: string[], dist: string): { arquivos: number; gzip: number } {
  const unicos = [...new Set(scripts)];
  let gzip = 0;
  for (const s of unicos) gzip += gzipSync(readFileSync(join(dist, s)), { level: 9 }).length;
  return { arquivos: unicos.length, gzip };
}

/** Mediana das razões de cada rodada: app e referência da mesma rodada passaram pela mesma máquina. */
const razao = (a: number[], b: number[]) => mediana(a.map((x, i) => x / b[i]));
/** Mediana das diferenças de cada rodada. */
const diferenca = (a: number[], b: number[]) => mediana(a.map((x, i) => x - b[i]));

function linhaMeta(ok: boolean, texto: string): string {
  return `  [${ok ? 'ok' : 'FORA'}] ${texto}`;
}

// ---------- principal ----------

async function principal(): Promise<void> {
  console.log('Compilando o app e as páginas de referência...');
  await compilar();
  const semente = (
    await esbuild({
      entryPoints: [join(app, 'bench/partida/semente-registro.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
    })
  ).outputFiles[0].text;

  const [portaBackend, portaApp, portaRef, portaAntes] = await Promise.all([
    portaLivre(),
    portaLivre(),
    portaLivre(),
    portaLivre(),
  ]);
  const dados = join(temporario, 'backend');
  mkdirSync(dados);
  const backend = subirBackend(portaBackend, dados);
  process.env.BACKEND_PROXY = `http://127.0.0.1:${portaBackend}`;
  const servidores: PreviewServer[] = [];
  const navegador = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    await esperar(`http://127.0.0.1:${portaBackend}/auth/me`, (s) => s === 401);
    servidores.push(await servir(distApp, portaApp), await servir(distRef, portaRef));
    if (ANTES) servidores.push(await servir(distAntes, portaAntes, join(ANTES, 'app')));
    const urlApp = `http://127.0.0.1:${portaApp}/`;
    const urlAntes = `http://127.0.0.1:${portaAntes}/`;
    const urlRef = (alvo: Alvo) => `http://127.0.0.1:${portaRef}/${alvo}.html`;
    const email = `bench.${Date.now().toString(36)}@exemplo.com.br`;
    const cadastro = await fetch(`http://127.0.0.1:${portaBackend}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, senha: SENHA }),
    });
    if (cadastro.status !== 201) throw new Error(`cadastro do bench: HTTP ${cadastro.status}`);

    const novoContexto = async () => {
      const ctx = await navegador.newContext({ viewport: VIEWPORT, locale: 'pt-BR' });
      // o tsx nomeia as funções internas com __name; as funções levadas à página precisam dele
      await ctx.addInitScript('globalThis.__name = (f) => f;');
      return ctx;
    };
    type Serie = { fria: number[]; morna: number[]; sessaoFria: number[]; sessaoMorna: number[] };
    const serie = (): Serie => ({ fria: [], morna: [], sessaoFria: [], sessaoMorna: [] });
    const r: Record<number, Record<string, Serie>> = {};
    const scripts: Record<string, string[]> = {};
    let semControle = 0;
    for (const cpu of PARTES.has('login') || PARTES.has('inicial') ? CPUS_PARTIDA : []) {
      r[cpu] = {
        appLogin: serie(),
        appHome: serie(),
        appHomeRegistro: serie(),
        refLogin: serie(),
        refNav: serie(),
        antesLogin: serie(),
        antesHome: serie(),
      };
      for (let i = 0; i < RODADAS; i++) {
        process.stdout.write(`\r  CPU ×${cpu}: rodada ${i + 1} de ${RODADAS}   `);
        // app e referência intercalados carga a carga (fria, outra que enche os caches, morna),
        // com a ordem trocada a cada rodada: a carga da máquina pesa igual nos dois
        const emPares = async (itens: Array<{ nome: string; ctx: BrowserContext; url: string; alvo: Alvo }>) => {
          const ordem = i % 2 ? [...itens].reverse() : itens;
          const frias = new Map<string, Carga>();
          const mornas = new Map<string, Carga>();
          for (const it of ordem) {
            // o rastro (se pedido) das cargas frias e mornas a ×4; ele mesmo pesa no tempo delas
            const rastro = RASTRO && cpu === 4 ? join(RASTRO, `${it.nome}-fria-${i + 1}.json`) : '';
            frias.set(it.nome, await carregar(it.ctx, it.url, it.alvo, cpu, true, rastro));
          }
          for (const it of ordem) await carregar(it.ctx, it.url, it.alvo, cpu, false);
          for (const it of ordem) {
            const rastro = RASTRO && cpu === 4 ? join(RASTRO, `${it.nome}-morna-${i + 1}.json`) : '';
            mornas.set(it.nome, await carregar(it.ctx, it.url, it.alvo, cpu, false, rastro));
          }
          for (const { nome } of itens) {
            const fria = frias.get(nome)!;
            const morna = mornas.get(nome)!;
            r[cpu][nome].fria.push(fria.ms);
            r[cpu][nome].morna.push(morna.ms);
            if (fria.sessao !== null) r[cpu][nome].sessaoFria.push(fria.sessao);
            if (morna.sessao !== null) r[cpu][nome].sessaoMorna.push(morna.sessao);
            if (fria.controlada) throw new Error(`${nome}: a carga fria estava sob um service worker`);
            if (!morna.controlada && !nome.startsWith('ref')) semControle++;
            scripts[nome] ??= fria.scripts;
          }
        };
        const contextos = await Promise.all(Array.from({ length: ANTES ? 7 : 5 }, novoContexto));
        const [cRefLogin, cAppLogin, cRefNav, cAppHome, cAppRegistro, cAntesLogin, cAntesHome] = contextos;
        if (PARTES.has('login')) {
          await emPares([
            { nome: 'refLogin', ctx: cRefLogin, url: urlRef('login'), alvo: 'login' },
            { nome: 'appLogin', ctx: cAppLogin, url: urlApp, alvo: 'login' },
            ...(ANTES ? [{ nome: 'antesLogin', ctx: cAntesLogin, url: urlAntes, alvo: 'login' as const }] : []),
          ]);
        }
        if (PARTES.has('inicial')) {
          await entrar(cAppHome, urlApp, email);
          await semearRegistro(cAppRegistro, urlApp, semente);
          await entrar(cAppRegistro, urlApp, email);
          if (ANTES) await entrar(cAntesHome, urlAntes, email);
          await emPares([
            { nome: 'refNav', ctx: cRefNav, url: urlRef('navegacao'), alvo: 'navegacao' },
            { nome: 'appHome', ctx: cAppHome, url: urlApp, alvo: 'navegacao' },
            { nome: 'appHomeRegistro', ctx: cAppRegistro, url: urlApp, alvo: 'navegacao' },
            ...(ANTES ? [{ nome: 'antesHome', ctx: cAntesHome, url: urlAntes, alvo: 'navegacao' as const }] : []),
          ]);
        }
        await Promise.all(contextos.map((c) => c.close()));
      }
    }
    process.stdout.write('\r');

    const rolagens: Record<number, Rolagem[]> = { 1: [], 4: [] };
    if (PARTES.has('grupos')) {
      console.log('\nRolagem da tela de grupos pessoais...');
      const ctxGrupos = await novoContexto();
      await entrar(ctxGrupos, urlApp, email);
      await prepararGrupos(ctxGrupos, urlApp);
      for (let i = 0; i < RODADAS; i++) {
        for (const cpu of [4, 1]) {
          const rastro = RASTRO && cpu === 4 ? join(RASTRO, `rolagem-${i + 1}.json`) : '';
          rolagens[cpu].push(await rolarGrupos(ctxGrupos, urlApp, cpu, rastro));
        }
      }
      await ctxGrupos.close();
    }

    const trocas: Record<number, Map<string, number[]>> = {};
    const primeiras: Record<number, number[][]> = {};
    if (PARTES.has('abas')) {
      console.log('\nTroca de abas...');
      const ctxAbas = await novoContexto();
      await entrar(ctxAbas, urlApp, email);
      for (const cpu of [4, 1]) {
        trocas[cpu] = await trocarAbas(ctxAbas, urlApp, cpu, RODADAS);
        primeiras[cpu] = await primeirasVisitas(ctxAbas, urlApp, cpu, RODADAS);
      }
      await ctxAbas.close();
    }

    // ---------- impressão ----------
    console.log(
      `\nPartida no Chromium ${navegador.version()}, ${VIEWPORT.width} × ${VIEWPORT.height}, ${RODADAS} cargas por número`,
    );
    const partida = PARTES.has('login') || PARTES.has('inicial');
    // o "🚀" do Início: sem fonte de emoji (o aparelho tem uma), cada carga busca em todas as fontes
    // da máquina uma que tenha o desenho, no leiaute do primeiro quadro
    const emoji = spawnSync('fc-list', [':charset=1f680', 'family'], { encoding: 'utf8' }).stdout?.trim();
    if (partida) console.log(`Fonte com o 🚀 do Início: ${emoji || 'nenhuma (instale fonts-noto-color-emoji)'}`);
    // só os títulos das partes medidas
    const titulo = (parte: boolean, texto: string) => parte && console.log(texto);
    titulo(partida, 'mediana (mín–máx) do início da navegação ao primeiro quadro com a tela');
    titulo(partida, 'fria: sem cache HTTP nem service worker; morna: depois de uma carga que encheu os caches');
    titulo(
      partida,
      'app ÷ ref: mediana das razões de cada rodada (app e referência carregados um logo após o outro)\n',
    );
    const col = (s: string, n: number) => s.padEnd(n);
    titulo(partida, `${col('tela', 34)}| ${col('CPU', 4)}| ${col('app', 22)}| ${col('referência', 22)}| app ÷ ref`);
    const linhas: Array<[string, string, string]> = [
      ['login, fria', 'appLogin', 'refLogin'],
      ['login, morna', 'appLogin', 'refLogin'],
      ['tela inicial com sessão, fria', 'appHome', 'refNav'],
      ['tela inicial com sessão, morna', 'appHome', 'refNav'],
    ].filter(([, a]) => PARTES.has(a === 'appLogin' ? 'login' : 'inicial')) as Array<[string, string, string]>;
    const cpus = Object.keys(r).map(Number);
    for (const cpu of cpus) {
      for (const [rotulo, a, b] of linhas) {
        const tipo = rotulo.endsWith('fria') ? 'fria' : 'morna';
        const xa = r[cpu][a][tipo];
        const xb = r[cpu][b][tipo];
        console.log(
          `${col(rotulo, 34)}| ${col(`×${cpu}`, 4)}| ${col(faixa(xa), 22)}| ${col(faixa(xb), 22)}| ${razao(xa, xb).toFixed(2)}×`,
        );
      }
    }
    if (ANTES && partida) {
      console.log(`\nA versão de ${ANTES}, carregada na mesma rodada (antes) ao lado desta (depois)`);
      console.log(`${col('tela', 34)}| ${col('CPU', 4)}| ${col('antes', 22)}| antes ÷ ref | depois ÷ ref`);
      for (const cpu of cpus) {
        for (const [rotulo, a, b] of linhas) {
          const tipo = rotulo.endsWith('fria') ? 'fria' : 'morna';
          const antes = r[cpu][a === 'appLogin' ? 'antesLogin' : 'antesHome'][tipo];
          const ref = r[cpu][b][tipo];
          console.log(
            `${col(rotulo, 34)}| ${col(`×${cpu}`, 4)}| ${col(faixa(antes), 22)}| ${col(`${razao(antes, ref).toFixed(2)}×`, 12)}| ${razao(r[cpu][a][tipo], ref).toFixed(2)}×`,
          );
        }
      }
    }
    if (semControle) console.log(`  (${semControle} cargas mornas do app sem service worker no controle)`);
    titulo(
      PARTES.has('inicial'),
      '\nTela inicial do app: quando o backend respondeu o /auth/me e quanto veio depois, até o primeiro quadro',
    );
    for (const cpu of PARTES.has('inicial') ? cpus : []) {
      for (const tipo of ['fria', 'morna'] as const) {
        const s = r[cpu].appHome;
        const sessao = tipo === 'fria' ? s.sessaoFria : s.sessaoMorna;
        if (sessao.length !== s[tipo].length) continue;
        console.log(
          `  ×${cpu}, ${col(tipo, 6)}: sessão conferida em ${faixa(sessao)}; dali ao quadro ${faixa(s[tipo].map((x, i) => x - sessao[i]))}`,
        );
      }
    }

    titulo(partida, '\nJavaScript pedido antes da primeira tela (gzip -9 de cada arquivo)');
    const bytes: Record<string, { arquivos: number; gzip: number }> = {};
    for (const [nome, rotulo, dist] of [
      ['appLogin', 'app, até o login', distApp],
      ['appHome', 'app, até a tela inicial', distApp],
      ['refLogin', 'referência, formulário de login', distRef],
      ['refNav', 'referência, navegação inferior', distRef],
    ] as const) {
      if (!scripts[nome]) continue;
      bytes[nome] = bytesScripts(scripts[nome], dist);
      console.log(`  ${col(rotulo, 34)} ${col(kb(bytes[nome].gzip), 10)} em ${bytes[nome].arquivos} arquivos`);
    }

    titulo(
      PARTES.has('inicial'),
      `\nRegistro de eventos com ${ENTRADAS_REGISTRO.toLocaleString('pt-BR')} entradas guardadas: tela inicial`,
    );
    const acrescimo: Record<string, number> = {};
    for (const cpu of PARTES.has('inicial') ? cpus : []) {
      for (const tipo of ['fria', 'morna'] as const) {
        const com = r[cpu].appHomeRegistro[tipo];
        const sem = r[cpu].appHome[tipo];
        acrescimo[`${cpu}${tipo}`] = diferenca(com, sem);
        console.log(
          `  ×${cpu}, ${col(tipo, 6)}: ${col(faixa(com), 20)} contra ${col(faixa(sem), 20)} sem registro (mediana das diferenças): ${
            acrescimo[`${cpu}${tipo}`] >= 0 ? '+' : ''
          }${ms(acrescimo[`${cpu}${tipo}`])}`,
        );
      }
    }

    titulo(
      PARTES.has('grupos'),
      `\nTela de grupos pessoais com ${GRUPOS.toLocaleString('pt-BR')} grupos: rolagem de 150 quadros, 60 px por quadro`,
    );
    const resumoRolagem: Record<number, { media: number; p95: number; longaMax: number }> = {};
    for (const cpu of PARTES.has('grupos') ? [4, 1] : []) {
      const xs = rolagens[cpu];
      const medias = xs.map((x) => media(x.quadros));
      const p95s = xs.map((x) => percentil(x.quadros, 95));
      const somaLongas = xs.map((x) => x.longas.reduce((a, b) => a + b, 0));
      const maiorLonga = xs.map((x) => (x.longas.length ? Math.max(...x.longas) : 0));
      const lentos = xs.map((x) => x.quadros.filter((q) => q > 25).length);
      resumoRolagem[cpu] = { media: mediana(medias), p95: mediana(p95s), longaMax: Math.max(...maiorLonga) };
      console.log(
        `  ×${cpu}: quadro médio ${faixa(medias)}, 95º percentil ${faixa(p95s)}, tarefas longas ${faixa(somaLongas)} no total` +
          ` (a maior ${ms(Math.max(...maiorLonga))}), quadros acima de 25 ms: ${mediana(lentos)}`,
      );
      console.log(`        primeira abertura da tela (toque → título): ${faixa(xs.map((x) => x.abertura))}`);
    }

    const resumoAbas: Record<number, { barata: number; cara: number; qual: string }> = {};
    for (const cpu of PARTES.has('abas') ? [4, 1] : []) {
      const t = trocas[cpu];
      const med = (de: number, para: number) => mediana(t.get(`${de}>${para}`) ?? [Number.NaN]);
      console.log(
        `\nTroca de aba, CPU ×${cpu}: do clique ao fim do quadro seguinte, mediana de ${RODADAS} trocas por par (linha: de; coluna: para)`,
      );
      console.log(`${col('', 10)}${ROTULOS_ABAS.map((r) => col(r, 10)).join('')}`);
      let barata = Number.POSITIVE_INFINITY;
      let cara = 0;
      let qual = '';
      ROTULOS_ABAS.forEach((de, i) => {
        const celulas = ROTULOS_ABAS.map((_, j) => {
          if (i === j) return col('—', 10);
          const m = med(i, j);
          if (m < barata) barata = m;
          if (m > cara) {
            cara = m;
            qual = `${de} → ${ROTULOS_ABAS[j]}`;
          }
          return col(ms(m), 10);
        });
        console.log(`${col(de, 10)}${celulas.join('')}`);
      });
      console.log(`  par mais barato ${ms(barata)}; mais caro ${ms(cara)} (${qual}): ${(cara / barata).toFixed(2)}×`);
      // cada par tem só RODADAS trocas; as de uma aba e para uma aba juntam 5 × RODADAS
      const juntas = (filtro: (de: number, para: number) => boolean) =>
        mediana(
          [...t.entries()]
            .filter(([k]) => filtro(...(k.split('>').map(Number) as [number, number])))
            .flatMap(([, v]) => v),
        );
      const para = ROTULOS_ABAS.map((_, j) => juntas((_de, p) => p === j));
      const de = ROTULOS_ABAS.map((_, i) => juntas((d) => d === i));
      console.log(
        `  para a aba (todas as trocas que chegam nela): ${ROTULOS_ABAS.map((r, j) => `${r} ${ms(para[j])}`).join(', ')}`,
      );
      console.log(
        `  da aba (todas as trocas que saem dela):        ${ROTULOS_ABAS.map((r, i) => `${r} ${ms(de[i])}`).join(', ')}`,
      );
      const todas = [
        ...para.map((v, j) => ({ v, nome: `para ${ROTULOS_ABAS[j]}` })),
        ...de.map((v, i) => ({ v, nome: `de ${ROTULOS_ABAS[i]}` })),
      ];
      const p1 = primeiras[cpu];
      console.log(
        `  primeira visita numa página nova (mediana de ${RODADAS} páginas): ${ROTULOS_ABAS.slice(1)
          .map((r, j) => `${r} ${ms(mediana(p1[j + 1]))}`)
          .join(', ')}`,
      );
      const menor = todas.reduce((a, b) => (b.v < a.v ? b : a));
      const maior = todas.reduce((a, b) => (b.v > a.v ? b : a));
      resumoAbas[cpu] = {
        barata: menor.v,
        cara: maior.v,
        qual: `${maior.nome} ${ms(maior.v)} contra ${menor.nome} ${ms(menor.v)}`,
      };
    }

    console.log('\nMetas');
    for (const cpu of PARTES.has('abas') ? [4, 1] : []) {
      const { barata, cara, qual } = resumoAbas[cpu];
      console.log(
        linhaMeta(
          cara <= 1.3 * barata,
          `troca de aba ×${cpu}: de e para qualquer aba até 1,3× da mais barata: ${(cara / barata).toFixed(2)}× (${qual})`,
        ),
      );
    }
    for (const tipo of PARTES.has('inicial') ? (['fria', 'morna'] as const) : []) {
      const q = razao(r[4].appHome[tipo], r[4].refNav[tipo]);
      console.log(linhaMeta(q <= 1.3, `tela inicial ×4 ${tipo} até 1,3× da navegação pura: ${q.toFixed(2)}×`));
    }
    for (const tipo of PARTES.has('login') ? (['fria', 'morna'] as const) : []) {
      const q = razao(r[4].appLogin[tipo], r[4].refLogin[tipo]);
      console.log(linhaMeta(q <= 1.3, `login ×4 ${tipo} até 1,3× do formulário puro: ${q.toFixed(2)}×`));
    }
    const maiorBytes = Math.max(...[bytes.appLogin, bytes.appHome].filter(Boolean).map((b) => b.gzip));
    if (bytes.appLogin || bytes.appHome) {
      console.log(linhaMeta(maiorBytes <= 160 * 1024, `até 160 kB gzip antes da primeira tela: ${kb(maiorBytes)}`));
    }
    const rol = resumoRolagem[4];
    if (rol) {
      console.log(linhaMeta(rol.media <= 33, `grupos ×4 com quadro médio até 33 ms: ${ms(rol.media)}`));
      console.log(
        linhaMeta(rol.longaMax <= 100, `grupos ×4 sem tarefa longa acima de 100 ms: a maior ${ms(rol.longaMax)}`),
      );
    }
    if (!PARTES.has('inicial')) return;
    // como as metas da tela inicial: com a CPU a ×4; a mediana das diferenças de cada rodada,
    // frias e mornas juntas (cada uma sozinha tem o ruído de cinco pares)
    const diferencas4 = (['fria', 'morna'] as const).flatMap((tipo) =>
      r[4].appHomeRegistro[tipo].map((x, i) => x - r[4].appHome[tipo][i]),
    );
    const piorRegistro = mediana(diferencas4);
    console.log(
      linhaMeta(
        piorRegistro <= 30,
        `registro de 100.000 entradas até +30 ms na tela inicial ×4 (mediana dos ${diferencas4.length} pares): ${piorRegistro >= 0 ? '+' : ''}${ms(piorRegistro)}`,
      ),
    );
  } finally {
    await navegador.close();
    await Promise.all(servidores.map((s) => s.close()));
    backend.kill('SIGTERM');
    rmSync(temporario, { recursive: true, force: true });
  }
}

await principal();
