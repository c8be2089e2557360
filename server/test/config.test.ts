import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONFIGURACOES, DIRETORIO_DADOS_PADRAO, ErroConfiguracao, lerConfiguracao } from '../src/config';

describe('lerConfiguracao', () => {
  it('sem variáveis usa os padrões documentados', () => {
    expect(lerConfiguracao({})).toEqual({
      porta: 3000,
      host: '127.0.0.1',
      urlBanco: undefined,
      diretorioDados: DIRETORIO_DADOS_PADRAO,
      origensCors: ['http://localhost:5173', 'http://127.0.0.1:5173'],
      diasSessao: 90,
      limitePorIp: 30,
      janelaLimiteMs: 60_000,
      limitePorEmail: 10,
      janelaLimiteEmailMs: 900_000,
      confiarProxy: false,
      nivelLog: 'info',
    });
    expect(DIRETORIO_DADOS_PADRAO).toMatch(/server[/\\]\.data[/\\]pglite$/);
  });

  it('lê cada variável', () => {
    const config = lerConfiguracao({
      PORT: '8080',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u:s@db:5432/ondavia',
      DATA_DIR: '/var/lib/ondavia',
      CORS_ORIGINS: ' https://app.ondavia.com.br , http://localhost:5173 ,',
      SESSION_TTL_DAYS: '30',
      RATE_LIMIT_MAX: '100',
      RATE_LIMIT_WINDOW_MS: '120000',
      RATE_LIMIT_EMAIL_MAX: '5',
      RATE_LIMIT_EMAIL_WINDOW_MS: '600000',
      TRUST_PROXY: '1',
      LOG_LEVEL: 'warn',
    });
    expect(config).toMatchObject({
      porta: 8080,
      host: '0.0.0.0',
      urlBanco: 'postgres://u:s@db:5432/ondavia',
      diretorioDados: '/var/lib/ondavia',
      origensCors: ['https://app.ondavia.com.br', 'http://localhost:5173'],
      diasSessao: 30,
      limitePorIp: 100,
      janelaLimiteMs: 120_000,
      limitePorEmail: 5,
      janelaLimiteEmailMs: 600_000,
      confiarProxy: 1,
      nivelLog: 'warn',
    });
    expect(lerConfiguracao({ CORS_ORIGINS: '' }).origensCors).toEqual([]);
    expect(lerConfiguracao({ DATA_DIR: 'dados/pg' }).diretorioDados).toBe(resolve('dados/pg'));
    expect(lerConfiguracao({ DATA_DIR: 'memory://' }).diretorioDados).toBe('memory://');
  });

  it.each([
    [{ PORT: 'oitenta' }, 'PORT deve ser um número inteiro'],
    [{ PORT: '70000' }, 'PORT deve estar entre 0 e 65535'],
    [{ SESSION_TTL_DAYS: '0' }, 'SESSION_TTL_DAYS deve estar entre'],
    [{ SESSION_TTL_DAYS: '1.5' }, 'SESSION_TTL_DAYS deve ser um número inteiro'],
    [{ RATE_LIMIT_MAX: '-1' }, 'RATE_LIMIT_MAX deve ser um número inteiro'],
    [{ CORS_ORIGINS: 'localhost:5173' }, 'CORS_ORIGINS'],
    [{ CORS_ORIGINS: 'http://localhost:5173/' }, 'CORS_ORIGINS'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL deve ser um de'],
  ])('recusa %j', (env, mensagem) => {
    expect(() => lerConfiguracao(env)).toThrow(ErroConfiguracao);
    expect(() => lerConfiguracao(env)).toThrow(mensagem);
  });

  it('a lista documentada cobre todas as variáveis lidas', () => {
    const lidas = new Set<string>();
    const espiao = new Proxy({} as NodeJS.ProcessEnv, {
      get(_alvo, nome) {
        if (typeof nome === 'string') lidas.add(nome);
        return undefined;
      },
    });
    lerConfiguracao(espiao);
    expect([...lidas].sort()).toEqual(CONFIGURACOES.map((c) => c.variavel).sort());
  });
});
