/*
 * Follows a Facebook group from a shared message to its name: a link is found in the text and put
 * in one canonical form, reduced to an identifier, and the page behind it is fetched, decoded by
 * its charset and searched for a title. The pure steps are tested with tables of inputs. Fetching
 * is tested over two routes chosen by the static field via: straight to a local HTTP server, or
 * through the real backend, which takes its pages from a local pair of servers. On both routes a
 * failed fetch gives null, not an exception. The service fields are static, so they are set again
 * before each test.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../server/src/app';
import type { BancoDados } from '../../../server/src/banco/banco-dados';
import { abrirBancoPglite } from '../../../server/src/banco/banco-pglite';
import { configTeste } from '../../../server/test/bancos-teste';
import {
  iniciarParPaginasWeb,
  type ParPaginasWeb,
  paginaGrupo,
  paginaLogin,
  redirecionamento,
} from '../../../test-support/paginas-web';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { AuthService, CHAVE_TOKEN_AUTH } from '../../src/services/auth-service';
import {
  decodificarPeloCharset,
  FacebookGrupoService as F,
  nomeDaPagina,
  USER_AGENT_PAGINA_FACEBOOK,
} from '../../src/services/facebook-grupo-service';
import { novaPlataforma } from '../apoio/plataforma-teste';

let p: PlataformaMemoria;
beforeEach(() => {
  p = novaPlataforma();
  // via and both urlBase fields outlive a test; without this reset the backend route chosen in the
  // last describe would leak into whatever runs after it.
  F.via = 'direta';
  F.urlBase = null;
  AuthService.urlBase = null;
});

describe('link do grupo no texto compartilhado', () => {
  it.each([
    [
      'host m. com consulta, parêntese e ponto finais, palavras em volta',
      'Entra no nosso grupo (https://m.facebook.com/groups/VendasSP?ref=share&mibextid=x). Valeu!',
      'https://www.facebook.com/groups/VendasSP',
    ],
    [
      'código de compartilhamento',
      'https://www.facebook.com/share/g/AbC123xyz',
      'https://www.facebook.com/share/g/AbC123xyz/',
    ],
    ['código com barra e consulta', 'https://facebook.com/share/g/AbC1/?s=1', 'https://www.facebook.com/share/g/AbC1/'],
    [
      'segmentos a mais e fragmento',
      'https://web.facebook.com/groups/123456/permalink/9/#c',
      'https://www.facebook.com/groups/123456',
    ],
    ['domínio curto em maiúsculas', 'HTTPS://WWW.FB.COM/groups/Abc!', 'https://www.facebook.com/groups/Abc'],
    ['segmento codificado', 'https://fb.com/groups/caf%C3%A9', 'https://www.facebook.com/groups/caf%C3%A9'],
    [
      'o primeiro aceito vale',
      'http://facebook.com/groups/a https://x.com/groups/b https://facebook.com/groups/c https://facebook.com/groups/d',
      'https://www.facebook.com/groups/c',
    ],
    ['http simples', 'http://www.facebook.com/groups/vendas', null],
    ['perfil', 'https://www.facebook.com/joao.silva', null],
    ['outro host', 'https://www.facebook.com.golpe.io/groups/vendas', null],
    ['sub-domínio não aceito', 'https://mbasic.facebook.com/groups/vendas', null],
    ['grupo sem segmento', 'https://www.facebook.com/groups/', null],
    ['share sem g', 'https://www.facebook.com/share/p/AbC', null],
    ['share/g sem código', 'https://www.facebook.com/share/g/', null],
    ['percent inválido', 'https://www.facebook.com/groups/%ZZ', null],
    ['sem link', 'só um texto', null],
  ])('%s', (_caso, texto, esperado) => {
    expect(F.encontrarLinkGrupo(texto)).toBe(esperado);
  });

  // The identifier is for comparing links, so letter case is folded and "VendasSP" equals
  // "vendassp". Unlike encontrarLinkGrupo it does not look at the host, and it takes a bare
  // "groups/..." path. The prefix keeps a group segment and a share code with the same letters
  // apart.
  it.each([
    ['https://www.facebook.com/groups/VendasSP', 'groups:vendassp'],
    ['https://m.facebook.com/groups/vendassp/?ref=1', 'groups:vendassp'],
    ['https://www.facebook.com/share/g/AbC123/', 'share:abc123'],
    ['https://qualquer.host/groups/X', 'groups:x'],
    ['groups/sem-barra', 'groups:sem-barra'],
    ['https://www.facebook.com/joao', null],
    ['', null],
    ['não é link', null],
  ])('identificador de %s', (link, esperado) => {
    expect(F.identificador(link)).toBe(esperado);
  });
});

describe('nome lido da página', () => {
  // 150 is the longest name accepted; with one more character the result is null, not a shortened
  // name.
  const longo = 'x'.repeat(150);
  // An og:title with a content decides, even when that content is empty; the title element is read
  // only if no such tag has a content. Runs of white space shrink to one blank, the Facebook
  // suffix is cut, and what is left is refused if it is empty, just "Facebook" or the wording of a
  // login or unavailable page.
  it.each([
    [
      'og:title com &amp; e sufixo',
      '<meta property="og:title" content="Vendas &amp; Trocas SP | Facebook" />',
      'Vendas & Trocas SP',
    ],
    ['name= e aspas simples, content antes', "<META content='Grupo X' name='og:title'>", 'Grupo X'],
    ['marca sem content passa à próxima', '<meta property="og:title"><meta name="og:title" content="Dois">', 'Dois'],
    ['marca sem content e título', '<meta property="og:title"><title>Grupo T - Facebook</title>', 'Grupo T'],
    ['content vazio não cai no título', '<meta property="og:title" content=""><title>T</title>', null],
    ['título com quebras e brancos', '<title lang="pt">\n  Grupo   de\nVendas \n</title>', 'Grupo de Vendas'],
    ['content em várias linhas', '<meta property="og:title" content="A\n  B">', 'A B'],
    // cada entidade uma vez só: "&amp;lt;" é o texto "&lt;" da página, não "<"
    [
      'entidades',
      '<title>&quot;A&quot; &#39;b&#39; &lt;c&gt; &amp;lt;3 &amp;amp;</title>',
      '"A" \'b\' <c> &lt;3 &amp;',
    ],
    ['150 unidades', `<title>${longo}</title>`, longo],
    ['151 unidades', `<title>${longo}y</title>`, null],
    ['só o sufixo', '<title> | Facebook</title>', null],
    ['Facebook sozinho', '<title>Facebook</title>', null],
    ['página de login', '<title>Log in or sign up to view</title>', null],
    ['log into', '<title>Log into Facebook | Facebook</title>', null],
    ['entrar', '<meta property="og:title" content="Entrar no Facebook">', null],
    ['conteúdo indisponível', '<title>Conteúdo não disponível no momento</title>', null],
    ['o que a busca não recusa', '<title>Facebook - Entre ou cadastre-se</title>', 'Facebook - Entre ou cadastre-se'],
    ['sem título', '<html><body>nada</body></html>', null],
  ])('%s', (_caso, html, esperado) => {
    expect(nomeDaPagina(html)).toBe(esperado);
  });

  // One byte per character, which holds only for code points up to 0xFF; "ç" becomes the single
  // byte 0xE7, where utf8 below gives two.
  const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
  const utf8 = (s: string) => new TextEncoder().encode(s);
  // The 0x80 case fixes a difference from TextDecoder, which treats the label iso-8859-1 as
  // windows-1252 and would give "€"; here the byte must stay U+0080. A missing or unknown charset
  // falls back to Latin-1, so it does not fail.
  it.each([
    ['sem charset: Latin-1', latin1('Açaí'), 'text/html', 'Açaí'],
    ['UTF-8 entre aspas', utf8('Açaí'), 'text/html; charset="UTF-8"', 'Açaí'],
    ['ISO-8859-1 é Latin-1 estrito', Uint8Array.of(0x80, 0xe9), 'text/html;charset=ISO-8859-1', '\u0080é'],
    ['ISO-8859-15', Uint8Array.of(0xa4), 'text/html; charset=ISO-8859-15', '€'],
    ['charset desconhecido: Latin-1', latin1('é'), 'text/html; charset=x-nada', 'é'],
  ])('charset %s', (_caso, bytes, tipo, esperado) => {
    expect(decodificarPeloCharset(bytes, tipo)).toBe(esperado);
  });

  it('UTF-8 malformado falha', () => {
    // 0xC3 opens a two-byte sequence and 0x28 cannot continue it. The decoder must throw instead
    // of putting in a replacement character, which could end up inside a name.
    expect(() => decodificarPeloCharset(Uint8Array.of(0xc3, 0x28), 'text/html; charset=utf-8')).toThrow();
  });
});

type Roteiro = (
  url: string,
  h: IncomingHttpHeaders,
) => { status: number; tipo?: string; corpo?: Uint8Array | string; pendurar?: boolean };

describe('busca da página', () => {
  let servidor: Server;
  let base: string;
  let roteiro: Roteiro;
  const pedidos: Array<{ url: string; cabecalhos: IncomingHttpHeaders }> = [];

  beforeAll(async () => {
    servidor = createServer((req, res) => {
      // Recorded before the script runs, so a request that is left hanging is logged too.
      pedidos.push({ url: req.url ?? '', cabecalhos: req.headers });
      const r = roteiro(req.url ?? '', req.headers);
      // Returning without end() keeps the connection open with no answer, which is what the 8
      // second limit is tested against.
      if (r.pendurar) return;
      res.writeHead(r.status, r.tipo ? { 'Content-Type': r.tipo } : {});
      res.end(r.corpo ?? '');
    });
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // The hanging request still holds a connection, and the close callback waits for open
    // connections to end, so they are cut first.
    servidor.closeAllConnections();
    return new Promise<void>((r) => servidor.close(() => r()));
  });
  beforeEach(() => {
    pedidos.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('direta: GET com o User-Agent, corpo no charset declarado', async () => {
    roteiro = () => ({
      status: 200,
      tipo: 'text/html; charset=iso-8859-1',
      corpo: Uint8Array.from('<title>Açaí &amp; Cia | Facebook</title>', (c) => c.charCodeAt(0)),
    });
    expect(await F.buscarNome(`${base}/groups/acai`)).toBe('Açaí & Cia');
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0].url).toBe('/groups/acai');
    expect(pedidos[0].cabecalhos['user-agent']).toBe(USER_AGENT_PAGINA_FACEBOOK);
    expect(pedidos[0].cabecalhos.authorization).toBeUndefined();
  });

  it.each([
    ['status 404', { status: 404, tipo: 'text/html', corpo: '<title>Grupo</title>' }],
    ['status 201', { status: 201, tipo: 'text/html', corpo: '<title>Grupo</title>' }],
    ['UTF-8 malformado', { status: 200, tipo: 'text/html; charset=utf-8', corpo: Uint8Array.of(0x3c, 0xc3, 0x28) }],
  ])('direta: %s dá nenhum nome', async (_caso, r) => {
    roteiro = () => r;
    expect(await F.buscarNome(`${base}/groups/x`)).toBeNull();
  });

  it('direta: sem resposta em 8 s dá nenhum nome; rede fora também', async () => {
    // Only these two functions are faked. The sockets go on working in real time, while the 8
    // seconds pass by advancing the clock to 7999 ms and then by one more.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    roteiro = () => ({ status: 200, pendurar: true });
    const nome = F.buscarNome(`${base}/groups/lento`);
    await vi.advanceTimersByTimeAsync(7999);
    let resolvido = false;
    void nome.then(() => {
      resolvido = true;
    });
    // Lets pending promise callbacks run, so that resolvido would already be true if the search
    // had ended too early.
    await Promise.resolve();
    expect(resolvido).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await nome).toBeNull();
    // The next two calls fail by themselves, a refused connection and a text that is no URL, and
    // need the real clock back.
    vi.useRealTimers();
    expect(await F.buscarNome('http://127.0.0.1:1/groups/x')).toBeNull();
    expect(await F.buscarNome('não é link')).toBeNull();
  });
});

describe('pelo backend de verdade, com o par de páginas no lugar do Facebook', () => {
  let banco: BancoDados;
  let par: ParPaginasWeb;
  let backend: FastifyInstance;
  const GRUPO = 'https://www.facebook.com/groups/vendas.sp';

  beforeAll(async () => {
    banco = await abrirBancoPglite('memory://');
    par = await iniciarParPaginasWeb();
    backend = await buildApp(configTeste({ origemPaginasFacebook: par.url }), { banco });
    await backend.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // The backend closes first, because it uses both the page servers and the database.
    await backend.close();
    await par.fechar();
    await banco.close();
  });
  beforeEach(async () => {
    par.limpar();
    // The outer beforeEach has run by now and set the direct route, so this assignment has the
    // last word.
    F.via = 'backend';
    const { port } = backend.server.address() as AddressInfo;
    AuthService.urlBase = `http://127.0.0.1:${port}`;
    // The database lives through the whole describe, so a random address keeps one test from
    // registering the account of another.
    await AuthService.cadastrar(`fb${Math.random()}@exemplo.com`, 'senha-do-teste');
  });
  afterEach(() => {
    AuthService.urlBase = null;
  });

  it('o nome vem da página que o backend buscou, com o User-Agent do Android', async () => {
    par.definir(GRUPO, paginaGrupo('Vendas & Trocas SP'));
    expect(await F.buscarNome(GRUPO)).toBe('Vendas & Trocas SP');
    expect(par.pedidos).toHaveLength(1);
    expect(par.pedidos[0]).toMatchObject({ metodo: 'GET', host: 'www.facebook.com', caminho: '/groups/vendas.sp' });
    expect(par.pedidos[0].cabecalhos['user-agent']).toBe(USER_AGENT_PAGINA_FACEBOOK);
  });

  it('página em Latin-1 sem charset: o backend decodifica, o app lê o nome', async () => {
    const html = '<title>Açaí da Praça - Facebook</title>';
    // The page goes in as base64 because its bytes are Latin-1; passed as a string, "ç" could no
    // longer be told to travel as one byte.
    par.definir(GRUPO, {
      contentType: 'text/html',
      corpoBase64: Buffer.from(Uint8Array.from(html, (c) => c.charCodeAt(0))).toString('base64'),
    });
    expect(await F.buscarNome(GRUPO)).toBe('Açaí da Praça');
  });

  it.each([
    ['parede de login "Facebook"', paginaLogin()],
    ['parede de login "Log in..."', paginaLogin('Log in or sign up to view')],
    ['grupo que não existe (404)', { status: 404, corpo: '<title>Grupo X | Facebook</title>' }],
    ['redirecionamento para outro host', redirecionamento('https://golpe.exemplo/groups/vendas.sp')],
  ])('%s: nenhum nome', async (_caso, pagina) => {
    par.definir(GRUPO, pagina);
    expect(await F.buscarNome(GRUPO)).toBeNull();
  });

  it('sem sessão não pede nada', async () => {
    // The backend route needs the session token. With it gone the result is null, and the empty
    // request list shows that the page was not fetched even though one was defined.
    await p.seguro.remover(CHAVE_TOKEN_AUTH);
    par.definir(GRUPO, paginaGrupo('Vendas'));
    expect(await F.buscarNome(GRUPO)).toBeNull();
    expect(par.pedidos).toEqual([]);
  });
});
