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
