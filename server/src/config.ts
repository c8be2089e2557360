import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Em quem confiar no X-Forwarded-For: ninguém (false), o número de proxies entre o
 * cliente e o servidor, ou os endereços (ou redes CIDR) dos proxies.
 */
export type ConfianciaProxy = false | number | string[];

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
  /** Falhas por e-mail e endereço que ainda passam quando o e-mail já passou do limite. */
  limitePorEmailEndereco: number;
  confiarProxy: ConfianciaProxy;
  nivelLog: string;
  /** Processos do servidor (cluster); sempre 1 no PGlite. */
  trabalhadores: number;
  /** Prazo para a requisição inteira chegar (cabeçalhos e corpo); passou, 408 e a conexão fecha. */
  prazoRequisicaoMs: number;
  /** Conexões abertas ao mesmo tempo por endereço (em cada processo); 0 desliga. */
  conexoesPorEndereco: number;
  /** De quanto em quanto tempo as sessões vencidas são apagadas. */
  intervaloLimpezaSessoesMs: number;
  /** Hosts do Facebook cujas páginas de grupo o backend busca para o app na web. */
  hostsFacebook: string[];
  /**
   * Só para testes: as buscas de páginas do Facebook vão a esta origem
   * (http://127.0.0.1:PORTA), com o host pedido no começo do caminho.
   */
  origemPaginasFacebook: string | undefined;
  /** Prazo da busca de uma página do Facebook, redirecionamentos incluídos. */
  prazoPaginaFacebookMs: number;
  /** Bytes lidos de uma página do Facebook; o resto é descartado. */
  limitePaginaFacebookBytes: number;
  /** Buscas de páginas do Facebook por endereço e por conta em cada janela de RATE_LIMIT_WINDOW_MS. */
  limiteBuscasFacebook: number;
}

/** Os hosts web do Facebook; a mesma lista padrão do app (VITE_HOSTS_FACEBOOK). */
export const HOSTS_FACEBOOK_PADRAO = [
  'facebook.com',
  'www.facebook.com',
  'm.facebook.com',
  'web.facebook.com',
  'fb.com',
  'www.fb.com',
];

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
    variavel: 'RATE_LIMIT_EMAIL_IP_MAX',
    padrao: '3',
    descricao:
      'Com o e-mail acima do seu limite, falhas que cada endereço ainda pode ter com ele na janela: a senha certa de um endereço novo entra.',
  },
  {
    variavel: 'TRUST_PROXY',
    padrao: 'false',
    descricao:
      'Atrás de proxies: o número de proxies entre o cliente e o servidor, ou os endereços (ou redes CIDR) deles, separados por vírgula. Sem isso o limite por endereço vê só o proxy.',
  },
  {
    variavel: 'LOG_LEVEL',
    padrao: 'info',
    descricao: 'Nível do log pino: fatal, error, warn, info, debug, trace ou silent.',
  },
  {
    variavel: 'WORKERS',
    padrao: 'núcleos (PostgreSQL) / 1 (PGlite)',
    descricao:
      'Processos do servidor na mesma porta (cluster do Node). Com PGlite só 1: o banco embutido serve um processo.',
  },
  {
    variavel: 'REQUEST_TIMEOUT_MS',
    padrao: '30000',
    descricao: 'Prazo para uma requisição chegar inteira (cabeçalhos e corpo); passou, 408 e a conexão fecha.',
  },
  {
    variavel: 'MAX_CONNECTIONS_PER_IP',
    padrao: '128',
    descricao:
      'Conexões simultâneas por endereço em cada processo; além disso, 429 e a conexão fecha. 0 desliga; desligado quando TRUST_PROXY é um número.',
  },
  {
    variavel: 'SESSION_CLEANUP_INTERVAL_MS',
    padrao: '3600000',
    descricao: 'Intervalo entre as limpezas das sessões vencidas, em milissegundos.',
  },
  {
    variavel: 'FACEBOOK_HOSTS',
    padrao: HOSTS_FACEBOOK_PADRAO.join(','),
    descricao:
      'Hosts do Facebook cujas páginas de grupo a rota POST /facebook/pagina-grupo busca, separados por vírgula.',
  },
  {
    variavel: 'FACEBOOK_FETCH_ORIGIN',
    padrao: '(vazia)',
    descricao:
      'Só para testes: origem http://127.0.0.1:PORTA que recebe as buscas no lugar do Facebook, com o host pedido no começo do caminho.',
  },
  {
    variavel: 'FACEBOOK_RATE_LIMIT_MAX',
    padrao: '30',
    descricao: 'Buscas de páginas do Facebook por endereço e por conta em cada janela de RATE_LIMIT_WINDOW_MS.',
  },
];

/**
 * Threads do libuv por processo. O argon2id de cada login roda nelas (uns 17 ms, 19 MiB
 * cada): com um processo só, uma por núcleo (no mínimo as 4 do padrão); com vários, o
 * bastante para que a soma dê os núcleos, no mínimo 2 (uma sobra para o log e o disco).
 * Threads além dos núcleos só disputam CPU e cache: medido com 15 processos em 15 núcleos,
 * 4 threads cada fazem menos logins por segundo que 1.
 */
export function tamanhoPoolLibuv(trabalhadores: number, nucleos = availableParallelism()): number {
  if (trabalhadores <= 1) return Math.min(1024, Math.max(4, nucleos));
  return Math.min(1024, Math.max(2, Math.ceil(nucleos / trabalhadores)));
}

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

