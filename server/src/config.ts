import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Valor aceito pelo `trustProxy` do Fastify. */
export type ConfianciaProxy = boolean | number | string;

export interface Configuracao {
  porta: number;
  host: string;
  /** URL do PostgreSQL; vazia: PGlite embutido em `diretorioDados`. */
  urlBanco: string | undefined;
  /** Diretório do PGlite ("memory://" guarda tudo em memória). */
  diretorioDados: string;
  origensCors: string[];
  diasSessao: number;
  /** Tentativas por endereço do cliente, por rota de login ou cadastro, em cada janela. */
  limitePorIp: number;
  janelaLimiteMs: number;
  /** Tentativas por e-mail (normalizado), por rota de login ou cadastro, em cada janela. */
  limitePorEmail: number;
  janelaLimiteEmailMs: number;
  confiarProxy: ConfianciaProxy;
  nivelLog: string;
}

/** Pasta do PGlite quando nada é informado: server/.data/pglite, seja qual for o diretório atual. */
export const DIRETORIO_DADOS_PADRAO = fileURLToPath(new URL('../.data/pglite', import.meta.url));

export interface DescricaoConfiguracao {
  variavel: string;
  padrao: string;
  descricao: string;
}

/** As variáveis de ambiente lidas pelo servidor (a mesma tabela está em server/README.md). */
export const CONFIGURACOES: readonly DescricaoConfiguracao[] = [
  { variavel: 'PORT', padrao: '3000', descricao: 'Porta TCP do servidor.' },
  {
    variavel: 'HOST',
    padrao: '127.0.0.1',
    descricao: 'Endereço em que o servidor escuta (0.0.0.0 para todas as interfaces).',
  },
  {
    variavel: 'DATABASE_URL',
    padrao: '(vazia)',
    descricao: 'URL do PostgreSQL (postgres://usuario:senha@host:5432/banco). Vazia: PGlite embutido em DATA_DIR.',
  },
  {
    variavel: 'DATA_DIR',
    padrao: 'server/.data/pglite',
    descricao:
      'Pasta do PGlite, usada só sem DATABASE_URL. Caminho relativo é resolvido a partir do diretório atual; "memory://" não grava nada em disco.',
  },
  {
    variavel: 'CORS_ORIGINS',
    padrao: 'http://localhost:5173,http://127.0.0.1:5173',
    descricao: 'Origens (esquema://host:porta) que podem chamar a API pelo navegador, separadas por vírgula.',
  },
  { variavel: 'SESSION_TTL_DAYS', padrao: '90', descricao: 'Validade de uma sessão, em dias.' },
  {
    variavel: 'RATE_LIMIT_MAX',
    padrao: '30',
    descricao: 'Tentativas de login e de cadastro (cada rota) por endereço do cliente em cada janela.',
  },
  { variavel: 'RATE_LIMIT_WINDOW_MS', padrao: '60000', descricao: 'Janela do limite por endereço, em milissegundos.' },
  {
    variavel: 'RATE_LIMIT_EMAIL_MAX',
    padrao: '10',
    descricao: 'Tentativas por e-mail em cada janela: no login contam só as que falham; no cadastro, todas.',
  },
  {
    variavel: 'RATE_LIMIT_EMAIL_WINDOW_MS',
    padrao: '900000',
    descricao: 'Janela do limite por e-mail, em milissegundos (15 minutos).',
  },
  {
    variavel: 'TRUST_PROXY',
    padrao: 'false',
    descricao:
      'Atrás de um balanceador: "true", o número de saltos ou os endereços dos proxies (vírgula). Sem isso o limite por endereço vê só o proxy.',
  },
  {
    variavel: 'LOG_LEVEL',
    padrao: 'info',
    descricao: 'Nível do log pino: fatal, error, warn, info, debug, trace ou silent.',
  },
];

export const NIVEIS_LOG = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ErroConfiguracao extends Error {}

function inteiro(env: NodeJS.ProcessEnv, nome: string, padrao: number, minimo: number, maximo: number): number {
  const bruto = env[nome]?.trim();
  if (!bruto) return padrao;
  if (!/^[0-9]+$/.test(bruto)) throw new ErroConfiguracao(`${nome} deve ser um número inteiro (recebido "${bruto}").`);
  const valor = Number(bruto);
  if (valor < minimo || valor > maximo) {
    throw new ErroConfiguracao(`${nome} deve estar entre ${minimo} e ${maximo} (recebido ${valor}).`);
  }
  return valor;
}

function origens(bruto: string | undefined): string[] {
  if (bruto === undefined) return ['http://localhost:5173', 'http://127.0.0.1:5173'];
  const lista = bruto
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origem of lista) {
    let valida = false;
    try {
      valida = new URL(origem).origin === origem;
    } catch {
      valida = false;
    }
    if (!valida) throw new ErroConfiguracao(`CORS_ORIGINS: "${origem}" não é uma origem (esquema://host[:porta]).`);
  }
  return lista;
}

function diretorio(bruto: string | undefined): string {
  const valor = bruto?.trim();
  if (!valor) return DIRETORIO_DADOS_PADRAO;
  return valor.startsWith('memory://') ? valor : resolve(valor);
}

function proxy(bruto: string | undefined): ConfianciaProxy {
  const valor = bruto?.trim() ?? '';
  if (valor === '' || valor === 'false') return false;
  if (valor === 'true') return true;
  if (/^[0-9]+$/.test(valor)) return Number(valor);
  return valor;
}

/** Lê as configurações do ambiente; valores inválidos param a partida com uma mensagem clara. */
export function lerConfiguracao(env: NodeJS.ProcessEnv = process.env): Configuracao {
  const nivelLog = env.LOG_LEVEL?.trim() || 'info';
  if (!NIVEIS_LOG.includes(nivelLog)) {
    throw new ErroConfiguracao(`LOG_LEVEL deve ser um de ${NIVEIS_LOG.join(', ')} (recebido "${nivelLog}").`);
  }
  return {
    porta: inteiro(env, 'PORT', 3000, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    urlBanco: env.DATABASE_URL?.trim() || undefined,
    diretorioDados: diretorio(env.DATA_DIR),
    origensCors: origens(env.CORS_ORIGINS),
    diasSessao: inteiro(env, 'SESSION_TTL_DAYS', 90, 1, 3650),
    limitePorIp: inteiro(env, 'RATE_LIMIT_MAX', 30, 1, 1_000_000_000),
    janelaLimiteMs: inteiro(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
    limitePorEmail: inteiro(env, 'RATE_LIMIT_EMAIL_MAX', 10, 1, 1_000_000_000),
    janelaLimiteEmailMs: inteiro(env, 'RATE_LIMIT_EMAIL_WINDOW_MS', 900_000, 1000, 86_400_000),
    confiarProxy: proxy(env.TRUST_PROXY),
    nivelLog,
  };
}
