import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import pino, { type DestinationStream } from 'pino';
import type { BancoDados } from './banco/banco-dados';
import { abrirBancoPglite } from './banco/banco-pglite';
import { abrirBancoPostgres } from './banco/banco-postgres';
import { aplicarMigracoes } from './banco/migracoes';
import type { Configuracao } from './config';
import { limitarConexoesPorEndereco, tratadorErroCliente, tratarExpectativas } from './protecoes-http';
import { RepositorioContas } from './repositorio-contas';
import { rotasAuth, textoMuitasTentativas } from './rotas/rotas-auth';
import { rotasFacebook } from './rotas/rotas-facebook';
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
  tamanhoCorpo: 'O tamanho do corpo não confere com o Content-Length.',
  requisicaoInvalida: 'Requisição inválida.',
  rotaDesconhecida: 'Rota não encontrada.',
  urlInvalida: 'O endereço da requisição não é válido.',
  semHost: 'Falta o cabeçalho Host.',
  preVooInvalido: 'Pedido OPTIONS sem Origin e Access-Control-Request-Method: não é um pré-voo de CORS.',
  interno: 'Erro interno do servidor. Tente novamente mais tarde.',
} as const;

/** O caminho sem a consulta: o que vem depois do "?" não vai para o log. */
export function caminhoSemConsulta(url: string): string {
  const fim = url.indexOf('?');
  return fim < 0 ? url : url.slice(0, fim);
}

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
  return abrirBancoPglite(config.diretorioDados, { aoErro });
}

function ehJson(tipo: unknown): boolean {
  return typeof tipo === 'string' && /^application\/json\b/i.test(tipo);
}

