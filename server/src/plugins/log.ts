// Log: o logger do app (sem segredos) e uma linha por requisição atendida.
import type { FastifyBaseLogger } from 'fastify';
import pino, { type DestinationStream } from 'pino';
import type { Configuracao } from '../config';
import { pluginDoApp } from './plugin';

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

/** O caminho sem a consulta: o que vem depois do "?" não vai para o log. */
export function caminhoSemConsulta(url: string): string {
  const fim = url.indexOf('?');
  return fim < 0 ? url : url.slice(0, fim);
}

export function criarLogger(config: Configuracao, destino?: DestinationStream): FastifyBaseLogger {
  return pino(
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
    destino ?? pino.destination(1),
  ) as FastifyBaseLogger;
}

/** Uma linha por requisição (no onResponse) em vez das duas padrão do Fastify. */
export const pluginLog = pluginDoApp('log', async (app) => {
  app.addHook('onResponse', (request, reply, pronto) => {
    request.log.info(
      { req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 },
      'requisição atendida',
    );
    pronto();
  });
});