function enderecoOuRede(texto: string): boolean {
  const [endereco, prefixo, ...resto] = texto.split('/');
  const versao = isIP(endereco);
  if (versao === 0 || resto.length > 0) return false;
  if (prefixo === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefixo) && Number(prefixo) <= (versao === 4 ? 32 : 128);
}

// "true" confiaria no X-Forwarded-For inteiro, que o próprio cliente escreve.
function proxy(bruto: string | undefined): ConfianciaProxy {
  const valor = bruto?.trim() ?? '';
  if (valor === '' || valor === 'false' || valor === '0') return false;
  if (/^[0-9]+$/.test(valor)) {
    const saltos = Number(valor);
    if (saltos > 100) throw new ErroConfiguracao(`TRUST_PROXY: ${saltos} proxies é demais (máximo 100).`);
    return saltos;
  }
  if (valor === 'true') {
    throw new ErroConfiguracao(
      'TRUST_PROXY=true confiaria em qualquer X-Forwarded-For, que o cliente escreve; informe o número de proxies (ex.: 1) ou os endereços deles.',
    );
  }
  const lista = valor
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  for (const item of lista) {
    if (!enderecoOuRede(item)) {
      throw new ErroConfiguracao(
        `TRUST_PROXY: "${item}" não é um endereço IP nem uma rede CIDR; use o número de proxies ou os endereços deles.`,
      );
    }
  }
  return lista;
}

function hosts(bruto: string | undefined): string[] {
  const valor = bruto?.trim();
  if (!valor) return [...HOSTS_FACEBOOK_PADRAO];
  const lista = valor
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  for (const host of lista) {
    if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/.test(host)) {
      throw new ErroConfiguracao(`FACEBOOK_HOSTS: "${host}" não é um nome de host.`);
    }
  }
  return lista;
}

function origemTeste(bruto: string | undefined): string | undefined {
  const valor = bruto?.trim();
  if (!valor) return undefined;
  const url = URL.canParse(valor) ? new URL(valor) : null;
  if (url?.protocol !== 'http:' || url.origin !== valor.replace(/\/+$/, '')) {
    throw new ErroConfiguracao(`FACEBOOK_FETCH_ORIGIN: "${valor}" não é uma origem http://host:porta.`);
  }
  return url.origin;
}

function trabalhadores(env: NodeJS.ProcessEnv, pglite: boolean): number {
  const padrao = pglite ? 1 : availableParallelism();
  const valor = inteiro(env, 'WORKERS', padrao, 1, 1024);
  if (pglite && valor > 1) {
    throw new ErroConfiguracao(
      `WORKERS=${valor} pede PostgreSQL (DATABASE_URL): o PGlite embutido serve um processo só.`,
    );
  }
  return valor;
}

/** Lê as configurações do ambiente; valores inválidos param a partida com uma mensagem clara. */
export function lerConfiguracao(env: NodeJS.ProcessEnv = process.env): Configuracao {
  const nivelLog = env.LOG_LEVEL?.trim() || 'info';
  if (!NIVEIS_LOG.includes(nivelLog)) {
    throw new ErroConfiguracao(`LOG_LEVEL deve ser um de ${NIVEIS_LOG.join(', ')} (recebido "${nivelLog}").`);
  }
  const urlBanco = env.DATABASE_URL?.trim() || undefined;
  return {
    porta: inteiro(env, 'PORT', 3000, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    urlBanco,
    diretorioDados: diretorio(env.DATA_DIR),
    origensCors: origens(env.CORS_ORIGINS),
    diasSessao: inteiro(env, 'SESSION_TTL_DAYS', 90, 1, 3650),
    limitePorIp: inteiro(env, 'RATE_LIMIT_MAX', 30, 1, 1_000_000_000),
    janelaLimiteMs: inteiro(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
    limitePorEmail: inteiro(env, 'RATE_LIMIT_EMAIL_MAX', 10, 1, 1_000_000_000),
    janelaLimiteEmailMs: inteiro(env, 'RATE_LIMIT_EMAIL_WINDOW_MS', 900_000, 1000, 86_400_000),
    limitePorEmailEndereco: inteiro(env, 'RATE_LIMIT_EMAIL_IP_MAX', 3, 1, 1_000_000_000),
    confiarProxy: proxy(env.TRUST_PROXY),
    nivelLog,
    trabalhadores: trabalhadores(env, !urlBanco),
    prazoRequisicaoMs: inteiro(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 3_600_000),
    conexoesPorEndereco: inteiro(env, 'MAX_CONNECTIONS_PER_IP', 128, 0, 1_000_000),
    intervaloLimpezaSessoesMs: inteiro(env, 'SESSION_CLEANUP_INTERVAL_MS', 3_600_000, 1000, 86_400_000),
    hostsFacebook: hosts(env.FACEBOOK_HOSTS),
    origemPaginasFacebook: origemTeste(env.FACEBOOK_FETCH_ORIGIN),
    prazoPaginaFacebookMs: 8000,
    limitePaginaFacebookBytes: 1024 * 1024,
    limiteBuscasFacebook: inteiro(env, 'FACEBOOK_RATE_LIMIT_MAX', 30, 1, 1_000_000_000),
  };
}
