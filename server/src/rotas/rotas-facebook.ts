/*
 * Fetches a Facebook group page on behalf of a logged-in client and returns its status and text as
 * JSON. Each request passes through the session, the link and the account's counter, in that
 * order, before any fetch starts. Token reading and the 401 and 429 replies come from the auth
 * routes, so clients meet the same errors in both places.
 */
import type { FastifyPluginAsync } from 'fastify';
import { buscarPaginaFacebook, FalhaBusca, lerLinkGrupo, type MotivoFalha } from '../paginas/pagina-facebook';
import type { RepositorioContas } from '../repositorio-contas';
import { chaveLimite, LimitadorPorChave } from '../seguranca/limitador-por-chave';
import { hashToken } from '../seguranca/tokens';
import {
  DESAFIO_TOKEN_INVALIDO,
  lerTokenBearer,
  MENSAGENS,
  responderLimite,
  responderSemSessao,
  respostaErro,
} from './rotas-auth';

/**
 * The satisfies clause makes compilation fail if a MotivoFalha has no text here; the catch below
 * indexes this object by the failure's reason and relies on that.
 */
export const MENSAGENS_FACEBOOK = {
  linkInvalido:
    'Informe em "url" um link de grupo do Facebook: https://www.facebook.com/groups/<grupo> ou /share/g/<código>/.',
  prazo: 'O Facebook não respondeu a tempo.',
  redirecionamento: 'O Facebook redirecionou para um endereço que não é do Facebook.',
  redirecionamentos: 'O Facebook redirecionou vezes demais.',
  rede: 'Não foi possível buscar a página do Facebook.',
  caracteres: 'A página do Facebook não pôde ser lida no conjunto de caracteres que declara.',
} as const satisfies Record<string, string> & Record<MotivoFalha, string>;

export interface OpcoesRotasFacebook {
  repositorio: RepositorioContas;
  relogio: () => Date;
  hosts: readonly string[];
  prazoMs: number;
  limiteBytes: number;
  origemTeste?: string;
  /** Buscas por endereço e por conta em cada janela. */
  limite: { max: number; timeWindow: number };
}

const respostaPagina = {
  type: 'object',
  properties: {
    status: { type: 'integer' },
    contentType: { type: 'string' },
    texto: { type: 'string' },
    url: { type: 'string' },
    truncado: { type: 'boolean' },
  },
  required: ['status', 'contentType', 'texto', 'url', 'truncado'],
} as const;

/**
 * POST /facebook/pagina-grupo {url}: a página de um grupo do Facebook para o app na web, que
 * não pode ler outro site. Só quem tem sessão, só links canônicos dos hosts aceitos. A
 * resposta traz o status e o texto; o nome o app extrai com o próprio código.
 */
export const rotasFacebook: FastifyPluginAsync<OpcoesRotasFacebook> = async (app, opcoes) => {
  // Uses the same maximum and window as the route's rateLimit, but counts by account, so changing
  // address does not renew the allowance.
  const porConta = new LimitadorPorChave(opcoes.limite.max, opcoes.limite.timeWindow, () => opcoes.relogio().getTime());

  app.post(
    '/facebook/pagina-grupo',
    {
      config: { rateLimit: opcoes.limite },
      schema: { response: { 200: respostaPagina, '4xx': respostaErro, '5xx': respostaErro } },
    },
    async (request, reply) => {
      const lido = lerTokenBearer(request.headers.authorization);
      if ('erro' in lido) return responderSemSessao(reply, lido.erro, lido.desafio);
      const sessao = await opcoes.repositorio.buscarSessao(hashToken(lido.token), opcoes.relogio());
      if (!sessao) return responderSemSessao(reply, MENSAGENS.sessaoInvalida, DESAFIO_TOKEN_INVALIDO);

      // The body is unchecked input: null or a non-object becomes an undefined url instead of
      // throwing on property access.
      const corpo = request.body as { url?: unknown } | null;
      const link = lerLinkGrupo(typeof corpo === 'object' && corpo !== null ? corpo.url : undefined, opcoes.hosts);
      if (!link) return reply.code(400).send({ erro: MENSAGENS_FACEBOOK.linkInvalido });

      // Comes after the link check, so an invalid link costs the account nothing. Failed fetches
      // are not given back: with max 2, the third valid request in the window gets 429 even if
      // both earlier ones timed out.
      const consumo = porConta.consumir(chaveLimite('facebook', sessao.clienteId));
      if (!consumo.permitido) return responderLimite(reply, consumo.esperaMs);

      try {
        const pagina = await buscarPaginaFacebook(link, {
          hosts: opcoes.hosts,
          prazoMs: opcoes.prazoMs,
          limiteBytes: opcoes.limiteBytes,
          origemTeste: opcoes.origemTeste,
        });
        request.log.info({ status: pagina.status, truncado: pagina.truncado }, 'página do Facebook buscada');
        // The route itself answers 200; the status obtained from Facebook travels inside the body.
        return pagina;
      } catch (erro) {
        // Only expected fetch failures become a reply; anything else goes on to Fastify's error
        // handling.
        if (!(erro instanceof FalhaBusca)) throw erro;
        request.log.info({ motivo: erro.motivo }, 'página do Facebook não buscada');
        // A missed deadline gives 504 and the other reasons give 502, so 'rede' becomes 502 with
        // its own text.
        return reply.code(erro.motivo === 'prazo' ? 504 : 502).send({ erro: MENSAGENS_FACEBOOK[erro.motivo] });
      }
    },
  );
};
