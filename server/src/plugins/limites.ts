// Limites: só JSON e até 16 KiB (o corpo vai nas opções da instância), Expect, conexões por
// endereço e o limitador de tentativas que as rotas usam.
import rateLimit from '@fastify/rate-limit';
import { limitarConexoesPorEndereco, tratarExpectativas } from '../protecoes-http';
import { pluginDoApp } from './plugin';

export const LIMITE_CORPO_BYTES = 16 * 1024;

export const pluginLimites = pluginDoApp('limites', async (app, { config, cabecalhosFixos }) => {
  tratarExpectativas(app.server, cabecalhosFixos);
  limitarConexoesPorEndereco(app.server, config.conexoesPorEndereco, config.confiarProxy, cabecalhosFixos);
  // Só JSON: texto puro e demais tipos recebem 415.
  app.removeContentTypeParser('text/plain');
  await app.register(rateLimit, { global: false });
});
