/*
 * Pins down how environment variables turn into the server's settings: the defaults, the parsing
 * of each value, the refusals with their messages, and the size of the libuv thread pool. Each
 * case hands lerConfiguracao its own small object as the environment, so cases do not depend on
 * one another. The last two tests compare lists that must stay equal in two places: the Facebook
 * hosts shared with the app, and the documented variables against the ones really read.
 */
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CONFIGURACOES,
  DIRETORIO_DADOS_PADRAO,
  ErroConfiguracao,
  HOSTS_FACEBOOK_PADRAO,
  lerConfiguracao,
  tamanhoPoolLibuv,
} from '../src/config';

describe('lerConfiguracao', () => {
  it('sem variáveis usa os padrões documentados', () => {
    // toEqual compares the whole object, so a new setting with a defined default fails here until
    // it is added. Keys holding undefined count the same as absent keys.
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
      limitePorEmailEndereco: 3,
      confiarProxy: false,
      nivelLog: 'info',
      trabalhadores: 1,
      prazoRequisicaoMs: 30_000,
      conexoesPorEndereco: 128,
      intervaloLimpezaSessoesMs: 3_600_000,
      hostsFacebook: HOSTS_FACEBOOK_PADRAO,
      origemPaginasFacebook: undefined,
      prazoPaginaFacebookMs: 8000,
      limitePaginaFacebookBytes: 1024 * 1024,
      limiteBuscasFacebook: 30,
    });
    expect(HOSTS_FACEBOOK_PADRAO).toEqual([
      'facebook.com',
      'www.facebook.com',
      'm.facebook.com',
      'web.facebook.com',
      'fb.com',
      'www.fb.com',
    ]);
    // No PostgreSQL, um processo por núcleo.
    expect(lerConfiguracao({ DATABASE_URL: 'postgres://u:s@db/o' }).trabalhadores).toBe(availableParallelism());
    // The character class accepts both path separators, so the check holds on Windows too.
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
      RATE_LIMIT_EMAIL_IP_MAX: '2',
      TRUST_PROXY: '1',
      LOG_LEVEL: 'warn',
      WORKERS: '4',
      REQUEST_TIMEOUT_MS: '5000',
      MAX_CONNECTIONS_PER_IP: '0',
      SESSION_CLEANUP_INTERVAL_MS: '60000',
      FACEBOOK_HOSTS: ' Facebook.com , m.facebook.com ',
      FACEBOOK_FETCH_ORIGIN: 'http://127.0.0.1:4599',
      FACEBOOK_RATE_LIMIT_MAX: '7',
    });
    // List entries are trimmed and the piece after the trailing comma is dropped, which leaves two
    // origins. Hosts are also lowercased, TRUST_PROXY '1' becomes the number 1, and 0 is a legal
    // value for connections per address.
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
      limitePorEmailEndereco: 2,
      confiarProxy: 1,
      nivelLog: 'warn',
      trabalhadores: 4,
      prazoRequisicaoMs: 5000,
      conexoesPorEndereco: 0,
      intervaloLimpezaSessoesMs: 60_000,
      hostsFacebook: ['facebook.com', 'm.facebook.com'],
      origemPaginasFacebook: 'http://127.0.0.1:4599',
      limiteBuscasFacebook: 7,
    });
    expect(lerConfiguracao({ TRUST_PROXY: ' 10.0.0.1, 192.168.0.0/16 ,::1,fd00::/8' }).confiarProxy).toEqual([
      '10.0.0.1',
      '192.168.0.0/16',
      '::1',
      'fd00::/8',
    ]);
    // Zero proxies is reported as false, not as the number 0.
    expect(lerConfiguracao({ TRUST_PROXY: '0' }).confiarProxy).toBe(false);
    expect(lerConfiguracao({ CORS_ORIGINS: '' }).origensCors).toEqual([]);
    expect(lerConfiguracao({ DATA_DIR: 'dados/pg' }).diretorioDados).toBe(resolve('dados/pg'));
    // The in-memory address must skip the path resolution used just above, since resolve would
    // turn it into a directory on disk.
    expect(lerConfiguracao({ DATA_DIR: 'memory://' }).diretorioDados).toBe('memory://');
  });

  // WORKERS is judged together with DATABASE_URL: 2 is refused here without a database URL, while
  // 4 is accepted above with one. An origin with a trailing slash is refused because a browser's
  // Origin header carries no path, so it could not match.
  it.each([
    [{ PORT: 'oitenta' }, 'PORT deve ser um número inteiro'],
    [{ PORT: '70000' }, 'PORT deve estar entre 0 e 65535'],
    [{ SESSION_TTL_DAYS: '0' }, 'SESSION_TTL_DAYS deve estar entre'],
    [{ SESSION_TTL_DAYS: '1.5' }, 'SESSION_TTL_DAYS deve ser um número inteiro'],
    [{ RATE_LIMIT_MAX: '-1' }, 'RATE_LIMIT_MAX deve ser um número inteiro'],
    [{ CORS_ORIGINS: 'localhost:5173' }, 'CORS_ORIGINS'],
    [{ CORS_ORIGINS: 'http://localhost:5173/' }, 'CORS_ORIGINS'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL deve ser um de'],
    // "true" confiaria no X-Forwarded-For que o próprio cliente escreve.
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY=true confiaria em qualquer X-Forwarded-For'],
    [{ TRUST_PROXY: 'loopback' }, 'TRUST_PROXY: "loopback" não é um endereço IP'],
    [{ TRUST_PROXY: '10.0.0.1,proxy.interno' }, 'TRUST_PROXY: "proxy.interno"'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY: "10.0.0.0/33"'],
    [{ WORKERS: '2' }, 'WORKERS=2 pede PostgreSQL'],
    [{ WORKERS: '0', DATABASE_URL: 'postgres://u:s@db/o' }, 'WORKERS deve estar entre 1 e'],
    [{ REQUEST_TIMEOUT_MS: '10' }, 'REQUEST_TIMEOUT_MS deve estar entre'],
    [{ FACEBOOK_HOSTS: 'facebook.com,evil.com/x' }, 'FACEBOOK_HOSTS: "evil.com/x"'],
    [{ FACEBOOK_FETCH_ORIGIN: 'https://127.0.0.1:4599' }, 'FACEBOOK_FETCH_ORIGIN'],
    [{ FACEBOOK_FETCH_ORIGIN: 'http://127.0.0.1:4599/caminho' }, 'FACEBOOK_FETCH_ORIGIN'],
  ])('recusa %j', (env, mensagem) => {
    expect(() => lerConfiguracao(env)).toThrow(ErroConfiguracao);
    // A string given to toThrow matches any part of the message, so the rows can quote just its
    // distinctive piece.
    expect(() => lerConfiguracao(env)).toThrow(mensagem);
  });

  // The cores are shared among the processes, 32 / 4 = 8, with a floor: 15 / 15 = 1 is raised to
  // 2. A single process on 2 cores gets 4, the same as libuv's own default.
  it.each([
    [1, 15, 15],
    [1, 2, 4],
    [15, 15, 2],
    [4, 32, 8],
    [3, 4, 2],
  ])('pool do libuv: %i processo(s) em %i núcleos, %i threads cada', (processos, nucleos, threads) => {
    expect(tamanhoPoolLibuv(processos, nucleos)).toBe(threads);
  });

  it('os hosts do Facebook padrão são os mesmos do app (VITE_HOSTS_FACEBOOK)', async () => {
    const { configuracao } = await import('../../app/src/configuracao');
    // Order matters too, because toEqual compares arrays position by position.
    expect(HOSTS_FACEBOOK_PADRAO).toEqual(configuracao.hostsFacebook);
  });

  it('a lista documentada cobre todas as variáveis lidas', () => {
    const lidas = new Set<string>();
    // Answers undefined to every read, so all variables look unset, and notes each name asked for.
    // Symbol keys are skipped because they are not variable names.
    const espiao = new Proxy({} as NodeJS.ProcessEnv, {
      get(_alvo, nome) {
        if (typeof nome === 'string') lidas.add(nome);
        return undefined;
      },
    });
    // A variable read only when another one is set would not be noted in this run.
    lerConfiguracao(espiao);
    // map builds a new array, so sorting does not reorder CONFIGURACOES. Reads are collected in a
    // set, so a name documented twice fails.
    expect([...lidas].sort()).toEqual(CONFIGURACOES.map((c) => c.variavel).sort());
  });
});
