import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type ProxyOptions, type Rolldown } from 'vite';
import { scriptAberturaCofre } from './src/platform/capacitor/abertura-cofre';

// Com VITE_URL_BACKEND=mesma-origem o app fala com o backend pelo próprio servidor de
// páginas, que repassa /auth e /facebook ao backend: funciona em localhost, 127.0.0.1 ou IPv6.
function repasses(): Record<string, ProxyOptions> {
  const r: Record<string, ProxyOptions> = {
    '/auth': { target: process.env.BACKEND_PROXY ?? 'http://127.0.0.1:3000', changeOrigin: false, xfwd: true },
    '/facebook': { target: process.env.BACKEND_PROXY ?? 'http://127.0.0.1:3000', changeOrigin: false, xfwd: true },
  };
  if (process.env.BOT_API_PROXY) r['^/bot[^/]+/'] = { target: process.env.BOT_API_PROXY, changeOrigin: true };
  return r;
}

/**
 * Os arquivos de /assets/ levam o hash do conteúdo no nome: nunca mudam, então o navegador os
 * guarda sem perguntar de novo. A página (index.html) segue revalidada a cada abertura.
 * Também escreve /ativos.json, a lista deles, que o service worker guarda para abrir sem rede.
 */
function ativosImutaveis(): Plugin {
  return {
    name: 'ondavia-ativos-imutaveis',
    configurePreviewServer(servidor) {
      servidor.middlewares.use((pedido, resposta, seguir) => {
        if (pedido.url?.startsWith('/assets/')) {
          resposta.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        }
        seguir();
      });
    },
    generateBundle(_, pacote) {
      const ativos = Object.keys(pacote)
        .filter((f) => f.startsWith('assets/'))
        .sort()
        .map((f) => `/${f}`);
      this.emitFile({ type: 'asset', fileName: 'ativos.json', source: JSON.stringify(ativos) });
    },
  };
}

/** Os pedaços dados e tudo o que eles importam estaticamente, sem entrar nos de `fora`. */
function comImportados(
  pacote: Rolldown.OutputBundle,
  inicios: string[],
  fora: ReadonlySet<string> = new Set(),
): Set<string> {
  const vistos = new Set<string>();
  const visitar = (nome: string) => {
    if (vistos.has(nome) || fora.has(nome)) return;
    vistos.add(nome);
    const c = pacote[nome];
    if (c?.type === 'chunk') for (const i of c.imports) visitar(i);
  };
  for (const nome of inicios) visitar(nome);
  return vistos;
}

/**
 * A entrada mínima (src/main.tsx) começa a verificação da sessão e só então pede a raiz do React;
 * o index.html já pede a raiz e o que ela importa ao lado da entrada, e o download não espera a
 * entrada rodar.
 */
function preCarregarRaiz(): Plugin {
  return {
    name: 'ondavia-pre-carregar-raiz',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_, ctx) {
        const pacote = ctx.bundle;
        if (!pacote) return;
        const pedacos = Object.values(pacote).filter((c) => c.type === 'chunk');
        const raiz = pedacos.find((c) => c.facadeModuleId?.endsWith('/src/app/raiz.tsx'));
        if (!raiz) return;
        const entrada = new Set(pedacos.filter((c) => c.isEntry).map((c) => c.fileName));
        const arquivos = comImportados(pacote, [raiz.fileName], entrada);
        return [...arquivos].map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * O banco do cofre da web começa a abrir no começo do index.html, antes de o app chegar: a entrada
 * o acha aberto e o "/auth/me" sai logo (a abertura era a maior espera da leitura do token).
 */
function abrirCofreCedo(): Plugin {
  return {
    name: 'ondavia-abrir-cofre-cedo',
    // logo depois do charset, antes de tudo o que a página pede
    transformIndexHtml: (html) =>
      html.replace('<meta charset="UTF-8" />', (m) => `${m}\n    <script>${scriptAberturaCofre()}</script>`),
  };
}

/**
 * Os arquivos da primeira tela (a entrada, a raiz do React e as duas telas, com o que importam)
 * levam a dica de compilação do V8: quase tudo neles roda na partida, e compilado de uma vez, fora
 * da thread principal, enquanto o arquivo chega, em vez de função por função no primeiro desenho.
 * Posta depois da minificação, que tiraria o comentário.
 */
function dicaCompilacaoPartida(): Plugin {
  const PARTIDA = ['/src/app/raiz.tsx', '/src/app/home/home-vista.tsx', '/src/pages/auth/auth-vista.tsx'];
  return {
    name: 'ondavia-dica-compilacao-partida',
    apply: 'build',
    generateBundle(_, pacote) {
      const inicios = Object.values(pacote)
        .filter((c) => c.type === 'chunk' && (c.isEntry || PARTIDA.some((m) => c.facadeModuleId?.endsWith(m))))
        .map((c) => c.fileName);
      for (const nome of comImportados(pacote, inicios)) {
        const c = pacote[nome];
        if (c?.type === 'chunk') c.code = `//# allFunctionsCalledOnLoad\n${c.code}`;
      }
    },
  };
}

// Só na própria máquina, a menos que APP_HOST diga outro endereço (0.0.0.0: a rede local).
const host = process.env.APP_HOST?.trim() || '127.0.0.1';

export default defineConfig({
  plugins: [react(), abrirCofreCedo(), ativosImutaveis(), preCarregarRaiz(), dicaCompilacaoPartida()],
  server: { host, port: Number(process.env.APP_PORT ?? 5173), strictPort: true, proxy: repasses() },
  preview: { host, port: Number(process.env.APP_PORT ?? 5173), strictPort: true, proxy: repasses() },
  // o WASM do mtcute é achado por import.meta.url: fora do pré-empacotamento do modo dev
  optimizeDeps: { exclude: ['@mtcute/wasm'] },
  // o manifesto diz o que cada tela puxa e qual é o pedaço do cliente real (scripts/tamanho-bundle.mjs)
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    manifest: true,
    // o navegador do aparelho e os da web que o app atende já conhecem o modulepreload
    modulePreload: { polyfill: false },
  },
});
