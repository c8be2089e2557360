// Cabeçalhos de segurança (os do helmet, fixos) e CORS.
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import Fastify from 'fastify';
import { MENSAGENS_ERRO } from './erros';
import { pluginDoApp } from './plugin';

/**
 * Os cabeçalhos do helmet não mudam de uma requisição para outra, mas o
 * @fastify/helmet remonta o middleware a cada uma (uns 65 µs aqui). Eles são
 * calculados uma vez, pelo próprio plugin, numa instância descartável; e nenhuma
 * resposta (que pode levar um token) fica em cache.
 */
export async function calcularCabecalhosFixos(): Promise<Record<string, string>> {
  const modelo = Fastify();
  await modelo.register(helmet);
  // Antes do send, a resposta crua só tem o que o helmet pôs nela.
  modelo.get('/', (_request, reply) => reply.send(reply.raw.getHeaders()));
  const resposta = await modelo.inject('/');
  await modelo.close();
  return { ...resposta.json(), 'cache-control': 'no-store' };
}

export const pluginSeguranca = pluginDoApp('seguranca', async (app, { config, cabecalhosFixos }) => {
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
  await app.register(cors, {
    origin: config.origensCors,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
});
