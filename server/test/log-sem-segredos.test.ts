import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { abrirBancoPglite } from '../src/banco/banco-pglite';
import { configTeste } from './bancos-teste';

describe('log', () => {
  it('não leva senha, token nem o cabeçalho Authorization, em nenhum nível', async () => {
    const linhas: string[] = [];
    const destino = new Writable({
      write(pedaco, _codificacao, pronto) {
        linhas.push(...String(pedaco).split('\n').filter(Boolean));
        pronto();
      },
    });
    const banco = await abrirBancoPglite('memory://');
    const app = await buildApp(configTeste({ nivelLog: 'trace' }), { banco, destinoLog: destino as never });

    const senha = 'Senha-Que-Nao-Pode-Vazar-9';
    const pedir = (url: string, corpo: string, cabecalhos: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url,
        payload: corpo,
        headers: { 'content-type': 'application/json', ...cabecalhos },
      });

    const { token } = JSON.parse(
      (await pedir('/auth/register', JSON.stringify({ email: 'log@exemplo.com', senha }))).body,
    );
    const login = JSON.parse((await pedir('/auth/login', JSON.stringify({ email: 'log@exemplo.com', senha }))).body);
    await pedir('/auth/login', JSON.stringify({ email: 'log@exemplo.com', senha: `${senha}x` }));
    await pedir('/auth/login', `{"email":"log@exemplo.com","senha":"${senha}"`); // JSON cortado
    await pedir('/auth/login', JSON.stringify({ email: 'log@exemplo.com', senha: senha.repeat(800) })); // 413
    await app.inject({ method: 'GET', url: '/auth/me', headers: { authorization: `Bearer ${token}` } });
    // Consulta na URL (um token posto ali por engano) fica fora do log, também em rota desconhecida.
    await app.inject({ method: 'GET', url: `/auth/me?token=${token}&x=1` });
    await app.inject({ method: 'GET', url: `/nada?senha=${senha}` });
    await app.inject({ method: 'GET', url: '/auth/me', headers: { authorization: `Bearer ${login.token}x` } });
    // Um erro interno é registrado com a pilha: ainda assim sem o cabeçalho.
    await banco.close();
    const falha = await app.inject({ method: 'GET', url: '/auth/me', headers: { authorization: `Bearer ${token}` } });
    expect(falha.statusCode).toBe(500);
    await app.close();

    const texto = linhas.join('\n');
    const atendidas = linhas.filter((l) => l.includes('"requisição atendida"')).map((l) => JSON.parse(l));
    expect(atendidas.length).toBe(10);
    expect(atendidas.map((l) => l.req.url)).toContain('/nada');
    expect(atendidas.every((l) => !l.req.url.includes('?'))).toBe(true);
    expect(texto).toContain('falha ao atender a requisição');
    for (const segredo of [senha, token, login.token, 'Bearer']) {
      expect(texto).not.toContain(segredo);
    }
  });
});
