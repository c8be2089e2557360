import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { BancoDados } from '../src/banco/banco-dados';
import { abrirBancoPglite } from '../src/banco/banco-pglite';
import { configTeste } from './bancos-teste';
import { enviarCru, erroJson } from './http-cru';

const PRAZO_MS = 1500;

describe('o que o Node e o Fastify respondem sozinhos, pela rede', () => {
  let banco: BancoDados;
  let app: FastifyInstance;
  let porta: number;

  beforeAll(async () => {
    banco = await abrirBancoPglite('memory://');
    app = await buildApp(configTeste({ prazoRequisicaoMs: PRAZO_MS, conexoesPorEndereco: 20 }), { banco });
    await app.listen({ port: 0, host: '127.0.0.1' });
    porta = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await app.close();
    await banco.close();
  });

  const post = (corpo: string, extra = '') =>
    `POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${extra}\r\n${corpo}`;

  it.each<[string, string[], number, string]>([
    [
      'OPTIONS sem cabeçalhos de pré-voo',
      ['OPTIONS /auth/me HTTP/1.1\r\nHost: x\r\n\r\n'],
      400,
      'Pedido OPTIONS sem Origin e Access-Control-Request-Method: não é um pré-voo de CORS.',
    ],
    [
      'OPTIONS só com Origin',
      ['OPTIONS /auth/login HTTP/1.1\r\nHost: x\r\nOrigin: http://localhost:5173\r\n\r\n'],
      400,
      'Pedido OPTIONS sem Origin e Access-Control-Request-Method: não é um pré-voo de CORS.',
    ],
    ['HTTP inválido', ['ISSO NAO E HTTP\r\n\r\n'], 400, 'Requisição HTTP malformada.'],
    ['método desconhecido', ['FAZER /auth/me HTTP/1.1\r\nHost: x\r\n\r\n'], 400, 'Requisição HTTP malformada.'],
    [
      'Content-Length e Transfer-Encoding juntos',
      [post('{}', 'Content-Length: 2\r\nTransfer-Encoding: chunked\r\n')],
      400,
      'Requisição HTTP malformada.',
    ],
    [
      'cabeçalhos grandes demais',
      [`GET /auth/me HTTP/1.1\r\nHost: x\r\nX-Grande: ${'a'.repeat(20_000)}\r\n\r\n`],
      431,
      'Os cabeçalhos da requisição passam do tamanho permitido.',
    ],
    ['URL que não decodifica', ['GET /%ff HTTP/1.1\r\nHost: x\r\n\r\n'], 400, 'O endereço da requisição não é válido.'],
    [
      'URL que não decodifica, com consulta',
      ['GET /auth/%ff?token=abc HTTP/1.1\r\nHost: x\r\n\r\n'],
      400,
      'O endereço da requisição não é válido.',
    ],
    ['HTTP/1.1 sem Host', ['GET /auth/me HTTP/1.1\r\n\r\n'], 400, 'Falta o cabeçalho Host.'],
    ['CONNECT', ['CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n'], 405, 'Método não suportado.'],
    [
      'Expect que não é 100-continue',
      [post('{}', 'Content-Length: 2\r\nExpect: 200-ok\r\n')],
      417,
      'O cabeçalho Expect não pode ser atendido; envie a requisição sem ele.',
    ],
  ])('%s: JSON com erro em português', async (_caso, pedacos, status, mensagem) => {
    const r = await enviarCru(porta, pedacos);
    expect(r?.status).toBe(status);
    expect(erroJson(r)).toBe(mensagem);
    expect(r?.cabecalhos['x-content-type-options']).toBe('nosniff');
    // Nada do pedido volta na resposta.
    expect(r?.corpo).not.toContain('%ff');
  });

  it('HTTP/1.0 sem Host é aceito; Expect: 100-continue segue normal', async () => {
    const r10 = await enviarCru(porta, ['GET /auth/me HTTP/1.0\r\n\r\n']);
    expect(r10?.status).toBe(401);
    const corpo = JSON.stringify({ email: 'x@y.com', senha: '' });
    const r = await enviarCru(
      porta,
      [post(corpo, `Content-Length: ${corpo.length}\r\nExpect: 100-continue\r\nConnection: close\r\n`)],
      { esperaMs: 3000 },
    );
    // Primeiro vem o 100 Continue, depois a resposta do login.
    expect(r?.bruto).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 400 /);
    expect(r?.bruto).toContain('"erro":"Informe o e-mail e a senha."');
  });

  it.each<[string, string[]]>([
    ['corpo menor que o Content-Length', [post('{"email":', 'Content-Length: 100\r\n')]],
    ['corpo em partes sem a parte final', [post('5\r\n{"ema\r\n', 'Transfer-Encoding: chunked\r\n')]],
    ['parte que anuncia um tamanho enorme', [post('fffffff\r\n{"email":', 'Transfer-Encoding: chunked\r\n')]],
    ['cabeçalhos que nunca terminam', ['GET /auth/me HTTP/1.1\r\nHost: x\r\n']],
    ['conexão que não manda nada', []],
  ])('%s: 408 em JSON dentro do prazo e a conexão fecha', async (_caso, pedacos) => {
    const r = await enviarCru(porta, pedacos, { esperaMs: PRAZO_MS * 4 });
    expect(r?.status).toBe(408);
    expect(erroJson(r)).toBe('A requisição não chegou inteira a tempo. Tente novamente.');
    expect(r?.ms).toBeLessThan(PRAZO_MS * 3);
  });

  it('quem pinga um byte por vez não segura a conexão além do prazo', async () => {
    const bytes = 'GET /auth/me HTTP/1.1\r\nHost: x\r\nX-Lento: abcdefghijklmnopqrstuvwxyz\r\n\r\n'.split('');
    const r = await enviarCru(porta, bytes, { pausaMs: 100, esperaMs: PRAZO_MS * 4 });
    expect(r?.status).toBe(408);
    expect(r?.ms).toBeLessThan(PRAZO_MS * 3);
  });

  it('conexões além do limite por endereço recebem 429 em JSON; as já abertas seguem', async () => {
    const abertas: Socket[] = [];
    try {
      for (let i = 0; i < 20; i++) {
        const s = connect(porta, '127.0.0.1');
        await new Promise((r) => s.once('connect', r));
        abertas.push(s);
      }
      const excedente = await enviarCru(porta, ['GET /auth/me HTTP/1.1\r\nHost: x\r\n\r\n']);
      expect(excedente?.status).toBe(429);
      expect(erroJson(excedente)).toBe('Conexões simultâneas demais deste endereço. Tente novamente em instantes.');
      // Uma das abertas ainda é atendida.
      const resposta = new Promise<string>((r) => abertas[0].once('data', (d) => r(String(d))));
      abertas[0].write('GET /auth/me HTTP/1.1\r\nHost: x\r\n\r\n');
      expect(await resposta).toMatch(/^HTTP\/1\.1 401/);
    } finally {
      for (const s of abertas) s.destroy();
    }
    // Fechadas as conexões, o endereço volta a ser atendido.
    await new Promise((r) => setTimeout(r, 100));
    expect((await enviarCru(porta, ['GET /auth/me HTTP/1.1\r\nHost: x\r\n\r\n']))?.status).toBe(401);
  });
});
