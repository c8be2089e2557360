import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  iniciarParPaginasWeb,
  type ParPaginasWeb,
  paginaGrupo,
  paginaLogin,
  redirecionamento,
} from '../../test-support/paginas-web';
import { buildApp } from '../src/app';
import type { BancoDados } from '../src/banco/banco-dados';
import { abrirBancoPglite } from '../src/banco/banco-pglite';
import type { Configuracao } from '../src/config';
import { USER_AGENT_FACEBOOK } from '../src/paginas/pagina-facebook';
import { configTeste } from './bancos-teste';

type Resposta = { statusCode: number; body: string; headers: Record<string, unknown> };

/** Toda resposta da rota é um objeto JSON; as de falha têm `erro`. */
function objeto(res: Resposta): Record<string, unknown> {
  expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
  const valor = JSON.parse(res.body);
  expect(typeof valor === 'object' && valor !== null && !Array.isArray(valor)).toBe(true);
  if (res.statusCode >= 400) expect(typeof valor.erro).toBe('string');
  return valor;
}

const GRUPO = 'https://www.facebook.com/groups/divulgacao.sp';

describe('POST /facebook/pagina-grupo', () => {
  let banco: BancoDados;
  let par: ParPaginasWeb;
  let app: FastifyInstance;
  let token: string;

  const subir = async (parcial: Partial<Configuracao> = {}) => {
    await app?.close();
    app = await buildApp(configTeste({ origemPaginasFacebook: par.url, ...parcial }), { banco });
    const cadastro = await app.inject({
      method: 'POST',
      url: '/auth/register',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: `fb${Math.random()}@exemplo.com`, senha: 'senha-do-teste' }),
    });
    token = JSON.parse(cadastro.body).token;
  };
  const buscar = (corpo: unknown, autorizacao: string | null = `Bearer ${token}`) =>
    app.inject({
      method: 'POST',
      url: '/facebook/pagina-grupo',
      headers: { 'content-type': 'application/json', ...(autorizacao ? { authorization: autorizacao } : {}) },
      payload: JSON.stringify(corpo),
    });

  beforeAll(async () => {
    banco = await abrirBancoPglite('memory://');
    par = await iniciarParPaginasWeb();
    await subir();
  });
  afterAll(async () => {
    await app.close();
    await par.fechar();
    await banco.close();
  });
  beforeEach(() => par.limpar());

  it('busca a página do grupo com um só cabeçalho, o User-Agent, e devolve status e texto', async () => {
    par.definir(GRUPO, paginaGrupo('Divulgação & Ofertas SP'));
    const res = await buscar({ url: GRUPO });
    expect(res.statusCode).toBe(200);
    const corpo = objeto(res);
    expect(corpo).toMatchObject({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      url: GRUPO,
      truncado: false,
    });
    expect(corpo.texto).toContain('<meta property="og:title" content="Divulgação &amp; Ofertas SP | Facebook" />');
    expect(par.pedidos).toHaveLength(1);
    expect(par.pedidos[0]).toMatchObject({ metodo: 'GET', host: 'www.facebook.com', caminho: '/groups/divulgacao.sp' });
    // Host e Connection o próprio HTTP põe; de resto, só o User-Agent.
    expect(Object.keys(par.pedidos[0].cabecalhos).sort()).toEqual(['connection', 'host', 'user-agent']);
    expect(par.pedidos[0].cabecalhos['user-agent']).toBe(USER_AGENT_FACEBOOK);
  });

  it.each([
    [
      'sem conjunto de caracteres: Latin-1',
      'text/html',
      Buffer.from('<title>Caf\xe9 \x80</title>', 'latin1'),
      'Café \x80',
    ],
    ['ISO-8859-1 declarado', 'text/html; charset=ISO-8859-1', Buffer.from('<title>P\xe3o</title>', 'latin1'), 'Pão'],
    ['UTF-8 declarado', 'text/html; charset="utf-8"', Buffer.from('<title>Pão 😀</title>'), 'Pão 😀'],
    [
      'conjunto desconhecido: Latin-1',
      'text/html; charset=x-inventado',
      Buffer.from('<b>\xe7</b>', 'latin1'),
      '<b>ç</b>',
    ],
  ])('texto no conjunto de caracteres da resposta: %s', async (_caso, contentType, bytes, esperado) => {
    par.definir(GRUPO, { contentType, corpoBase64: bytes.toString('base64') });
    const corpo = objeto(await buscar({ url: GRUPO }));
    expect(corpo.texto).toContain(esperado);
    expect(corpo.contentType).toBe(contentType);
  });

  it('UTF-8 declarado com bytes inválidos: 502, como uma página que não se lê', async () => {
    par.definir(GRUPO, {
      contentType: 'text/html; charset=utf-8',
      corpoBase64: Buffer.from([0x3c, 0xff, 0xfe]).toString('base64'),
    });
    const res = await buscar({ url: GRUPO });
    expect(res.statusCode).toBe(502);
    expect(objeto(res).erro).toBe('A página do Facebook não pôde ser lida no conjunto de caracteres que declara.');
  });

  it('parede de login e página que não existe passam como vieram: o app decide', async () => {
    par.definir(GRUPO, paginaLogin('Facebook'));
    const login = objeto(await buscar({ url: GRUPO }));
    expect(login).toMatchObject({ status: 200 });
    expect(login.texto).toContain('<title>Facebook</title>');
    const nada = await buscar({ url: 'https://www.facebook.com/groups/nao-existe' });
    expect(nada.statusCode).toBe(200);
    expect(objeto(nada)).toMatchObject({ status: 404 });
  });

  it.each([
    ['sem url', {}],
    ['url que não é texto', { url: 42 }],
    ['corpo lista', ['https://www.facebook.com/groups/x']],
    ['http simples', { url: 'http://www.facebook.com/groups/x' }],
    ['outro host', { url: 'https://evil.example/groups/x' }],
    ['host que só começa igual', { url: 'https://www.facebook.com.evil.example/groups/x' }],
    ['subdomínio não aceito', { url: 'https://graph.facebook.com/groups/x' }],
    ['usuário no endereço', { url: 'https://eu@www.facebook.com/groups/x' }],
    ['porta', { url: 'https://www.facebook.com:8443/groups/x' }],
    ['endereço IP', { url: 'https://127.0.0.1/groups/x' }],
    ['IPv6', { url: 'https://[::1]/groups/x' }],
    ['perfil', { url: 'https://www.facebook.com/profile.php?id=4' }],
    ['grupo com consulta', { url: 'https://www.facebook.com/groups/x?ref=share' }],
    ['grupo com fragmento', { url: 'https://www.facebook.com/groups/x#topo' }],
    ['grupo sem segmento', { url: 'https://www.facebook.com/groups/' }],
    ['grupo com mais segmentos', { url: 'https://www.facebook.com/groups/x/posts/1' }],
    ['código sem a barra final', { url: 'https://www.facebook.com/share/g/abc' }],
    ['subida de pasta', { url: 'https://www.facebook.com/groups/../admin' }],
    ['javascript', { url: 'javascript:alert(1)' }],
    ['url enorme', { url: `https://www.facebook.com/groups/${'x'.repeat(3000)}` }],
  ])('400 sem buscar nada: %s', async (_caso, corpo) => {
    const res = await buscar(corpo);
    expect(res.statusCode).toBe(400);
    expect(objeto(res).erro).toBe(
      'Informe em "url" um link de grupo do Facebook: https://www.facebook.com/groups/<grupo> ou /share/g/<código>/.',
    );
    expect(par.pedidos).toHaveLength(0);
  });

  it.each([
    'https://facebook.com/groups/123',
    'https://m.facebook.com/groups/123',
    'https://WEB.Facebook.com/groups/123',
    'https://fb.com/groups/123',
    'https://www.facebook.com/share/g/AbC9/',
  ])('aceita %s', async (url) => {
    const res = await buscar({ url });
    expect(res.statusCode).toBe(200);
    expect(par.pedidos).toHaveLength(1);
    expect(par.pedidos[0].host).toBe(new URL(url).hostname);
  });

  describe('redirecionamentos', () => {
    it('para um host aceito: seguido, conferido e pedido de novo', async () => {
      par.definir(
        'https://www.facebook.com/share/g/AbC9/',
        redirecionamento('https://m.facebook.com/groups/999/?ref=x'),
      );
      par.definir('https://m.facebook.com/groups/999/', redirecionamento('/groups/999'));
      par.definir('https://m.facebook.com/groups/999', paginaGrupo('Grupo 999'));
      const corpo = objeto(await buscar({ url: 'https://www.facebook.com/share/g/AbC9/' }));
      expect(corpo).toMatchObject({ status: 200, url: 'https://m.facebook.com/groups/999' });
      expect(par.pedidos.map((p) => `${p.host}${p.caminho}`)).toEqual([
        'www.facebook.com/share/g/AbC9/',
        'm.facebook.com/groups/999/?ref=x',
        'm.facebook.com/groups/999',
      ]);
      for (const p of par.pedidos) expect(p.cabecalhos['user-agent']).toBe(USER_AGENT_FACEBOOK);
    });

    it.each([
      ['outro host', 'https://evil.example/roubo'],
      ['host parecido', 'https://www.facebook.com.evil.example/groups/x'],
      ['http simples', 'http://www.facebook.com/groups/x'],
      ['endereço local', 'https://127.0.0.1/admin'],
      ['usuário e senha', 'https://a:b@www.facebook.com/groups/x'],
      ['porta', 'https://www.facebook.com:444/groups/x'],
      ['outro esquema', 'file:///etc/passwd'],
    ])('para %s: recusado, sem pedir o destino', async (_caso, destino) => {
      par.definir(GRUPO, redirecionamento(destino, 301));
      const res = await buscar({ url: GRUPO });
      expect(res.statusCode).toBe(502);
      expect(objeto(res).erro).toBe('O Facebook redirecionou para um endereço que não é do Facebook.');
      expect(par.pedidos).toHaveLength(1);
    });

    it('em círculo: desiste depois de cinco', async () => {
      par.definir(GRUPO, redirecionamento('https://m.facebook.com/groups/divulgacao.sp'));
      par.definir('https://m.facebook.com/groups/divulgacao.sp', redirecionamento(GRUPO));
      const res = await buscar({ url: GRUPO });
      expect(res.statusCode).toBe(502);
      expect(objeto(res).erro).toBe('O Facebook redirecionou vezes demais.');
      expect(par.pedidos).toHaveLength(6);
    });
  });

  describe('limites', () => {
    beforeAll(() => subir({ prazoPaginaFacebookMs: 400, limitePaginaFacebookBytes: 64 * 1024 }));
    afterAll(() => subir());

    it.each([
      ['cabeçalhos que demoram', { ...paginaGrupo('Lento'), atrasoMs: 3000 }],
      ['corpo que demora', { ...paginaGrupo('Lento'), atrasoCorpoMs: 3000 }],
    ])('prazo: %s dão 504 no prazo e a conexão com a página fecha', async (_caso, pagina) => {
      par.definir(GRUPO, pagina);
      const inicio = Date.now();
      const res = await buscar({ url: GRUPO });
      expect(Date.now() - inicio).toBeLessThan(2000);
      expect(res.statusCode).toBe(504);
      expect(objeto(res).erro).toBe('O Facebook não respondeu a tempo.');
      await expect.poll(() => par.pendentes(), { timeout: 2000 }).toBe(0);
    });

    it('o prazo vale para os redirecionamentos somados', async () => {
      par.definir(GRUPO, { ...redirecionamento('https://m.facebook.com/groups/x'), atrasoMs: 250 });
      par.definir('https://m.facebook.com/groups/x', { ...paginaGrupo('X'), atrasoMs: 250 });
      expect((await buscar({ url: GRUPO })).statusCode).toBe(504);
    });

    it('página enorme: só os primeiros bytes, marcada como cortada, e o resto não é lido', async () => {
      par.definir(GRUPO, { ...paginaGrupo('Enorme'), tamanhoBytes: 50 * 1024 * 1024 });
      const res = await buscar({ url: GRUPO });
      expect(res.statusCode).toBe(200);
      const corpo = objeto(res);
      expect(corpo).toMatchObject({ status: 200, truncado: true });
      expect(Buffer.byteLength(corpo.texto as string)).toBe(64 * 1024);
      expect(corpo.texto).toContain('og:title" content="Enorme | Facebook"');
      await expect.poll(() => par.pendentes(), { timeout: 2000 }).toBe(0);
    });

    it('página no limite exato não é marcada como cortada', async () => {
      par.definir(GRUPO, { contentType: 'text/html', corpo: 'b'.repeat(64 * 1024 - 1) });
      expect(objeto(await buscar({ url: GRUPO }))).toMatchObject({ truncado: false });
    });
  });

  describe('acesso', () => {
    it.each([
      ['sem token', null, 'Token de acesso não informado. Faça login para continuar.'],
      ['token malformado', 'Bearer abc', 'Token de acesso inválido. Use o cabeçalho Authorization: Bearer <token>.'],
      ['token sem sessão', `Bearer ${'d'.repeat(43)}`, 'Sessão inválida ou expirada. Faça login novamente.'],
    ])('%s: 401 sem buscar nada', async (_caso, autorizacao, mensagem) => {
      par.definir(GRUPO, paginaGrupo('X'));
      const res = await buscar({ url: GRUPO }, autorizacao);
      expect(res.statusCode).toBe(401);
      expect(objeto(res).erro).toBe(mensagem);
      expect(par.pedidos).toHaveLength(0);
    });

    it('sessão encerrada no logout não busca mais', async () => {
      await app.inject({ method: 'POST', url: '/auth/logout', headers: { authorization: `Bearer ${token}` } });
      expect((await buscar({ url: GRUPO })).statusCode).toBe(401);
      await subir();
    });

    it('limite por conta e por endereço: além dele, 429 sem buscar', async () => {
      await subir({ limiteBuscasFacebook: 2 });
      try {
        par.definir(GRUPO, paginaGrupo('X'));
        expect((await buscar({ url: GRUPO })).statusCode).toBe(200);
        expect((await buscar({ url: GRUPO })).statusCode).toBe(200);
        const terceira = await buscar({ url: GRUPO });
        expect(terceira.statusCode).toBe(429);
        expect(objeto(terceira).erro).toMatch(/^Muitas tentativas\. Aguarde \d+ segundos? e tente novamente\.$/);
        expect(par.pedidos).toHaveLength(2);
      } finally {
        await subir();
      }
    });
  });
});
