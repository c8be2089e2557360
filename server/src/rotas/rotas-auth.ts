/*
 * Turns an e-mail and password, or a bearer token, into a session, account data or an error reply.
 * Register and login run the cheap checks first (shape, rules, counters) and only then reach
 * argon2 and the repository. Both finish with a new session whose plain token goes to the client
 * while its hash goes to the repository; the token routes hash what they receive to find that
 * session again. The attempt counters live in the plugin's closure, so its requests share them.
 * Token reading and the 401 and 429 replies are exported for other routes to answer alike.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { RepositorioContas } from '../repositorio-contas';
import { chaveLimite, LimitadorPorChave } from '../seguranca/limitador-por-chave';
import { gerarHashSenha, verificarSenha } from '../seguranca/senhas';
import { FORMATO_TOKEN, gerarToken, hashToken } from '../seguranca/tokens';
import { lerCredenciais, podeTerConta, validarCadastro } from '../validacao';

export const MENSAGENS = {
  emailCadastrado: 'Este e-mail já está cadastrado.',
  credenciaisInvalidas: 'E-mail ou senha inválidos.',
  informeEmailESenha: 'Informe o e-mail e a senha.',
  tokenAusente: 'Token de acesso não informado. Faça login para continuar.',
  tokenMalformado: 'Token de acesso inválido. Use o cabeçalho Authorization: Bearer <token>.',
  sessaoInvalida: 'Sessão inválida ou expirada. Faça login novamente.',
} as const;

export function textoMuitasTentativas(esperaSegundos: number): string {
  return `Muitas tentativas. Aguarde ${esperaSegundos} segundo${esperaSegundos === 1 ? '' : 's'} e tente novamente.`;
}

export interface LimitesEmail {
  /** Tentativas (cadastro) ou falhas (login) por e-mail em cada janela. */
  maximo: number;
  /** Falhas que um endereço ainda pode ter com um e-mail que já passou do limite. */
  maximoPorEndereco: number;
  /**
   * One length for the three counters created in rotasAuth, each key having its own fixed window.
   */
  janelaMs: number;
}

export interface OpcoesRotasAuth {
  repositorio: RepositorioContas;
  /**
   * Single time source for sessions and attempt windows, so moving this clock moves both together.
   */
  relogio: () => Date;
  duracaoSessaoMs: number;
  /**
   * Must be a hash that verificarSenha can process: login checks the password against it when the
   * e-mail has no account.
   */
  hashFicticio: string;
  limitesEmail: LimitesEmail;
  limiteIp: { max: number; timeWindow: number };
}

/**
 * The scheme matches in any case and extra spaces are tolerated: "bearer   abc " captures "abc",
 * while "Bearer a b" does not match.
 */
const CABECALHO_BEARER = /^Bearer +(\S+) *$/i;

/** 429 com Retry-After em segundos inteiros (pelo menos 1). */
export function responderLimite(reply: FastifyReply, esperaMs: number) {
  // Rounds up so that the client does not come back before the window ends: 1500 ms becomes 2
  // seconds, and 0 ms still becomes 1.
  const segundos = Math.max(1, Math.ceil(esperaMs / 1000));
  return reply
    .code(429)
    .header('retry-after', String(segundos))
    .send({ erro: textoMuitasTentativas(segundos) });
}

const respostaSessao = {
  type: 'object',
  properties: { token: { type: 'string' }, cliente_id: { type: 'string' }, email: { type: 'string' } },
  required: ['token', 'cliente_id', 'email'],
} as const;

/**
 * Fastify serializes replies through the response schema, so a field added to an error body also
 * has to be declared here to reach the client.
 */
export const respostaErro = {
  type: 'object',
  properties: { erro: { type: 'string' } },
  required: ['erro'],
} as const;

const respostaConta = {
  type: 'object',
  properties: { cliente_id: { type: 'string' }, email: { type: 'string' } },
  required: ['cliente_id', 'email'],
} as const;

const respostaSaida = {
  type: 'object',
  properties: { encerrada: { type: 'boolean' } },
  required: ['encerrada'],
} as const;

