// O service worker guarda a versão inteira do app na primeira visita: sem rede, a página e os
// pedaços (também os que nunca foram abertos) saem do cache. O servidor manda os arquivos com
// hash como imutáveis e a página para revalidar.
import { expect, test } from './apoio/fixtures';

test.use({ serviceWorkers: 'allow' });

test('sem rede depois da primeira visita: o app abre do cache, também por um endereço de compartilhamento', async ({
  page,
  context,
  request,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'ENTRAR' })).toBeVisible();
  const ativos = (await (await request.get('/ativos.json')).json()) as string[];
  expect(ativos.length).toBeGreaterThan(10);
  expect(ativos.every((a) => a.startsWith('/assets/'))).toBe(true);

  // o registro vem depois da primeira tela; a instalação guarda a lista inteira
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
  );
  await expect
    .poll(() =>
      page.evaluate(async (lista) => {
        const c = await caches.open('ondavia-v2-app');
        const faltam = await Promise.all(lista.map(async (a) => !(await c.match(a))));
        return faltam.filter(Boolean).length;
      }, ativos),
    )
    .toBe(0);

  const cabecalhos = async (caminho: string) => (await request.get(caminho)).headers()['cache-control'];
  expect(await cabecalhos(ativos[0])).toBe('public, max-age=31536000, immutable');
  expect(await cabecalhos('/')).toBe('no-cache');

  const falhas: string[] = [];
  page.on('requestfailed', (r) => {
    if (r.failure()?.errorText !== 'net::ERR_ABORTED') falhas.push(new URL(r.url()).pathname);
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'ENTRAR' })).toBeVisible();
  // a página é a mesma com os parâmetros de um compartilhamento
  await page.goto('/?text=Grupo%20de%20ofertas');
  await expect(page.getByRole('button', { name: 'ENTRAR' })).toBeVisible();
  // um pedaço que esta visita não abriu também está guardado
  const inicial = ativos.find((a) => /\/home-vista-[\w-]+\.js$/.test(a));
  expect(inicial).toBeTruthy();
  expect(await page.evaluate(async (a) => (await fetch(a as string)).ok, inicial)).toBe(true);
  // nada que a página pediu foi à rede (o ícone também vem do cache)
  expect(falhas).toEqual([]);
  await context.setOffline(false);
});
