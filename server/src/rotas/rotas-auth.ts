import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { RepositorioContas } from '../repositorio-contas';
import type { LimitadorPorChave } from '../seguranca/limitador-por-chave';
import { gerarHashSenha, verificarSenha } from '../seguranca/senhas';
import { FORMATO_TOKEN, gerarToken, hashToken } from '../seguranca/tokens';
import { lerCredenciais, validarCadastro } from '../validacao';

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

export interface OpcoesRotasAuth {
  repositorio: RepositorioContas;
  relogio: () => Date;
  duracaoSessaoMs: number;
  hashFicticio: string;
  limitadorEmail: LimitadorPorChave;
  limiteIp: { max: number; timeWindow: number };
}

const CABECALHO_BEARER = /^Bearer +(\S+) *$/i;

function responderLimite(reply: FastifyReply, esperaMs: number) {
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

const respostaErro = {
  type: 'object',
  properties: { erro: { type: 'string' } },
  required: ['erro'],
} as const;

const respostaConta = {
  type: 'object',
  properties: { cliente_id: { type: 'string' }, email: { type: 'string' } },
  required: ['cliente_id', 'email'],
} as const;

/** POST /auth/register, POST /auth/login e GET /auth/me. */
export const rotasAuth: FastifyPluginAsync<OpcoesRotasAuth> = async (app, opcoes) => {
  const { repositorio, relogio, duracaoSessaoMs, hashFicticio, limitadorEmail } = opcoes;
  const limitePorIp = { rateLimit: opcoes.limiteIp };

  const novaSessao = () => {
    const token = gerarToken();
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
      const problema = validarCadastro(leitura.credenciais);
      if (problema) return reply.code(400).send({ erro: problema });
      const { email, senha } = leitura.credenciais;

      const consumo = limitadorEmail.consumir(`cadastro:${email}`);
      if (!consumo.permitido) return responderLimite(reply, consumo.esperaMs);

      const senhaHash = await gerarHashSenha(senha);
      const { token, sessao } = novaSessao();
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
      if (email === '' || senha === '') return reply.code(400).send({ erro: MENSAGENS.informeEmailESenha });

      const chave = `login:${email}`;
      const consumo = limitadorEmail.consumir(chave);
      if (!consumo.permitido) return responderLimite(reply, consumo.esperaMs);

      const cliente = await repositorio.buscarPorEmail(email);
      // E-mail desconhecido também paga uma verificação argon2: mesma resposta, tempo parecido.
      const senhaConfere = await verificarSenha(cliente?.senhaHash ?? hashFicticio, senha);
      if (!cliente || !senhaConfere) return reply.code(401).send({ erro: MENSAGENS.credenciaisInvalidas });

      limitadorEmail.devolver(chave);
      const { token, sessao } = novaSessao();
      await repositorio.criarSessao(cliente.clienteId, sessao);
      return reply.code(200).send({ token, cliente_id: cliente.clienteId, email: cliente.email });
    },
  );

  app.get('/auth/me', { schema: { response: { 200: respostaConta, '4xx': respostaErro } } }, async (request, reply) => {
    const cabecalho = request.headers.authorization;
    if (!cabecalho) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ erro: MENSAGENS.tokenAusente });
    }
    const token = CABECALHO_BEARER.exec(cabecalho)?.[1];
    if (!token || !FORMATO_TOKEN.test(token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ erro: MENSAGENS.tokenMalformado });
    }
    const sessao = await repositorio.buscarSessao(hashToken(token), relogio());
    if (!sessao) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer error="invalid_token"')
        .send({ erro: MENSAGENS.sessaoInvalida });
    }
    return { cliente_id: sessao.clienteId, email: sessao.email };
  });
};