/** O token do cabeçalho Authorization, ou a resposta 401 que cabe. */
export function lerTokenBearer(cabecalho: string | undefined): { token: string } | { erro: string; desafio: string } {
  // An empty header counts as absent. Callers tell the two result shapes apart with 'erro' in the
  // result, so the success shape must not gain a field of that name.
  if (!cabecalho) return { erro: MENSAGENS.tokenAusente, desafio: 'Bearer' };
  const token = CABECALHO_BEARER.exec(cabecalho)?.[1];
  if (!token || !FORMATO_TOKEN.test(token)) return { erro: MENSAGENS.tokenMalformado, desafio: 'Bearer' };
  return { token };
}

export function responderSemSessao(reply: FastifyReply, erro: string, desafio: string) {
  return reply.code(401).header('www-authenticate', desafio).send({ erro });
}

/**
 * Used when a well-formed token matches no usable session; a missing or malformed one gets the
 * plain Bearer challenge from lerTokenBearer.
 */
export const DESAFIO_TOKEN_INVALIDO = 'Bearer error="invalid_token"';

/** POST /auth/register, POST /auth/login, GET /auth/me e POST /auth/logout. */
export const rotasAuth: FastifyPluginAsync<OpcoesRotasAuth> = async (app, opcoes) => {
  const { repositorio, relogio, duracaoSessaoMs, hashFicticio, limitesEmail } = opcoes;
  const limitePorIp = { rateLimit: opcoes.limiteIp };
  const agoraMs = () => relogio().getTime();
  // Cadastros por e-mail (todos contam); falhas de login por e-mail e por e-mail + endereço.
  const cadastrosPorEmail = new LimitadorPorChave(limitesEmail.maximo, limitesEmail.janelaMs, agoraMs);
  const falhasPorEmail = new LimitadorPorChave(limitesEmail.maximo, limitesEmail.janelaMs, agoraMs);
  const falhasPorEndereco = new LimitadorPorChave(limitesEmail.maximo, limitesEmail.janelaMs, agoraMs);

  const novaSessao = () => {
    const token = gerarToken();
    // The clock is read once, so the expiry is exactly duracaoSessaoMs after the creation: created
    // at 12:00 with 3,600,000 ms, the session expires at 13:00.
    const criadaEm = relogio();
    return {
      token,
      sessao: { tokenHash: hashToken(token), criadaEm, expiraEm: new Date(criadaEm.getTime() + duracaoSessaoMs) },
    };
  };

  app.post(
    '/auth/register',
    { config: limitePorIp, schema: { response: { 201: respostaSessao, '4xx': respostaErro } } },
    async (request, reply) => {
      const leitura = lerCredenciais(request.body);
      if (!leitura.ok) return reply.code(400).send({ erro: leitura.erro });
      // Runs before the counter, so a form refused here does not use up one of the e-mail's
      // attempts.
      const problema = validarCadastro(leitura.credenciais);
      if (problema) return reply.code(400).send({ erro: problema });
      const { email, senha } = leitura.credenciais;

      // Counted before the first await, so simultaneous requests cannot slip past the limit during
      // the hashing. Nothing is given back later: with maximo 3, the fourth valid request in the
      // window gets 429, even if the earlier ones ended in 409.
      const consumo = cadastrosPorEmail.consumir(chaveLimite('cadastro', email));
      if (!consumo.permitido) return responderLimite(reply, consumo.esperaMs);

      const senhaHash = await gerarHashSenha(senha);
      const { token, sessao } = novaSessao();
      // Account and first session go in one call. A null result means the e-mail is taken, and the
      // token just generated is dropped without being sent.
      const clienteId = await repositorio.cadastrar(email, senhaHash, sessao);
      if (clienteId === null) return reply.code(409).send({ erro: MENSAGENS.emailCadastrado });
      request.log.info({ cliente_id: clienteId }, 'conta criada');
      return reply.code(201).send({ token, cliente_id: clienteId, email });
    },
  );

  app.post(
    '/auth/login',
    { config: limitePorIp, schema: { response: { 200: respostaSessao, '4xx': respostaErro } } },
    async (request, reply) => {
      const leitura = lerCredenciais(request.body);
      if (!leitura.ok) return reply.code(400).send({ erro: leitura.erro });
      const { email, senha } = leitura.credenciais;
      // The e-mail arrives trimmed, so one made of spaces stops here too; the password is not
      // trimmed, so spaces in it count.
      if (email === '' || senha === '') return reply.code(400).send({ erro: MENSAGENS.informeEmailESenha });

      // Nenhum cadastro aceitaria este e-mail ou senha: não há conta, nem o que contar.
      if (!podeTerConta(leitura.credenciais)) return reply.code(401).send({ erro: MENSAGENS.credenciaisInvalidas });

      // Quem erra demais a senha de um e-mail, do seu endereço, espera. Passado o limite do
      // e-mail (somadas todas as origens), cada endereço ainda tem umas poucas tentativas:
      // o dono, de outro lugar, entra com a senha certa mesmo durante um ataque.
      const chaveEmail = chaveLimite('login', email);
      const chaveEndereco = chaveLimite('login', email, request.ip);
      const doEmail = falhasPorEmail.consultar(chaveEmail);
      const doEndereco = falhasPorEndereco.consultar(chaveEndereco);
      // With maximo 10 and maximoPorEndereco 3, an address with 10 failures waits for its own
      // window. If the e-mail has reached 10 across all origins, an address with 2 failures may
      // still try, but one with 3 may not.
      if (doEndereco.contagem >= limitesEmail.maximo) return responderLimite(reply, doEndereco.esperaMs);
      if (doEmail.contagem >= limitesEmail.maximo && doEndereco.contagem >= limitesEmail.maximoPorEndereco) {
        // Both conditions must hold to block here, so the end of either window lifts it: with 40 s
        // left for the e-mail and 90 s for the address, the wait is 40 s.
        return responderLimite(reply, Math.min(doEmail.esperaMs, doEndereco.esperaMs));
      }
      // Reservadas antes do argon2, para que tentativas simultâneas também contem.
      falhasPorEmail.somar(chaveEmail);
      // No await separates the two queries from these increments, so another request cannot read
      // the old counts in between. Keep it that way when adding steps.
      falhasPorEndereco.somar(chaveEndereco);

      const cliente = await repositorio.buscarPorEmail(email);
      // E-mail desconhecido também paga uma verificação argon2: mesma resposta, tempo parecido.
      const senhaConfere = await verificarSenha(cliente?.senhaHash ?? hashFicticio, senha);
      if (!cliente || !senhaConfere) return reply.code(401).send({ erro: MENSAGENS.credenciaisInvalidas });

      // Takes back only this request's reservation. Earlier failures stay: after 4 failures, a
      // correct login goes to 5 and returns to 4.
      falhasPorEmail.devolver(chaveEmail);
      falhasPorEndereco.devolver(chaveEndereco);
      const { token, sessao } = novaSessao();
      await repositorio.criarSessao(cliente.clienteId, sessao);
      return reply.code(200).send({ token, cliente_id: cliente.clienteId, email: cliente.email });
    },
  );

  app.get('/auth/me', { schema: { response: { 200: respostaConta, '4xx': respostaErro } } }, async (request, reply) => {
    const lido = lerTokenBearer(request.headers.authorization);
    if ('erro' in lido) return responderSemSessao(reply, lido.erro, lido.desafio);
    // The current time goes along with the hash, so expiry is judged by the injected clock.
    const sessao = await repositorio.buscarSessao(hashToken(lido.token), relogio());
    if (!sessao) return responderSemSessao(reply, MENSAGENS.sessaoInvalida, DESAFIO_TOKEN_INVALIDO);
    return { cliente_id: sessao.clienteId, email: sessao.email };
  });

  // Encerra a sessão do token apresentado; as outras sessões da conta continuam.
  app.post(
    '/auth/logout',
    { config: limitePorIp, schema: { response: { 200: respostaSaida, '4xx': respostaErro } } },
    async (request, reply) => {
      const lido = lerTokenBearer(request.headers.authorization);
      if ('erro' in lido) return responderSemSessao(reply, lido.erro, lido.desafio);
      const revogada = await repositorio.revogarSessao(hashToken(lido.token), relogio());
      if (!revogada) return responderSemSessao(reply, MENSAGENS.sessaoInvalida, DESAFIO_TOKEN_INVALIDO);
      request.log.info('sessão encerrada');
      return { encerrada: true };
    },
  );
};
