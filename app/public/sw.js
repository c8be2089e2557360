// --- Cache do app ---
// O app abre sem rede e, com o cache cheio, sem ir à rede na partida:
// - /assets/*: nomes com hash, conteúdo imutável: do cache; na falta, da rede, e guardados;
// - a página: do cache na hora, revalidada na rede ao lado; a versão nova vale na próxima
//   abertura, e os arquivos dela já ficam guardados antes (lista em /ativos.json);
// - ícones e manifesto: como a página;
// - API, Bot API e tudo de outra origem não passam por aqui.
const CACHE = 'ondavia-v2-app';
const PAGINA = '/';
const LISTA = '/ativos.json';
/** Arquivos de public/ que a página pede (sem hash no nome: seguem a regra da página). */
const ESTATICOS = ['/icone-64.png', '/icone.svg', '/manifest.webmanifest'];

const ehAtivo = (url) => url.pathname.startsWith('/assets/');
const ehPagina = (url) => url.pathname === '/' || url.pathname === '/index.html';
const ehEstatico = (url) => /^\/[\w.-]+\.(svg|png|webmanifest)$/.test(url.pathname);

async function lerLista(resposta) {
  try {
    const lista = await resposta.json();
    return Array.isArray(lista) ? lista.filter((a) => typeof a === 'string' && a.startsWith('/assets/')) : [];
  } catch {
    return [];
  }
}

/**
 * Guarda todos os arquivos de uma versão (os que faltam) e solta os que não são desta nem da
 * anterior: uma página antiga ainda aberta continua achando os pedaços dela.
 */
async function guardarVersao(cache) {
  const r = await fetch(LISTA, { cache: 'no-cache' });
  if (!r.ok) return;
  const nova = await lerLista(r.clone());
  const guardada = await cache.match(LISTA);
  const anterior = guardada ? await lerLista(guardada) : [];
  await Promise.all(
    nova.map(async (a) => {
      if (await cache.match(a, { ignoreVary: true })) return;
      const resposta = await fetch(a).catch(() => null);
      if (resposta?.ok) await cache.put(a, resposta);
    }),
  );
  const manter = new Set([...nova, ...anterior]);
  for (const pedido of await cache.keys()) {
    const caminho = new URL(pedido.url).pathname;
    if (caminho.startsWith('/assets/') && !manter.has(caminho)) await cache.delete(pedido);
  }
  await cache.put(LISTA, r);
}

/**
 * Busca a página (ou um ícone) na rede e responde já; ao lado, se mudou, guarda os arquivos
 * da versão nova e só então ela, para a próxima abertura achar tudo.
 */
async function revalidar(cache, chave, esperar) {
  const r = await fetch(chave, { cache: 'no-cache' });
  if (!r.ok) return r;
  const copia = r.clone();
  esperar(
    (async () => {
      const atual = await cache.match(chave, { ignoreVary: true });
      if (atual && (await atual.text()) === (await copia.clone().text())) return;
      if (chave === PAGINA) await guardarVersao(cache).catch(() => undefined);
      await cache.put(chave, copia);
    })().catch(() => undefined),
  );
  return r;
}

self.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(CACHE)
      .then(async (c) => {
        const guardando = [];
        await Promise.all([PAGINA, ...ESTATICOS].map((a) => revalidar(c, a, (p) => guardando.push(p))));
        await Promise.all(guardando);
      })
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => {
  const pedido = e.request;
  const url = new URL(pedido.url);
  if (pedido.method !== 'GET' || url.origin !== self.location.origin) return;
  if (ehAtivo(url)) {
    e.respondWith(
      caches.open(CACHE).then(async (c) => {
        // o conteúdo de um nome com hash não varia: o Vary (Origin, Accept-Encoding) não conta
        const guardado = await c.match(pedido, { ignoreVary: true });
        if (guardado) return guardado;
        const r = await fetch(pedido);
        if (r.ok) e.waitUntil(c.put(pedido, r.clone()));
        return r;
      }),
    );
    return;
  }
  const pagina = ehPagina(url);
  if (!pagina && !ehEstatico(url)) return;
  // a página com ou sem parâmetros (um compartilhamento chega em "/?text=…") é a mesma
  const chave = pagina ? PAGINA : url.pathname;
  e.respondWith(
    caches.open(CACHE).then(async (c) => {
      const guardado = await c.match(chave, { ignoreVary: true });
      const rede = revalidar(c, chave, (p) => e.waitUntil(p));
      if (guardado) {
        e.waitUntil(rede.catch(() => undefined));
        return guardado;
      }
      return rede;
    }),
  );
});

// --- Divulgação em segundo plano (app/src/native/segundo-plano/segundo-plano-web.ts) ---
// A notificação da divulgação leva data.ondaviaDivulgacao e o id da aba dona dela. "Parar" avisa
// essa aba pelo canal "ondavia-segundo-plano"; um toque no corpo traz o app para a frente.
self.addEventListener('notificationclick', (e) => {
  const dados = e.notification.data;
  if (dados?.ondaviaDivulgacao !== true) return;
  if (e.action === 'parar') {
    const canal = new BroadcastChannel('ondavia-segundo-plano');
    canal.postMessage({ tipo: 'parar', aba: dados.aba });
    canal.close();
    // sem nenhuma janela do app aberta, ninguém mais atualiza nem fecha a notificação
    e.waitUntil(
      self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((janelas) => {
        if (janelas.length === 0) e.notification.close();
      }),
    );
    return;
  }
  e.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((janelas) => {
      const janela = janelas[0];
      return janela ? janela.focus() : self.clients.openWindow('/');
    }),
  );
});
