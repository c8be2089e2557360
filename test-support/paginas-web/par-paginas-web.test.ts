/*
 * Checks the scripted web server over real HTTP, with fetch calls against a port the system picks.
 * One server is shared by the whole suite and emptied before each test, so pages and recorded
 * requests do not leak from one test to the next. Pages are scripted either directly through the
 * returned object or through the /__controle/ routes, and both ways act on the same state. The
 * checks then compare what the client received with what the server recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { iniciarParPaginasWeb, type ParPaginasWeb, paginaGrupo, paginaLogin, redirecionamento } from './index';

describe('par de páginas web', () => {
  let par: ParPaginasWeb;
  beforeAll(async () => {
    par = await iniciarParPaginasWeb();
  });
  afterAll(() => par.fechar());
  beforeEach(() => par.limpar());

  // Without redirect: 'manual', fetch would follow the Location out to the real site and the 301
  // could not be seen.
  const pedir = (caminho: string, init?: RequestInit) => fetch(`${par.url}${caminho}`, { redirect: 'manual', ...init });

  it('serve a página roteirizada pelo endereço, com o host no começo do caminho, e registra o pedido', async () => {
    par.definir('https://www.facebook.com/groups/abc', paginaGrupo('Vendas & Trocas'));
    // The page was defined without a query, so ?ref=1 must not stop the match, yet it must show up
    // in the recorded path.
    const r = await pedir('/www.facebook.com/groups/abc?ref=1', { headers: { 'user-agent': 'teste' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await r.text()).toContain('<meta property="og:title" content="Vendas &amp; Trocas | Facebook" />');
    expect(par.pedidos).toEqual([
      expect.objectContaining({ metodo: 'GET', host: 'www.facebook.com', caminho: '/groups/abc?ref=1' }),
    ]);
    expect(par.pedidos[0].cabecalhos['user-agent']).toBe('teste');
    // Outro host, mesmo caminho: não roteirizado.
    expect((await pedir('/m.facebook.com/groups/abc')).status).toBe(404);
  });

  it('parede de login, redirecionamento, Latin-1 e página enorme', async () => {
    par.definir('https://www.facebook.com/groups/login', paginaLogin());
    par.definir('https://m.facebook.com/groups/x', redirecionamento('https://www.facebook.com/groups/x', 301));
    par.definir('https://www.facebook.com/groups/latin', {
      contentType: 'text/html; charset=iso-8859-1',
      corpo: 'Pão',
    });
    par.definir('https://www.facebook.com/groups/enorme', { corpo: '<title>E</title>', tamanhoBytes: 3 * 1024 * 1024 });
    expect(await (await pedir('/www.facebook.com/groups/login')).text()).toContain('<title>Facebook</title>');
    const r = await pedir('/m.facebook.com/groups/x');
    expect(r.status).toBe(301);
    expect(r.headers.get('location')).toBe('https://www.facebook.com/groups/x');
    // Compared as bytes because text() decodes as UTF-8 whatever the charset. In Latin-1 'Pão'
    // takes 3 bytes, in UTF-8 it would take 4.
    expect(Buffer.from(await (await pedir('/www.facebook.com/groups/latin')).arrayBuffer())).toEqual(
      Buffer.from('Pão', 'latin1'),
    );
    const enorme = await (await pedir('/www.facebook.com/groups/enorme')).arrayBuffer();
    // The given body counts towards the size: 16 bytes of title plus filler make exactly 3 MiB.
    expect(enorme.byteLength).toBe(3 * 1024 * 1024);
  });

  it('página lenta fica pendente até responder; o controle por HTTP roteiriza, lista e limpa', async () => {
    const definir = await pedir('/__controle/pagina', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url: 'https://www.facebook.com/groups/lento', pagina: { corpo: 'ok', atrasoMs: 300 } }),
    });
    expect(await definir.json()).toEqual({ ok: true });
    const inicio = Date.now();
    // Not awaited here, so the poll below can catch the response while it is still open.
    const resposta = pedir('/www.facebook.com/groups/lento');
    await expect.poll(() => par.pendentes()).toBe(1);
    expect(await (await resposta).text()).toBe('ok');
    // The page waits 300 ms; the 20 ms of slack absorb timer and clock rounding.
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(280);
    const pedidos = await (await pedir('/__controle/pedidos')).json();
    // A single entry, although a control request came before it: those are not recorded.
    expect(pedidos).toEqual([expect.objectContaining({ host: 'www.facebook.com', caminho: '/groups/lento' })]);
    await pedir('/__controle/limpar', { method: 'POST' });
    expect(par.pedidos).toEqual([]);
    expect((await pedir('/www.facebook.com/groups/lento')).status).toBe(404);
  });
});
