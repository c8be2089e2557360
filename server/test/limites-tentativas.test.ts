import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { BancoDados } from '../src/banco/banco-dados';
import { abrirBancoPglite } from '../src/banco/banco-pglite';
import { chaveLimite, LimitadorPorChave } from '../src/seguranca/limitador-por-chave';
import { configTeste } from './bancos-teste';

describe('limites de tentativas', () => {
  let banco: BancoDados;
  let app: FastifyInstance;

  beforeAll(async () => {
    banco = await abrirBancoPglite('memory://');
  });
  afterAll(async () => {
    await banco.close();
  });
  afterEach(async () => {
    await app?.close();
    await banco.executarScript('TRUNCATE sessoes, clientes RESTART IDENTITY CASCADE');
  });

  const postar = (url: string, corpo: object, ip = '203.0.113.7') =>
    app.inject({
      method: 'POST',
      url,
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(corpo),
    });

  function conferir429(res: { statusCode: number; body: string; headers: Record<string, unknown> }) {
    expect(res.statusCode).toBe(429);
    const segundos = Number(res.headers['retry-after']);
    expect(segundos).toBeGreaterThan(0);
    expect(JSON.parse(res.body)).toEqual({
      erro: `Muitas tentativas. Aguarde ${segundos} segundo${segundos === 1 ? '' : 's'} e tente novamente.`,
    });
  }

  it.each(['/auth/login', '/auth/register'])('%s: por endereço, o pedido além do limite recebe 429', async (rota) => {
    app = await buildApp(configTeste({ limitePorIp: 3, janelaLimiteMs: 60_000 }), { banco });
    for (let i = 0; i < 3; i++) {
      const res = await postar(rota, { email: `ip${i}@exemplo.com`, senha: '12345678' });
      expect(res.statusCode).not.toBe(429);
    }
    conferir429(await postar(rota, { email: 'ip9@exemplo.com', senha: '12345678' }));
    // Outro endereço segue livre, e o /auth/me não é limitado.
    expect((await postar(rota, { email: 'outro@exemplo.com', senha: '12345678' }, '198.51.100.2')).statusCode).not.toBe(
      429,
    );
    const me = await app.inject({ method: 'GET', url: '/auth/me', remoteAddress: '203.0.113.7' });
    expect(me.statusCode).toBe(401);
  });

  it('por e-mail: falhas de endereços diferentes somam; passado o limite, a senha certa de um endereço novo entra', async () => {
    app = await buildApp(configTeste({ limitePorEmail: 3, limitePorEmailEndereco: 1, janelaLimiteEmailMs: 900_000 }), {
      banco,
    });
    expect((await postar('/auth/register', { email: 'alvo@exemplo.com', senha: 'senha-certa' })).statusCode).toBe(201);
    for (let i = 0; i < 3; i++) {
      const res = await postar('/auth/login', { email: 'alvo@exemplo.com', senha: `chute-${i}` }, `192.0.2.${i + 1}`);
      expect(res.statusCode).toBe(401);
    }
    // O e-mail passou do limite: quem já errou com ele (o limite por endereço é 1) espera,
    // e a caixa e os espaços não escapam disso.
    const bloqueado = await postar('/auth/login', { email: ' ALVO@exemplo.com', senha: 'senha-certa' }, '192.0.2.1');
    conferir429(bloqueado);
    expect(Number(bloqueado.headers['retry-after'])).toBeGreaterThan(800);
    // O dono, de um endereço que não errou, entra: o atacante não tranca a conta.
    expect(
      (await postar('/auth/login', { email: 'alvo@exemplo.com', senha: 'senha-certa' }, '198.51.100.9')).statusCode,
    ).toBe(200);
    // Um endereço novo tem só o seu limite de chutes enquanto o e-mail estiver acima do dele.
    expect(
      (await postar('/auth/login', { email: 'alvo@exemplo.com', senha: 'chute-x' }, '192.0.2.50')).statusCode,
    ).toBe(401);
    conferir429(await postar('/auth/login', { email: 'alvo@exemplo.com', senha: 'senha-certa' }, '192.0.2.50'));
    // Outro e-mail não é afetado.
    expect(
      (await postar('/auth/login', { email: 'livre@exemplo.com', senha: 'qualquer-1' }, '192.0.2.1')).statusCode,
    ).toBe(401);
  });

  it('por e-mail: um endereço só, ainda que abaixo do limite do e-mail, para no limite', async () => {
    app = await buildApp(configTeste({ limitePorEmail: 3, limitePorEmailEndereco: 1 }), { banco });
    expect((await postar('/auth/register', { email: 'teimoso@exemplo.com', senha: 'senha-certa' })).statusCode).toBe(
      201,
    );
    const status = [];
    for (let i = 0; i < 4; i++) {
      status.push((await postar('/auth/login', { email: 'teimoso@exemplo.com', senha: `chute-${i}` })).statusCode);
    }
    expect(status).toEqual([401, 401, 401, 429]);
    // A senha certa do mesmo endereço também espera a janela.
    conferir429(await postar('/auth/login', { email: 'teimoso@exemplo.com', senha: 'senha-certa' }));
  });

  it('por e-mail: logins que dão certo não gastam tentativas', async () => {
    app = await buildApp(configTeste({ limitePorEmail: 2 }), { banco });
    expect((await postar('/auth/register', { email: 'fiel@exemplo.com', senha: 'senha-certa' })).statusCode).toBe(201);
    for (let i = 0; i < 5; i++) {
      expect((await postar('/auth/login', { email: 'fiel@exemplo.com', senha: 'senha-certa' })).statusCode).toBe(200);
    }
  });

  it('por e-mail: tentativas simultâneas também contam', async () => {
    app = await buildApp(configTeste({ limitePorEmail: 2, limitePorEmailEndereco: 1 }), { banco });
    // Do mesmo endereço: duas passam, as outras já encontram o limite reservado.
    const mesmo = await Promise.all(
      Array.from({ length: 6 }, (_, i) => postar('/auth/login', { email: 'rajada@exemplo.com', senha: `chute-${i}` })),
    );
    expect(mesmo.map((r) => r.statusCode).sort()).toEqual([401, 401, 429, 429, 429, 429]);
    // De vários endereços ao mesmo tempo, com o e-mail já acima do limite: cada um tem a sua tentativa.
    const varios = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        postar('/auth/login', { email: 'rajada@exemplo.com', senha: `chute-${i}` }, `192.0.2.${i + 10}`),
      ),
    );
    expect(varios.map((r) => r.statusCode)).toEqual([401, 401, 401, 401, 401, 401]);
    const denovo = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        postar('/auth/login', { email: 'rajada@exemplo.com', senha: `chute-${i}` }, `192.0.2.${i + 10}`),
      ),
    );
    expect(denovo.map((r) => r.statusCode)).toEqual([429, 429, 429, 429, 429, 429]);
  });

  it('um e-mail que nenhum cadastro aceitaria dá 401 sem gastar tentativas nem virar chave', async () => {
    app = await buildApp(configTeste({ limitePorEmail: 1 }), { banco });
    for (const email of ['x'.repeat(16 * 1000), 'a\u200b@exemplo.com', 'a\uD800@exemplo.com', 'a\u0000@exemplo.com']) {
      for (let i = 0; i < 3; i++) {
        const res = await postar('/auth/login', { email, senha: 'qualquer-senha' });
        expect(res.statusCode).toBe(401);
        expect(JSON.parse(res.body)).toEqual({ erro: 'E-mail ou senha inválidos.' });
      }
    }
  });

  it('TRUST_PROXY em número de proxies: o X-Forwarded-For escrito pelo cliente não troca o endereço', async () => {
    app = await buildApp(configTeste({ limitePorIp: 2, confiarProxy: 1 }), { banco });
    // O proxy (203.0.113.7) acrescenta o endereço que viu; o que o cliente pôs antes é ignorado.
    const status = [];
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/auth/login',
        remoteAddress: '203.0.113.7',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.9.9.${i}, 198.51.100.77` },
        payload: JSON.stringify({ email: 'proxy@exemplo.com', senha: 'qualquer-1' }),
      });
      status.push(res.statusCode);
    }
    expect(status).toEqual([401, 401, 429]);
  });

  it('por e-mail no cadastro: repetir o mesmo e-mail acaba em 429', async () => {
    app = await buildApp(configTeste({ limitePorEmail: 2 }), { banco });
    const status = [];
    for (let i = 0; i < 3; i++) {
      status.push(
        (await postar('/auth/register', { email: 'dup@exemplo.com', senha: '12345678' }, `192.0.2.${i}`)).statusCode,
      );
    }
    expect(status).toEqual([201, 409, 429]);
  });
});

describe('LimitadorPorChave', () => {
  it('abre uma janela nova quando a anterior termina', () => {
    let agora = 1_000;
    const limitador = new LimitadorPorChave(2, 10_000, () => agora);
    expect(limitador.consumir('k').permitido).toBe(true);
    agora += 4_000;
    expect(limitador.consumir('k').permitido).toBe(true);
    expect(limitador.consumir('k')).toEqual({ permitido: false, esperaMs: 6_000 });
    agora += 6_000;
    expect(limitador.consumir('k').permitido).toBe(true);
  });

  it('a tabela tem tamanho máximo: cheia, saem as janelas mais antigas', () => {
    let agora = 0;
    const limitador = new LimitadorPorChave(1, 60_000, () => agora, 1000);
    for (let i = 0; i < 5000; i++) {
      agora++;
      limitador.consumir(chaveLimite('login', `conta-${i}@exemplo.com`));
      expect(limitador.tamanho).toBeLessThanOrEqual(1000);
    }
    // A mais recente segue contada; a primeira saiu.
    expect(limitador.consumir(chaveLimite('login', 'conta-4999@exemplo.com')).permitido).toBe(false);
    expect(limitador.consumir(chaveLimite('login', 'conta-0@exemplo.com')).permitido).toBe(true);
  });

  it('a chave tem 43 caracteres seja qual for o tamanho do e-mail', () => {
    expect(chaveLimite('login', 'x'.repeat(16 * 1024))).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(chaveLimite('login', 'a@b.c', '10.0.0.1')).not.toBe(chaveLimite('login', 'a@b.c10.0.0.1'));
  });

  it('descarta janelas vencidas quando o mapa cresce', () => {
    let agora = 0;
    const limitador = new LimitadorPorChave(1, 1_000, () => agora);
    for (let i = 0; i < 10_000; i++) limitador.consumir(`velha-${i}`);
    agora = 5_000;
    limitador.consumir('nova');
    expect(limitador.tamanho).toBe(1);
  });
});
