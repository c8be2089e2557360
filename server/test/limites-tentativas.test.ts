import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { BancoDados } from '../src/banco/banco-dados';
import { abrirBancoPglite } from '../src/banco/banco-pglite';
import { LimitadorPorChave } from '../src/seguranca/limitador-por-chave';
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

  it('por e-mail: tentativas erradas de endereços diferentes somam para o mesmo e-mail', async () => {
    app = await buildApp(configTeste({ limitePorEmail: 3, janelaLimiteEmailMs: 900_000 }), { banco });
    expect((await postar('/auth/register', { email: 'alvo@exemplo.com', senha: 'senha-certa' })).statusCode).toBe(201);
    for (let i = 0; i < 3; i++) {
      const res = await postar('/auth/login', { email: 'alvo@exemplo.com', senha: `chute-${i}` }, `192.0.2.${i + 1}`);
      expect(res.statusCode).toBe(401);
    }
    // A caixa e os espaços não escapam do limite.
    const bloqueado = await postar('/auth/login', { email: ' ALVO@exemplo.com', senha: 'senha-certa' }, '192.0.2.99');
    conferir429(bloqueado);
    expect(Number(bloqueado.headers['retry-after'])).toBeGreaterThan(800);
    // Outro e-mail não é afetado.
    expect((await postar('/auth/login', { email: 'livre@exemplo.com', senha: 'qualquer-1' })).statusCode).toBe(401);
  });

  it('por e-mail: logins que dão certo não gastam tentativas', async () => {
    app = await buildApp(configTeste({ limitePorEmail: 2 }), { banco });
    expect((await postar('/auth/register', { email: 'fiel@exemplo.com', senha: 'senha-certa' })).statusCode).toBe(201);
    for (let i = 0; i < 5; i++) {
      expect((await postar('/auth/login', { email: 'fiel@exemplo.com', senha: 'senha-certa' })).statusCode).toBe(200);
    }
  });

  it('por e-mail: tentativas simultâneas também contam', async () => {
    app = await buildApp(configTeste({ limitePorEmail: 2 }), { banco });
    const respostas = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        postar('/auth/login', { email: 'rajada@exemplo.com', senha: `chute-${i}` }, `192.0.2.${i + 10}`),
      ),
    );
    expect(respostas.map((r) => r.statusCode).sort()).toEqual([401, 401, 429, 429, 429, 429]);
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

  it('descarta janelas vencidas quando o mapa cresce', () => {
    let agora = 0;
    const limitador = new LimitadorPorChave(1, 1_000, () => agora);
    for (let i = 0; i < 10_000; i++) limitador.consumir(`velha-${i}`);
    agora = 5_000;
    limitador.consumir('nova');
    expect(limitador.tamanho).toBe(1);
  });
});
