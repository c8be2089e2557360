import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { textoDoErro } from '../../src/base/falhas';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { AuthService, CHAVE_MARCA_SESSAO, CHAVE_TOKEN_AUTH } from '../../src/services/auth-service';
import { marcasEmMemoria } from '../apoio/marcas-memoria';
import { novaPlataforma } from '../apoio/plataforma-teste';
import { iniciarServidorRoteirizado, type ServidorRoteirizado } from '../apoio/servidor-http';

let srv: ServidorRoteirizado;
let p: PlataformaMemoria;

beforeAll(async () => {
  srv = await iniciarServidorRoteirizado();
  AuthService.urlBase = srv.url;
});
afterAll(async () => {
  AuthService.urlBase = null;
  await srv.fechar();
});
beforeEach(() => {
  p = novaPlataforma();
  srv.pedidos.length = 0;
});

describe('AuthService.obterClienteId', () => {
  it('sem token (ou vazio) falha sem pedido algum', async () => {
    await expect(AuthService.obterClienteId()).rejects.toThrow('Faça login para continuar.');
    p.seguro.valores.set(CHAVE_TOKEN_AUTH, '');
    await expect(AuthService.obterClienteId().catch(textoDoErro)).resolves.toBe(
      'Bad state: Faça login para continuar.',
    );
    expect(srv.pedidos).toHaveLength(0);
  });

  it.each([
    [200, '{"cliente_id":"42","email":"a@b.c"}', '42'],
    [200, '{"cliente_id":42}', 'FormatException: Identificação do cliente inválida.'],
    [200, '{"cliente_id":"042"}', 'FormatException: Identificação do cliente inválida.'],
    [200, '{"cliente_id":"0"}', 'FormatException: Identificação do cliente inválida.'],
    [200, '{"cliente_id":"-5"}', 'FormatException: Identificação do cliente inválida.'],
    [200, '{}', 'FormatException: Identificação do cliente inválida.'],
    [401, '{"erro":"Sessão expirada."}', 'Bad state: Sessão expirada.'],
    [401, '{"erro":null}', 'Bad state: Sessão inválida.'],
    [401, '{}', 'Bad state: Sessão inválida.'],
    // `erro` que não é texto passa pela forma de texto dos valores JSON
    [401, '{"erro":{"codigo":7}}', 'Bad state: {codigo: 7}'],
    [401, '[1,2]', 'FormatException: Resposta inválida do servidor.'],
    [200, '"42"', 'FormatException: Resposta inválida do servidor.'],
  ])('status %i com %s → %s', async (status, corpo, esperado) => {
    p.seguro.valores.set(CHAVE_TOKEN_AUTH, 'tok-abc');
    srv.responder({ status, corpo });
    const r = await AuthService.obterClienteId().catch(textoDoErro);
    expect(r).toBe(esperado);
    expect(srv.pedidos[0].caminho).toBe('/auth/me');
    expect(srv.pedidos[0].cabecalhos.authorization).toBe('Bearer tok-abc');
  });

  it('corpo que não é JSON falha com o erro do decodificador', async () => {
    p.seguro.valores.set(CHAVE_TOKEN_AUTH, 't');
    srv.responder({ status: 502, corpo: '<html>' });
    await expect(AuthService.obterClienteId()).rejects.toThrow(/JSON inválido/);
  });
});

describe('AuthService.entrar e cadastrar', () => {
  it('envia o e-mail aparado e a senha como digitada, no caminho certo', async () => {
    srv.responder({ status: 201, corpo: '{"token":"novo","cliente_id":"7"}' });
    const r = await AuthService.cadastrar('  ana@x.com \n', '  s e n h a ');
    expect(r.token).toBe('novo');
    expect(srv.pedidos[0]).toMatchObject({ metodo: 'POST', caminho: '/auth/register' });
    expect(srv.pedidos[0].cabecalhos['content-type']).toBe('application/json');
    expect(srv.pedidos[0].corpo).toBe('{"email":"ana@x.com","senha":"  s e n h a "}');
    expect(p.seguro.valores.get(CHAVE_TOKEN_AUTH)).toBe('novo');
  });

  it('campos vazios vão como estão', async () => {
    srv.responder({ status: 400, corpo: '{"erro":"E-mail inválido."}' });
    await expect(AuthService.entrar('', '')).rejects.toThrow('E-mail inválido.');
    expect(srv.pedidos[0].caminho).toBe('/auth/login');
    expect(srv.pedidos[0].corpo).toBe('{"email":"","senha":""}');
  });

  it.each([
    [401, '{"erro":"E-mail ou senha inválidos."}', 'Exception: E-mail ou senha inválidos.'],
    [500, '{}', 'Exception: Falha na autenticação.'],
    [422, '{"erro":["email",1]}', 'Exception: [email, 1]'],
    [400, '[]', 'FormatException: Resposta inválida do servidor.'],
    [200, '{"token":123}', 'FormatException: Token não recebido.'],
    [200, '{"token":""}', 'FormatException: Token não recebido.'],
    [200, '{}', 'FormatException: Token não recebido.'],
  ])('status %i com %s → %s, sem trocar o token guardado', async (status, corpo, esperado) => {
    p.seguro.valores.set(CHAVE_TOKEN_AUTH, 'antigo');
    srv.responder({ status, corpo });
    expect(await AuthService.entrar('a@b.c', 'x').catch(textoDoErro)).toBe(esperado);
    expect(p.seguro.valores.get(CHAVE_TOKEN_AUTH)).toBe('antigo');
  });

  it('falha do armazenamento seguro aparece com a descrição dele', async () => {
    p.seguro.falhar = true;
    srv.responder({ status: 200, corpo: '{"token":"t"}' });
    expect(await AuthService.entrar('a@b.c', 'x').catch(textoDoErro)).toMatch(/^Falha no armazenamento seguro/);
  });

  it.each([
    ['entrar', () => AuthService.entrar('a@b.c', 'x')],
    ['obterClienteId', () => AuthService.obterClienteId()],
    ['obterConta (Perfil)', () => AuthService.obterConta()],
  ])('%s sem resposta em 15 s falha com o tempo esgotado e não deixa conexão aberta', async (_, chamar) => {
    p.seguro.valores.set(CHAVE_TOKEN_AUTH, 't');
    srv.responder('pendurar');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const r = chamar().catch((e) => e);
      await vi.waitFor(() => expect(srv.pedidos).toHaveLength(1), { interval: 5 });
      await vi.advanceTimersByTimeAsync(14_999);
      expect(srv.pedidosPendentes()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(textoDoErro(await r)).toBe('Tempo esgotado: sem resposta em 15 s.');
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(srv.pedidosPendentes()).toBe(0));
  });
});

