import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, LogController } from 'fastify';
import pino, { type DestinationStream } from 'pino';
import type { BancoDados } from './banco/banco-dados';
import { abrirBancoPglite } from './banco/banco-pglite';
import { abrirBancoPostgres } from './banco/banco-postgres';
import { aplicarMigracoes } from './banco/migracoes';
import type { Configuracao } from './config';
import { RepositorioContas } from './repositorio-contas';
import { rotasAuth, textoMuitasTentativas } from './rotas/rotas-auth';
import { LimitadorPorChave } from './seguranca/limitador-por-chave';
import { gerarHashFicticio } from './seguranca/senhas';

export const LIMITE_CORPO_BYTES = 16 * 1024;
const DIA_MS = 86_400_000;

export interface Dependencias {
  /** Banco já aberto (o chamador o fecha); sem ele o app abre o da configuração e o fecha ao encerrar. */
  banco?: BancoDados;
  /** Relógio das sessões (criação e validade). */
  relogio?: () => Date;
  /** Destino das linhas de log; padrão: saída padrão. */
  destinoLog?: DestinationStream;
}

/** Caminhos que o log nunca mostra, mesmo que alguém passe a registrá-los. */
export const CAMINHOS_OCULTOS_LOG = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'res.headers["set-cookie"]',
  'body',
  'senha',
  'token',
  '*.senha',
  '*.token',
  'headers.authorization',
];

const MENSAGENS_ERRO = {
  jsonInvalido: 'O corpo da requisição não é um JSON válido.',
  corpoVazio: 'O corpo da requisição está vazio; envie um objeto JSON.',
  tipoConteudo: 'Tipo de conteúdo não suportado. Envie Content-Type: application/json.',
  corpoGrande: `O corpo da requisição passa do limite de ${LIMITE_CORPO_BYTES / 1024} KiB.`,
  requisicaoInvalida: 'Requisição inválida.',
  rotaDesconhecida: 'Rota não encontrada.',
  interno: 'Erro interno do servidor. Tente novamente mais tarde.',
} as const;

/**
 * Os cabeçalhos do helmet não mudam de uma requisição para outra, mas o
 * @fastify/helmet remonta o middleware a cada uma (uns 65 µs aqui). Eles são
 * calculados uma vez, pelo próprio plugin, numa instância descartável.
 */
async function cabecalhosHelmet(): Promise<Record<string, string>> {
  const modelo = Fastify();
  await modelo.register(helmet);
  // Antes do send, a resposta crua só tem o que o helmet pôs nela.
  modelo.get('/', (_request, reply) => reply.send(reply.raw.getHeaders()));
  const resposta = await modelo.inject('/');
  await modelo.close();
  return resposta.json();
}

async function abrirBanco(config: Configuracao, aoErro: (erro: Error) => void): Promise<BancoDados> {
  if (config.urlBanco) return abrirBancoPostgres(config.urlBanco, { aoErro });
  return abrirBancoPglite(config.diretorioDados);
}

export async function buildApp(config: Configuracao, dependencias: Dependencias = {}): Promise<FastifyInstance> {
  const logger = pino(
    { level: config.nivelLog, redact: { paths: CAMINHOS_OCULTOS_LOG, censor: '[oculto]' } },
    dependencias.destinoLog ?? pino.destination(1),
  );

  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    // Uma linha por requisição (no onResponse) em vez das duas padrão do Fastify.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: LIMITE_CORPO_BYTES,
    // O tipo do Fastify separa as formas em sobrecargas; o valor lido do ambiente é uma delas.
    trustProxy: config.confiarProxy as boolean,
  });

  const proprio = !dependencias.banco;
  const banco = dependencias.banco ?? (await abrirBanco(config, (erro) => logger.error({ err: erro }, 'erro no pool')));
  try {
    await aplicarMigracoes(banco);
  } catch (erro) {
    if (proprio) await banco.close();
    throw erro;
  }
  if (proprio) app.addHook('onClose', () => banco.close());

  // Só JSON: texto puro e demais tipos recebem 415.
  app.removeContentTypeParser('text/plain');

  // Helmet, e nenhuma resposta (que pode levar um token) fica em cache.
  const cabecalhosFixos = { ...(await cabecalhosHelmet()), 'cache-control': 'no-store' };
  app.addHook('onRequest', (_request, reply, pronto) => {
    reply.headers(cabecalhosFixos);
    pronto();
  });
  app.addHook('onResponse', (request, reply, pronto) => {
    // Os serializadores do Fastify reduzem req e res a método, URL, endereço e status.
    request.log.info(
      { req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 },
      'requisição atendida',
    );
    pronto();
  });
  await app.register(cors, {
    origin: config.origensCors,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ erro: MENSAGENS_ERRO.rotaDesconhecida });
  });

  app.setErrorHandler((erro: FastifyError, request, reply) => {
    const status = erro.statusCode ?? 500;
    if (status === 429) {
      const segundos = Number(reply.getHeader('retry-after')) || Math.ceil(config.janelaLimiteMs / 1000);
      return reply.code(429).send({ erro: textoMuitasTentativas(segundos) });
    }
    if (status >= 500 || status < 400) {
      request.log.error({ err: erro }, 'falha ao atender a requisição');
      return reply.code(500).send({ erro: MENSAGENS_ERRO.interno });
    }
    let texto: string = MENSAGENS_ERRO.requisicaoInvalida;
    if (erro.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') texto = MENSAGENS_ERRO.tipoConteudo;
    else if (erro.code === 'FST_ERR_CTP_BODY_TOO_LARGE') texto = MENSAGENS_ERRO.corpoGrande;
    else if (erro.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') texto = MENSAGENS_ERRO.corpoVazio;
    else if (erro.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || erro.name === 'SyntaxError') {
      texto = MENSAGENS_ERRO.jsonInvalido;
    }
    request.log.info({ status, codigo: erro.code }, 'requisição recusada');
    return reply.code(status).send({ erro: texto });
  });

  await app.register(rotasAuth, {
    repositorio: new RepositorioContas(banco),
    relogio: dependencias.relogio ?? (() => new Date()),
    duracaoSessaoMs: config.diasSessao * DIA_MS,
    hashFicticio: await gerarHashFicticio(),
    limitadorEmail: new LimitadorPorChave(config.limitePorEmail, config.janelaLimiteEmailMs),
    limiteIp: { max: config.limitePorIp, timeWindow: config.janelaLimiteMs },
  });

  return app;
}
