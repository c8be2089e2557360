// Service worker mínimo: guarda o app para abrir sem rede; dados e API vão sempre à rede.
const CACHE = 'ondavia-v2-app';
self.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(['/', '/index.html']))
      .then(() => self.skipWaiting()),
  );
});
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => {
  const url = new URL(e.request.url);
  // só o próprio app: API, Bot API e tudo de outra origem vão direto à rede, sem cache
  const doApp =
    url.pathname === '/' ||
    url.pathname === '/index.html' ||
    url.pathname.startsWith('/assets/') ||
    /^\/[\w.-]+\.(svg|png|webmanifest)$/.test(url.pathname);
  if (e.request.method !== 'GET' || url.origin !== self.location.origin || !doApp) return;
  e.respondWith(
    fetch(e.request)
      .then((r) => {
        const copia = r.clone();
        caches.open(CACHE).then((c) => c.put(e.request, copia));
        return r;
      })
      .catch(() => caches.match(e.request).then((r) => r || caches.match('/index.html'))),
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
