import Fastify, { type FastifyInstance, LogController } from 'fastify';
import type { Configuracao } from './config';
import { pluginErros, tratadorErrosFramework } from './plugins/erros';
import { LIMITE_CORPO_BYTES, pluginLimites } from './plugins/limites';
import { criarLogger, pluginLog } from './plugins/log';
import type { Dependencias, OpcoesApp } from './plugins/plugin';
import { pluginRotas } from './plugins/rotas';
import { calcularCabecalhosFixos, pluginSeguranca } from './plugins/seguranca';
import { pluginSessoes } from './plugins/sessoes';
import { tratadorErroCliente } from './protecoes-http';

export { CAMINHOS_OCULTOS_LOG, caminhoSemConsulta } from './plugins/log';
export type { Dependencias } from './plugins/plugin';
export { LIMITE_CORPO_BYTES };

/** O app, por assunto, na ordem em que se registram (os ganchos valem na mesma ordem). */
const PLUGINS = [pluginSessoes, pluginLimites, pluginSeguranca, pluginErros, pluginLog, pluginRotas];

export async function buildApp(config: Configuracao, dependencias: Dependencias = {}): Promise<FastifyInstance> {
  const logger = criarLogger(config, dependencias.destinoLog);
  const cabecalhosFixos = await calcularCabecalhosFixos();
  const prazo = config.prazoRequisicaoMs;
  const app = Fastify({
    loggerInstance: logger,
    // Uma linha por requisição (a do plugin de log) em vez das duas padrão do Fastify.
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
      // Sem Host o Node responderia 400 sem corpo; a falta é respondida em JSON (plugin de segurança).
      requireHostHeader: false,
    },
    // Durante o encerramento as requisições seguem atendidas (com Connection: close), em vez
    // do 503 em inglês do Fastify; o banco só fecha depois do servidor.
    return503OnClosing: false,
    // Abrir o PGlite e aplicar as migrações (no plugin de sessões) passa dos 10 s padrão numa
    // máquina cheia; a partida espera o banco o quanto ele levar, como antes dos plugins.
    pluginTimeout: 0,
    clientErrorHandler: tratadorErroCliente(() => logger, cabecalhosFixos),
    frameworkErrors: tratadorErrosFramework(cabecalhosFixos) as never,
  });
  const opcoes: OpcoesApp = { config, dependencias, cabecalhosFixos };
  for (const plugin of PLUGINS) await app.register(plugin, opcoes);
  return app;
}
