import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { BancoDados } from '../src/banco/banco-dados';
import { abrirBancoPglite } from '../src/banco/banco-pglite';
import { configTeste } from './bancos-teste';

function objetoComErro(res: { statusCode: number; body: string; headers: Record<string, unknown> }) {
  expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
  const corpo = JSON.parse(res.body);
  expect(corpo).toBeTypeOf('object');
  expect(Array.isArray(corpo)).toBe(false);
  expect(typeof corpo.erro).toBe('string');
  return corpo as { erro: string };
}

describe('respostas de erro, CORS e cabeçalhos', () => {
  let banco: BancoDados;
  let app: FastifyInstance;

  beforeAll(async () => {
    banco = await abrirBancoPglite('memory://');
    app = await buildApp(configTeste({ origensCors: ['http://localhost:5173', 'https://app.ondavia.com.br'] }), {
      banco,
    });
  });
  afterAll(async () => {
    await app.close();
    await banco.close();
  });

  const json = { 'content-type': 'application/json' };

  it.each<[string, InjectOptions, number, string]>([
    ['rota desconhecida', { method: 'GET', url: '/nada' }, 404, 'Rota não encontrada.'],
    ['método não atendido', { method: 'GET', url: '/auth/login' }, 404, 'Rota não encontrada.'],
    [
      'JSON malformado',
      { method: 'POST', url: '/auth/login', headers: json, payload: '{"email":' },
      400,
      'O corpo da requisição não é um JSON válido.',
    ],
    [
      'JSON com __proto__',
      {
        method: 'POST',
        url: '/auth/register',
        headers: json,
        payload: '{"__proto__":{"x":1},"email":"a@b.com","senha":"12345678"}',
      },
      400,
      'O corpo da requisição não é um JSON válido.',
    ],
    [
      'corpo JSON vazio',
      { method: 'POST', url: '/auth/login', headers: json, payload: '' },
      400,
      'O corpo da requisição está vazio; envie um objeto JSON.',
    ],
    [
      'sem corpo nem tipo',
      { method: 'POST', url: '/auth/login' },
      400,
      'O corpo da requisição deve ser um objeto JSON com "email" e "senha".',
    ],
    [
      'texto puro',
      { method: 'POST', url: '/auth/login', headers: { 'content-type': 'text/plain' }, payload: 'a@b.com' },
      415,
      'Tipo de conteúdo não suportado. Envie Content-Type: application/json.',
    ],
    [
      'formulário',
      {
        method: 'POST',
        url: '/auth/register',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'email=a%40b.com&senha=12345678',
      },
      415,
      'Tipo de conteúdo não suportado. Envie Content-Type: application/json.',
    ],
    [
      'corpo acima de 16 KiB',
      {
        method: 'POST',
        url: '/auth/register',
        headers: json,
        payload: JSON.stringify({ email: 'a@b.com', senha: 'x'.repeat(16 * 1024) }),
      },
      413,
      'O corpo da requisição passa do limite de 16 KiB.',
    ],
  ])('%s: %i com erro em português', async (_caso, pedido, status, mensagem) => {
    const res = await app.inject(pedido);
    expect(res.statusCode).toBe(status);
    expect(objetoComErro(res).erro).toBe(mensagem);
  });

  it('aceita application/json com charset', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/auth/register',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify({ email: 'charset@exemplo.com', senha: '12345678' }),
    });
    expect(res.statusCode).toBe(201);
  });

  it('cabeçalhos do helmet e respostas fora do cache', async () => {
    const res = await app.inject({ method: 'GET', url: '/auth/me' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  describe('CORS', () => {
    it.each(['http://localhost:5173', 'https://app.ondavia.com.br'])('pré-voo de %s permitido', async (origem) => {
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/auth/me',
        headers: {
          origin: origem,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origem);
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    });

    it.each(['http://localhost:5174', 'https://malicioso.example', 'null'])(
      'origem %s não recebe permissão',
      async (origem) => {
        const preVoo = await app.inject({
          method: 'OPTIONS',
          url: '/auth/login',
          headers: { origin: origem, 'access-control-request-method': 'POST' },
        });
        expect(preVoo.headers['access-control-allow-origin']).toBeUndefined();
        const simples = await app.inject({ method: 'GET', url: '/auth/me', headers: { origin: origem } });
        expect(simples.headers['access-control-allow-origin']).toBeUndefined();
      },
    );

    it('pedido simples de origem permitida recebe a permissão', async () => {
      const res = await app.inject({ method: 'GET', url: '/auth/me', headers: { origin: 'http://localhost:5173' } });
      expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    });
  });
});

describe('falha interna', () => {
  it('responde 500 com texto genérico, sem detalhes do banco', async () => {
    const banco = await abrirBancoPglite('memory://');
    const app = await buildApp(configTeste(), { banco });
    await banco.close();
    const res = await app.inject({
      method: 'GET',
      url: '/auth/me',
      headers: { authorization: `Bearer ${'b'.repeat(43)}` },
    });
    expect(res.statusCode).toBe(500);
    expect(JSON.parse(res.body)).toEqual({ erro: 'Erro interno do servidor. Tente novamente mais tarde.' });
    await app.close();
  });
});
