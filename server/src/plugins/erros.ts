// Erros: toda falha sai como um objeto JSON com `erro`, em português.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { textoMuitasTentativas } from '../rotas/rotas-auth';
import { LIMITE_CORPO_BYTES } from './limites';
import { pluginDoApp } from './plugin';

export const MENSAGENS_ERRO = {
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

function ehJson(tipo: unknown): boolean {
  return typeof tipo === 'string' && /^application\/json\b/i.test(tipo);
}

/** URL que não decodifica (/%ff): o Fastify devolveria a URL e um código interno. */
export function tratadorErrosFramework(cabecalhosFixos: Record<string, string>) {
  return (erro: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    request.log.info({ codigo: erro.code }, 'requisição recusada');
    reply.headers(cabecalhosFixos);
    reply.code(400).send({ erro: MENSAGENS_ERRO.urlInvalida });
  };
}

export const pluginErros = pluginDoApp('erros', async (app, { config }) => {
  // Rede de segurança: nenhum erro sai em outro formato que não um objeto JSON com `erro`.
  app.addHook('onSend', (_request, reply, payload, pronto) => {
    if (reply.statusCode >= 400 && payload != null && payload !== '' && !ehJson(reply.getHeader('content-type'))) {
      reply.header('content-type', 'application/json; charset=utf-8');
      pronto(null, JSON.stringify({ erro: MENSAGENS_ERRO.requisicaoInvalida }));
      return;
    }
    pronto(null, payload);
  });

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
});