export async function buildApp(config: Configuracao, dependencias: Dependencias = {}): Promise<FastifyInstance> {
  const logger = pino(
    {
      level: config.nivelLog,
      redact: { paths: CAMINHOS_OCULTOS_LOG, censor: '[oculto]' },
      serializers: {
        // Método, caminho sem a consulta e endereço; nada dos cabeçalhos.
        req: (request: { method: string; url: string; ip?: string }) => ({
          method: request.method,
          url: caminhoSemConsulta(request.url),
          remoteAddress: request.ip,
        }),
        res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      },
    },
    dependencias.destinoLog ?? pino.destination(1),
  );

  // Helmet, e nenhuma resposta (que pode levar um token) fica em cache.
  const cabecalhosFixos: Record<string, string> = { ...(await cabecalhosHelmet()), 'cache-control': 'no-store' };
  const prazo = config.prazoRequisicaoMs;

  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    // Uma linha por requisição (no onResponse) em vez das duas padrão do Fastify.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: LIMITE_CORPO_BYTES,
    // O tipo do Fastify separa as formas em sobrecargas; o valor lido do ambiente é uma delas.
    trustProxy: config.confiarProxy as boolean,
    // Cabeçalhos e corpo precisam chegar inteiros dentro do prazo: quem pinga um byte por vez
    // ou manda menos corpo que o Content-Length recebe 408 e perde a conexão.
    requestTimeout: prazo,
    // Soquete parado (quem não lê a resposta) também fecha.
    connectionTimeout: 2 * prazo,
    http: {
      headersTimeout: prazo,
      requestTimeout: prazo,
      connectionsCheckingInterval: Math.min(1000, prazo),
      // Sem Host o Node responderia 400 sem corpo; a falta é respondida abaixo, em JSON.
      requireHostHeader: false,
    },
    // Durante o encerramento as requisições seguem atendidas (com Connection: close), em vez
    // do 503 em inglês do Fastify; o banco só fecha depois do servidor.
    return503OnClosing: false,
    clientErrorHandler: tratadorErroCliente(() => logger as FastifyBaseLogger, cabecalhosFixos),
    // URL que não decodifica (/%ff): o Fastify devolveria a URL e um código interno.
    frameworkErrors: ((erro: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      request.log.info({ codigo: erro.code }, 'requisição recusada');
      reply.headers(cabecalhosFixos);
      reply.code(400).send({ erro: MENSAGENS_ERRO.urlInvalida });
    }) as never,
  });
  tratarExpectativas(app.server, cabecalhosFixos);
  limitarConexoesPorEndereco(app.server, config.conexoesPorEndereco, config.confiarProxy, cabecalhosFixos);

  const proprio = !dependencias.banco;
  const banco =
    dependencias.banco ?? (await abrirBanco(config, (erro) => logger.error({ err: erro }, 'erro no banco')));
  try {
    await aplicarMigracoes(banco);
  } catch (erro) {
    if (proprio) await banco.close();
    throw erro;
  }
  if (proprio) app.addHook('onClose', () => banco.close());
  const repositorio = new RepositorioContas(banco);
  const relogio = dependencias.relogio ?? (() => new Date());
  agendarLimpezaSessoes(app, repositorio, relogio, config.intervaloLimpezaSessoesMs);

  // Só JSON: texto puro e demais tipos recebem 415.
  app.removeContentTypeParser('text/plain');

  app.addHook('onRequest', (request, reply, pronto) => {
    reply.headers(cabecalhosFixos);
    if (
      request.raw.httpVersionMajor === 1 &&
      request.raw.httpVersionMinor === 1 &&
      request.headers.host === undefined
    ) {
      reply.code(400).send({ erro: MENSAGENS_ERRO.semHost });
      return;
    }
    // O @fastify/cors responderia em texto puro a um OPTIONS que não é pré-voo.
    if (
      request.method === 'OPTIONS' &&
      (!request.headers.origin || !request.headers['access-control-request-method'])
    ) {
      reply.code(400).send({ erro: MENSAGENS_ERRO.preVooInvalido });
      return;
    }
    pronto();
  });
  // Rede de segurança: nenhum erro sai em outro formato que não um objeto JSON com `erro`.
  app.addHook('onSend', (_request, reply, payload, pronto) => {
    if (reply.statusCode >= 400 && payload != null && payload !== '' && !ehJson(reply.getHeader('content-type'))) {
      reply.header('content-type', 'application/json; charset=utf-8');
      pronto(null, JSON.stringify({ erro: MENSAGENS_ERRO.requisicaoInvalida }));
      return;
    }
    pronto(null, payload);
  });
  app.addHook('onResponse', (request, reply, pronto) => {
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
    else if (erro.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') texto = MENSAGENS_ERRO.tamanhoCorpo;
    else if (erro.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || erro.name === 'SyntaxError') {
      texto = MENSAGENS_ERRO.jsonInvalido;
    }
    request.log.info({ status, codigo: erro.code }, 'requisição recusada');
    return reply.code(status).send({ erro: texto });
  });

  await app.register(rotasAuth, {
    repositorio,
    relogio,
    duracaoSessaoMs: config.diasSessao * DIA_MS,
    hashFicticio: await gerarHashFicticio(),
    limitesEmail: {
      maximo: config.limitePorEmail,
      maximoPorEndereco: config.limitePorEmailEndereco,
      janelaMs: config.janelaLimiteEmailMs,
    },
    limiteIp: { max: config.limitePorIp, timeWindow: config.janelaLimiteMs },
  });
  await app.register(rotasFacebook, {
    repositorio,
    relogio,
    hosts: config.hostsFacebook,
    prazoMs: config.prazoPaginaFacebookMs,
    limiteBytes: config.limitePaginaFacebookBytes,
    origemTeste: config.origemPaginasFacebook,
    limite: { max: config.limiteBuscasFacebook, timeWindow: config.janelaLimiteMs },
  });

  return app;
}

/**
 * Apaga as sessões vencidas logo na partida e depois a cada intervalo. Com vários processos
 * ou instâncias cada um faz a sua limpeza; apagar o que já sumiu não custa nada.
 */
function agendarLimpezaSessoes(
  app: FastifyInstance,
  repositorio: RepositorioContas,
  relogio: () => Date,
  intervaloMs: number,
): void {
  let emCurso: Promise<void> = Promise.resolve();
  const limpar = () => {
    emCurso = repositorio.apagarSessoesVencidas(relogio()).then(
      (n) => {
        if (n > 0) app.log.info({ sessoes: n }, 'sessões vencidas apagadas');
      },
      (erro) => app.log.warn({ err: erro }, 'falha ao apagar sessões vencidas'),
    );
  };
  const inicial = setTimeout(limpar, 0);
  const periodica = setInterval(limpar, intervaloMs);
  inicial.unref();
  periodica.unref();
  // Registrado depois do fechamento do banco, roda antes dele.
  app.addHook('onClose', async () => {
    clearTimeout(inicial);
    clearInterval(periodica);
    await emCurso;
  });
}