describe('marca de sessão guardada', () => {
  it('entra com o token gravado, sai com ele; uma falha ao gravar não a põe; sem onde guardar, nada quebra', async () => {
    const { mapa: marcas, marcas: emMemoria } = marcasEmMemoria();
    AuthService.marcas = emMemoria;
    try {
      p.seguro.falhar = true;
      srv.responder({ status: 200, corpo: '{"token":"t"}' });
      await AuthService.entrar('a@b.c', 'x').catch(() => undefined);
      expect(AuthService.sessaoProvavel()).toBe(false);
      p.seguro.falhar = false;
      srv.responder({ status: 200, corpo: '{"token":"t"}' });
      await AuthService.entrar('a@b.c', 'x');
      expect([AuthService.sessaoProvavel(), marcas.get(CHAVE_MARCA_SESSAO)]).toEqual([true, '1']);
      srv.responder({ status: 200, corpo: '{}' });
      await AuthService.sair();
      expect(AuthService.sessaoProvavel()).toBe(false);
      // um armazenamento que recusa (cota, modo privado) não derruba a entrada
      AuthService.marcas = {
        getItem: () => {
          throw new Error('negado');
        },
        setItem: () => {
          throw new Error('negado');
        },
        removeItem: () => undefined,
      };
      srv.responder({ status: 200, corpo: '{"token":"t2"}' });
      await AuthService.entrar('a@b.c', 'x');
      expect([AuthService.sessaoProvavel(), p.seguro.valores.get(CHAVE_TOKEN_AUTH)]).toEqual([false, 't2']);
    } finally {
      AuthService.marcas = null;
    }
  });
});

describe('AuthService.sair', () => {
  it('pede ao backend que revogue o token (sem corpo) e o esquece aqui', async () => {
    p.seguro.valores.set(CHAVE_TOKEN_AUTH, 'tok-sair');
    srv.responder({ status: 200, corpo: '{"encerrada":true}' });
    await AuthService.sair();
    expect(srv.pedidos).toHaveLength(1);
    expect(srv.pedidos[0]).toMatchObject({ metodo: 'POST', caminho: '/auth/logout', corpo: '' });
    expect(srv.pedidos[0].cabecalhos.authorization).toBe('Bearer tok-sair');
    // Sem corpo, sem Content-Type: o backend recusaria um JSON vazio.
    expect(srv.pedidos[0].cabecalhos['content-type']).toBeUndefined();
    expect(p.seguro.valores.has(CHAVE_TOKEN_AUTH)).toBe(false);
  });

  it.each<[string, Parameters<typeof srv.responder>[0]]>([
    ['sessão já inválida', { status: 401, corpo: '{"erro":"Sessão inválida ou expirada."}' }],
    ['resposta que não é JSON', { status: 502, corpo: '<html>' }],
  ])('%s: o token sai do aparelho do mesmo jeito', async (_caso, resposta) => {
    p.seguro.valores.set(CHAVE_TOKEN_AUTH, 'tok');
    srv.responder(resposta);
    await AuthService.sair();
    expect(p.seguro.valores.has(CHAVE_TOKEN_AUTH)).toBe(false);
  });

  it('backend fora do ar: o token sai do aparelho do mesmo jeito', async () => {
    p.seguro.valores.set(CHAVE_TOKEN_AUTH, 'tok');
    AuthService.urlBase = 'http://127.0.0.1:1';
    try {
      await AuthService.sair();
    } finally {
      AuthService.urlBase = srv.url;
    }
    expect(p.seguro.valores.has(CHAVE_TOKEN_AUTH)).toBe(false);
  });

  it('sem token não pede nada', async () => {
    await AuthService.sair();
    expect(srv.pedidos).toHaveLength(0);
  });

  it('backend que não responde: desiste em 5 s e esquece o token', async () => {
    p.seguro.valores.set(CHAVE_TOKEN_AUTH, 'tok');
    srv.responder('pendurar');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const r = AuthService.sair();
      await vi.waitFor(() => expect(srv.pedidos).toHaveLength(1), { interval: 5 });
      await vi.advanceTimersByTimeAsync(5000);
      await r;
    } finally {
      vi.useRealTimers();
    }
    expect(p.seguro.valores.has(CHAVE_TOKEN_AUTH)).toBe(false);
    await vi.waitFor(() => expect(srv.pedidosPendentes()).toBe(0));
  });
});
