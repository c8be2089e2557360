// Rotas: /auth e a leitura de páginas de grupo do Facebook.
import { rotasAuth } from '../rotas/rotas-auth';
import { rotasFacebook } from '../rotas/rotas-facebook';
import { gerarHashFicticio } from '../seguranca/senhas';
import { pluginDoApp } from './plugin';

const DIA_MS = 86_400_000;

export const pluginRotas = pluginDoApp('rotas', async (app, { config }) => {
  const { contas: repositorio, relogio } = app;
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
});
