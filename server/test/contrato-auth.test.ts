/*
 * Runs registration, login, session lookup and logout through app.inject, with no network port,
 * and checks status, JSON body and stored rows. One database environment serves the whole suite;
 * before each test it is emptied and given a fresh app and a manual clock. Tokens returned by
 * registration or login are then passed to the lookup and logout calls, and moving the clock
 * forward makes sessions expire. Some tests query the tables directly, because the HTTP replies
 * cannot show what was stored or deleted.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { RepositorioContas } from '../src/repositorio-contas';
import { type AmbienteBanco, configTeste, descreverPorBanco, relogioManual } from './bancos-teste';

/**
 * Identifiers travel as decimal text with no sign and no leading zero, so a JSON number would fail
 * the type check made beside this pattern.
 */
const FORMATO_CLIENTE_ID = /^[1-9][0-9]*$/;
/**
 * 43 base64url characters are what 32 bytes take without padding: 256 bits / 6 = 42.7, rounded up.
 */
const FORMATO_TOKEN = /^[A-Za-z0-9_-]{43}$/;
const DIA_MS = 86_400_000;

type Resposta = { statusCode: number; body: string; headers: Record<string, unknown> };

/** Toda resposta precisa ser um objeto JSON: é o que o app decodifica antes de olhar o status. */
function objeto(res: Resposta): Record<string, unknown> {
  // Only the start is matched, so a charset suffix is allowed. A missing header becomes the text
  // "undefined" and fails.
  expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
  const valor = JSON.parse(res.body);
  // typeof also gives 'object' for null and for arrays, so both are excluded by hand.
  expect(typeof valor === 'object' && valor !== null && !Array.isArray(valor)).toBe(true);
  return valor;
}

/**
 * Checks the JSON shape through objeto first, then hands back the message so that the caller can
 * compare its exact wording.
 */
function erro(res: Resposta): string {
  const corpo = objeto(res);
  expect(typeof corpo.erro).toBe('string');
  return corpo.erro as string;
}

descreverPorBanco('contrato de /auth', (fabrica) => {
  let ambiente: AmbienteBanco;
  let app: FastifyInstance;
  let relogio: ReturnType<typeof relogioManual>;

  beforeAll(async () => {
    ambiente = await fabrica();
  });
  afterAll(async () => {
    // If the factory fails in beforeAll, ambiente is still undefined here; the optional call keeps
    // a second error from hiding the first.
    await ambiente?.descartar();
  });
  beforeEach(async () => {
    // Clearing comes before the new app, so each test starts with no accounts and no sessions. The
    // clock must also exist before buildApp, which receives its reading function.
    await ambiente.limpar();
    relogio = relogioManual();
    // The 90 days are fixed here because the expiry tests below compute their clock jumps from
    // that number.
    app = await buildApp(configTeste({ diasSessao: 90 }), { banco: ambiente.banco, relogio: relogio.relogio });
  });
  afterEach(async () => {
    // Closes whichever app the variable holds at the end, even one a test has put in its place.
    // The database passed in has to survive this, since the next test uses it again.
    await app.close();
  });

  // Takes any value, so tests can send a list, a bare string or null as valid JSON. JSON.stringify
  // writes a lone surrogate as an escape, so it reaches the server intact instead of being
  // replaced during UTF-8 encoding.
  const postar = (url: string, corpo: unknown) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(corpo),
    });
  const cadastrar = (email: string, senha: string) => postar('/auth/register', { email, senha });
  const entrar = (email: string, senha: string) => postar('/auth/login', { email, senha });
  // With no argument the header is left out altogether, which is a different case from sending it
  // with a malformed value.
  const eu = (authorization?: string) =>
    app.inject({ method: 'GET', url: '/auth/me', headers: authorization === undefined ? {} : { authorization } });

  describe('cadastro', () => {
    it('cria a conta, devolve token e cliente_id em texto, e a sessão já vale', async () => {
      // Outer spaces and capitals are there on purpose: the reply must carry the normalised
      // address, not the typed one.
      const res = await cadastrar('  Maria.Souza@Exemplo.COM ', 'senha segura 1');
      expect(res.statusCode).toBe(201);
      const corpo = objeto(res);
      expect(corpo.token).toMatch(FORMATO_TOKEN);
      expect(typeof corpo.cliente_id).toBe('string');
      expect(corpo.cliente_id).toMatch(FORMATO_CLIENTE_ID);
      expect(corpo.email).toBe('maria.souza@exemplo.com');

      // The token from registration is used at once, with no login in between.
      const sessao = await eu(`Bearer ${corpo.token}`);
      expect(sessao.statusCode).toBe(200);
      expect(objeto(sessao)).toEqual({ cliente_id: corpo.cliente_id, email: 'maria.souza@exemplo.com' });
    });

    it('recusa com 409 o mesmo e-mail em outra caixa ou com espaços', async () => {
      expect((await cadastrar('ana@exemplo.com', 'primeira-senha')).statusCode).toBe(201);
      // The leading space, the trailing tab and the capitals all have to vanish before the
      // uniqueness check for this to collide with the first account.
      const repetido = await cadastrar(' ANA@Exemplo.com\t', 'outra-senha-qualquer');
      expect(repetido.statusCode).toBe(409);
      // toEqual on the whole body also proves that nothing else, such as a token, comes with the
      // refusal.
      expect(objeto(repetido)).toEqual({ erro: 'Este e-mail já está cadastrado.' });
      // A conta original segue com a senha original.
      expect((await entrar('ana@exemplo.com', 'primeira-senha')).statusCode).toBe(200);
      expect((await entrar('ana@exemplo.com', 'outra-senha-qualquer')).statusCode).toBe(401);
    });

    it('cadastros simultâneos do mesmo e-mail: um 201, os outros 409', async () => {
      // Six requests start together, alternating between capitals and lower case. Looking for the
      // address first and inserting later would not be enough, since several requests could find
      // it free before any of them writes.
      const respostas = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          cadastrar(i % 2 ? 'corrida@exemplo.com' : 'CORRIDA@exemplo.com', `senha-${i}-xx`),
        ),
      );
      // Any of the six may win, so the statuses are sorted before comparing.
      const status = respostas.map((r) => r.statusCode).sort();
      expect(status).toEqual([201, 409, 409, 409, 409, 409]);
      // Casting the count to text fixes its type, since a bigint may otherwise reach JavaScript as
      // a string or a number depending on the driver.
      const [{ n }] = await ambiente.banco.query<{ n: string }>('SELECT count(*)::text AS n FROM clientes');
      expect(n).toBe('1');
    });

    it('guarda a senha só como hash argon2id e o token só como SHA-256', async () => {
      const senha = 'minha senha secreta';
      const corpo = objeto(await cadastrar('hash@exemplo.com', senha));
      const token = corpo.token as string;
      // Registration and login each open a session, so two tokens must be accounted for in the
      // table.
      const login = objeto(await entrar('hash@exemplo.com', senha));

      const [cliente] = await ambiente.banco.query<{ senha_hash: string }>('SELECT senha_hash FROM clientes');
      expect(cliente.senha_hash.startsWith('$argon2id$')).toBe(true);
      expect(cliente.senha_hash).not.toContain(senha);

      const sessoes = await ambiente.banco.query<{ hash: string; linha: string }>(
        `SELECT encode(token_hash, 'hex') AS hash, row_to_json(s)::text AS linha FROM sessoes s ORDER BY criado_em`,
      );
      // The digest is taken over the token's text, not over the bytes it encodes; hashing the
      // decoded bytes would give other values.
      const sha = (t: string) => createHash('sha256').update(t).digest('hex');
      // Both sides are sorted, so the comparison does not depend on which session row comes first.
      expect(sessoes.map((s) => s.hash).sort()).toEqual([sha(token), sha(login.token as string)].sort());
      // Turning entire rows into JSON covers all columns of both tables, including ones added
      // later.
      const tudo = await ambiente.banco.query<{ linha: string }>(
        `SELECT row_to_json(t)::text AS linha FROM (SELECT * FROM clientes) t
         UNION ALL SELECT row_to_json(s)::text FROM sessoes s`,
      );
      for (const { linha } of tudo) {
        for (const t of [token, login.token as string]) {
          expect(linha).not.toContain(t);
          // A binary column shows up as hexadecimal in the row's JSON, so a token stored as raw
          // bytes would escape the plain text search above.
          expect(linha).not.toContain(Buffer.from(t, 'base64url').toString('hex'));
        }
      }
    });

    // Builds an address of exactly n characters: the suffix takes 12, so n = 254 gives 242 letters
    // before it.
    const emailDe = (n: number) => `${'a'.repeat(n - '@exemplo.com'.length)}@exemplo.com`;

    // Each row breaks one rule and expects that rule's own message, so the order of the checks
    // matters. The password with NUL has 9 characters, for instance, so its length cannot be the
    // reason for the refusal. PostgreSQL text cannot hold NUL, which is why it has to be caught
    // before the insert.
    it.each([
      ['corpo lista', ['a@b.com', '12345678'], 'O corpo da requisição deve ser um objeto JSON com "email" e "senha".'],
      ['corpo texto JSON', 'a@b.com', 'O corpo da requisição deve ser um objeto JSON com "email" e "senha".'],
      ['corpo null', null, 'O corpo da requisição deve ser um objeto JSON com "email" e "senha".'],
      ['sem e-mail', { senha: '12345678' }, 'Informe o e-mail.'],
      ['e-mail número', { email: 42, senha: '12345678' }, 'O e-mail deve ser um texto.'],
      ['e-mail null', { email: null, senha: '12345678' }, 'O e-mail deve ser um texto.'],
      ['sem senha', { email: 'a@b.com' }, 'Informe a senha.'],
      ['senha número', { email: 'a@b.com', senha: 12345678 }, 'A senha deve ser um texto.'],
      ['e-mail vazio', { email: '', senha: '12345678' }, 'Informe o e-mail.'],
      ['e-mail só espaços', { email: '   ', senha: '12345678' }, 'Informe o e-mail.'],
      ['e-mail sem @', { email: 'maria.exemplo.com', senha: '12345678' }, 'Informe um e-mail válido.'],
      ['e-mail sem domínio', { email: 'maria@', senha: '12345678' }, 'Informe um e-mail válido.'],
      ['e-mail sem ponto no domínio', { email: 'maria@localhost', senha: '12345678' }, 'Informe um e-mail válido.'],
      ['e-mail com espaço no meio', { email: 'ma ria@exemplo.com', senha: '12345678' }, 'Informe um e-mail válido.'],
      ['e-mail com dois @', { email: 'a@b@exemplo.com', senha: '12345678' }, 'Informe um e-mail válido.'],
      ['e-mail com rótulo vazio', { email: 'a@exemplo..com', senha: '12345678' }, 'Informe um e-mail válido.'],
      [
        'e-mail com 255 caracteres',
        { email: emailDe(255), senha: '12345678' },
        'O e-mail deve ter no máximo 254 caracteres.',
      ],
      ['senha com 7 caracteres', { email: 'a@b.com', senha: '1234567' }, 'A senha deve ter pelo menos 8 caracteres.'],
      // 4 emojis são 8 unidades UTF-16, mas só 4 caracteres.
      ['senha de 4 emojis', { email: 'a@b.com', senha: '😀😀😀😀' }, 'A senha deve ter pelo menos 8 caracteres.'],
      [
        'senha com 129 caracteres',
        { email: 'a@b.com', senha: 'x'.repeat(129) },
        'A senha deve ter no máximo 128 caracteres.',
      ],
      ['e-mail com NUL', { email: 'a\u0000b@exemplo.com', senha: '12345678' }, 'O e-mail contém caracteres inválidos.'],
      [
        'e-mail com surrogate solto',
        { email: 'a\uD800b@exemplo.com', senha: '12345678' },
        'O e-mail contém caracteres inválidos.',
      ],
      ['senha com NUL', { email: 'a@b.com', senha: '1234\u00005678' }, 'A senha contém caracteres inválidos.'],
      [
        'senha com surrogate solto',
        { email: 'a@b.com', senha: '1234\uDC005678' },
        'A senha contém caracteres inválidos.',
      ],
      [
        'e-mail com espaço de largura zero',
        { email: 'ana\u200b@exemplo.com', senha: '12345678' },
        'O e-mail contém caracteres invisíveis.',
      ],
      [
        'e-mail com marca de direção',
        { email: 'ana@exemplo\u202e.com', senha: '12345678' },
        'O e-mail contém caracteres invisíveis.',
      ],
      [
        'e-mail com hífen suave',
        { email: 'an\u00ada@exemplo.com', senha: '12345678' },
        'O e-mail contém caracteres invisíveis.',
      ],
      [
        'e-mail com preenchimento do hangul',
        { email: 'ana\u3164@exemplo.com', senha: '12345678' },
        'O e-mail contém caracteres invisíveis.',
      ],
    ])('400 para %s', async (_caso, corpo, mensagem) => {
      const res = await postar('/auth/register', corpo);
      expect(res.statusCode).toBe(400);
      expect(erro(res)).toBe(mensagem);
      // A refused registration must leave no account behind, whatever the reply says.
      const [{ n }] = await ambiente.banco.query<{ n: string }>('SELECT count(*)::text AS n FROM clientes');
      expect(n).toBe('0');
    });

    // The accepted side of the limits refused above: 254 against 255 for the address, 8 against 7
    // and 128 against 129 for the password. Eight emojis are 16 UTF-16 units but count as 8
    // characters.
    it.each([
      ['e-mail com 254 caracteres', emailDe(254), '12345678'],
      ['senha com 8 caracteres', 'oito@exemplo.com', '12345678'],
      ['senha com 128 caracteres', 'longa@exemplo.com', 'y'.repeat(128)],
      ['senha de 8 emojis', 'emoji@exemplo.com', '😀'.repeat(8)],
      ['senha com espaços nas pontas', 'espacos@exemplo.com', '  senha  '],
    ])('aceita no limite: %s', async (_caso, email, senha) => {
      expect((await cadastrar(email, senha)).statusCode).toBe(201);
      // A senha vale exatamente como foi digitada, sem aparar.
      expect((await entrar(email, senha)).statusCode).toBe(200);
      // Runs only for the row with outer spaces. Trimmed, that password has 5 characters, below
      // the registration minimum, yet login answers 401 and not 400, because it does not apply
      // that length rule.
      if (senha !== senha.trim()) expect((await entrar(email, senha.trim())).statusCode).toBe(401);
    });
  });

  it('o mesmo e-mail com acento composto ou decomposto é uma conta só (NFC)', async () => {
    // The same visible letter in two encodings: one code point here, and below a plain "e"
    // followed by a combining accent. They differ as strings until normalised.
    const composto = 'jos\u00e9@exemplo.com';
    const decomposto = 'jose\u0301@exemplo.com';
    const criado = await cadastrar(decomposto, 'senha-do-jose');
    expect(criado.statusCode).toBe(201);
    // Registered in the decomposed form, the address comes back composed, so the composed form is
    // the one in use from then on.
    expect(objeto(criado).email).toBe(composto);
    expect((await cadastrar(composto, 'outra-senha-1')).statusCode).toBe(409);
    expect((await entrar(composto, 'senha-do-jose')).statusCode).toBe(200);
    // Uppercasing keeps the accent as a separate mark, so this login works only if both
    // lowercasing and composition are applied.
    expect((await entrar(decomposto.toUpperCase(), 'senha-do-jose')).statusCode).toBe(200);
  });

  describe('login', () => {
    // Runs after the outer beforeEach, so this is the first account in an emptied database.
    beforeEach(async () => {
      expect((await cadastrar('joao@exemplo.com', 'senha-do-joao')).statusCode).toBe(201);
    });

    it.each([['joao@exemplo.com'], ['  JOAO@Exemplo.Com  ']])('entra com %j e ganha uma sessão nova', async (email) => {
      const res = await entrar(email, 'senha-do-joao');
      expect(res.statusCode).toBe(200);
      const corpo = objeto(res);
      expect(corpo.token).toMatch(FORMATO_TOKEN);
      // The literal '1' relies on the clearing step restarting the id numbering, not just deleting
      // rows.
      expect(corpo.cliente_id).toBe('1');
      expect(corpo.email).toBe('joao@exemplo.com');
      const sessao = await eu(`Bearer ${corpo.token}`);
      expect(objeto(sessao)).toEqual({ cliente_id: '1', email: 'joao@exemplo.com' });
    });

    it('cada login cria um token diferente e os anteriores continuam valendo', async () => {
      const a = objeto(await entrar('joao@exemplo.com', 'senha-do-joao')).token;
      const b = objeto(await entrar('joao@exemplo.com', 'senha-do-joao')).token;
      expect(a).not.toBe(b);
      // Checked after the second login, which shows that opening a new session does not end an
      // earlier one.
      expect((await eu(`Bearer ${a}`)).statusCode).toBe(200);
      expect((await eu(`Bearer ${b}`)).statusCode).toBe(200);
    });

    // Wrong password, unknown address and unusable characters share one status and one text, so
    // the reply does not reveal whether an account exists. Addresses that registration would
    // refuse with 400 and a specific message get the plain 401 here.
    it.each([
      ['senha errada', 'joao@exemplo.com', 'senha-errada'],
      ['senha em outra caixa', 'joao@exemplo.com', 'SENHA-DO-JOAO'],
      ['e-mail desconhecido', 'ninguem@exemplo.com', 'senha-do-joao'],
      ['e-mail com NUL', 'joao@exemplo.com\u0000', 'senha-do-joao'],
      ['e-mail com surrogate solto', 'joao\uD800@exemplo.com', 'senha-do-joao'],
      ['senha com NUL', 'joao@exemplo.com', 'senha-do-joao\u0000'],
      ['senha com surrogate solto', 'joao@exemplo.com', 'senha-do-\uDBFFjoao'],
      ['e-mail com espaço de largura zero', 'joao\u200b@exemplo.com', 'senha-do-joao'],
      ['e-mail de 16 KB', `${'j'.repeat(16_000)}@exemplo.com`, 'senha-do-joao'],
    ])('401 com o mesmo texto para %s', async (_caso, email, senha) => {
      const res = await entrar(email, senha);
      expect(res.statusCode).toBe(401);
      expect(objeto(res)).toEqual({ erro: 'E-mail ou senha inválidos.' });
    });

    // A wrong type or an empty field still gives 400, since that depends on the request alone and
    // not on any account. Both empty cases share one message, unlike registration, which names the
    // field.
    it.each([
      ['corpo lista', [], 'O corpo da requisição deve ser um objeto JSON com "email" e "senha".'],
      ['e-mail número', { email: 1, senha: 'x' }, 'O e-mail deve ser um texto.'],
      ['senha objeto', { email: 'joao@exemplo.com', senha: {} }, 'A senha deve ser um texto.'],
      ['campos vazios', { email: '', senha: '' }, 'Informe o e-mail e a senha.'],
      ['senha vazia', { email: 'joao@exemplo.com', senha: '' }, 'Informe o e-mail e a senha.'],
    ])('400 para %s', async (_caso, corpo, mensagem) => {
      const res = await postar('/auth/login', corpo);
      expect(res.statusCode).toBe(400);
      expect(erro(res)).toBe(mensagem);
    });
  });

  describe('GET /auth/me', () => {
    // The rows follow three stages: no header, a header that is not a well-formed Bearer token,
    // and a well-formed token with no session. 42 letters plus "=" make 43 characters, so that row
    // fails on the character and not on the length. 43 letters pass the format and reach the
    // session lookup.
    it.each([
      ['sem cabeçalho', undefined, 'Token de acesso não informado. Faça login para continuar.'],
      [
        'outro esquema',
        'Basic am9hbzpzZW5oYQ==',
        'Token de acesso inválido. Use o cabeçalho Authorization: Bearer <token>.',
      ],
      ['Bearer sem token', 'Bearer ', 'Token de acesso inválido. Use o cabeçalho Authorization: Bearer <token>.'],
      ['token curto', 'Bearer abc', 'Token de acesso inválido. Use o cabeçalho Authorization: Bearer <token>.'],
      [
        'token com caractere fora do base64url',
        `Bearer ${'a'.repeat(42)}=`,
        'Token de acesso inválido. Use o cabeçalho Authorization: Bearer <token>.',
      ],
      ['token desconhecido', `Bearer ${'a'.repeat(43)}`, 'Sessão inválida ou expirada. Faça login novamente.'],
    ])('401 %s', async (_caso, cabecalho, mensagem) => {
      const res = await eu(cabecalho);
      expect(res.statusCode).toBe(401);
      expect(erro(res)).toBe(mensagem);
      // A 401 must also name the expected scheme in this header, whichever of the three stages
      // refused the request.
      expect(res.headers['www-authenticate']).toMatch(/^Bearer/);
    });

    it('aceita o esquema em qualquer caixa', async () => {
      const { token } = objeto(await cadastrar('caixa@exemplo.com', '12345678'));
      // Only the scheme word is written in lower case; the token itself is sent unchanged, because
      // base64url is case-sensitive.
      expect((await eu(`bearer ${token}`)).statusCode).toBe(200);
    });

    it('a sessão vence depois do prazo configurado', async () => {
      const { token } = objeto(await cadastrar('prazo@exemplo.com', '12345678'));
      // One millisecond before the 90 days the session still works.
      relogio.avancar(90 * DIA_MS - 1);
      expect((await eu(`Bearer ${token}`)).statusCode).toBe(200);
      // The next millisecond lands exactly on the limit and the session is already over, so the
      // end is exclusive. The successful lookup just before did not extend it either.
      relogio.avancar(1);
      const vencida = await eu(`Bearer ${token}`);
      expect(vencida.statusCode).toBe(401);
      expect(erro(vencida)).toBe('Sessão inválida ou expirada. Faça login novamente.');
      // Um novo login dá uma sessão que vale a partir de agora.
      const { token: novo } = objeto(await entrar('prazo@exemplo.com', '12345678'));
      expect((await eu(`Bearer ${novo}`)).statusCode).toBe(200);
    });

    it('o login apaga as sessões vencidas da conta, não as válidas', async () => {
      const { token: antigo } = objeto(await cadastrar('limpa@exemplo.com', '12345678'));
      // With sessions of 90 days, the first one ends on day 90 and the one opened on day 60 ends
      // on day 150.
      relogio.avancar(60 * DIA_MS);
      const { token: medio } = objeto(await entrar('limpa@exemplo.com', '12345678'));
      // Now it is day 91: only the first session has expired when the next login runs.
      relogio.avancar(31 * DIA_MS);
      await entrar('limpa@exemplo.com', '12345678');
      const [{ n }] = await ambiente.banco.query<{ n: string }>('SELECT count(*)::text AS n FROM sessoes');
      // Three sessions were created and one was deleted, leaving the day 60 and day 91 ones. The
      // count is what proves the deletion, because an expired session answers 401 whether or not
      // its row is still there.
      expect(n).toBe('2');
      expect((await eu(`Bearer ${antigo}`)).statusCode).toBe(401);
      expect((await eu(`Bearer ${medio}`)).statusCode).toBe(200);
    });
  });

  describe('POST /auth/logout', () => {
    const sair = (authorization?: string) =>
      app.inject({
        method: 'POST',
        url: '/auth/logout',
        headers: authorization === undefined ? {} : { authorization },
      });

    it('revoga só a sessão do token apresentado', async () => {
      const { token: a } = objeto(await cadastrar('sai@exemplo.com', '12345678'));
      const { token: b } = objeto(await entrar('sai@exemplo.com', '12345678'));
      const res = await sair(`Bearer ${a}`);
      expect(res.statusCode).toBe(200);
      expect(objeto(res)).toEqual({ encerrada: true });
      expect((await eu(`Bearer ${a}`)).statusCode).toBe(401);
      // The second session belongs to the same account, so logout has to delete by token and not
      // by account.
      expect((await eu(`Bearer ${b}`)).statusCode).toBe(200);
      // O mesmo token de novo já não tem sessão.
      const denovo = await sair(`Bearer ${a}`);
      expect(denovo.statusCode).toBe(401);
      expect(erro(denovo)).toBe('Sessão inválida ou expirada. Faça login novamente.');
      // One row left out of two: logout removes the session row instead of marking it as closed.
      const [{ n }] = await ambiente.banco.query<{ n: string }>('SELECT count(*)::text AS n FROM sessoes');
      expect(n).toBe('1');
    });

    // Logout refuses bad credentials with the same messages as the session lookup.
    it.each([
      ['sem cabeçalho', undefined, 'Token de acesso não informado. Faça login para continuar.'],
      ['token curto', 'Bearer abc', 'Token de acesso inválido. Use o cabeçalho Authorization: Bearer <token>.'],
      ['token desconhecido', `Bearer ${'c'.repeat(43)}`, 'Sessão inválida ou expirada. Faça login novamente.'],
    ])('401 %s', async (_caso, cabecalho, mensagem) => {
      const res = await sair(cabecalho);
      expect(res.statusCode).toBe(401);
      expect(erro(res)).toBe(mensagem);
    });

    it('com muitas conferências ao mesmo tempo, a sessão revogada (aqui ou em outro processo) cai na hora e as outras seguem', async () => {
      // Four accounts, so that a reply delivered to the wrong request would show up as another
      // account's address.
      const contas = await Promise.all(
        [0, 1, 2, 3].map(async (i) => {
          const email = `lote${i}@exemplo.com`;
          return { email, token: objeto(await cadastrar(email, '12345678')).token as string };
        }),
      );
      // outra instância sobre o mesmo banco: outro processo, outro pool no PostgreSQL
      const outroBanco = await ambiente.outraConexao();
      // Shares the clock with the first app, so both instances agree on which sessions are still
      // valid.
      const outro = await buildApp(configTeste({ diasSessao: 90 }), { banco: outroBanco, relogio: relogio.relogio });
      try {
        const rodada = () =>
          Promise.all(
            Array.from({ length: 120 }, async (_, i) => {
              // Requests rotate through the accounts: 120 over 4 gives 30 simultaneous lookups for
              // each token.
              const conta = contas[i % contas.length];
              const res = await eu(`Bearer ${conta.token}`);
              // For a status other than 200 the && leaves email as false, which is the value
              // esperado puts in its 401 entries.
              return { conta: conta.email, status: res.statusCode, email: res.statusCode === 200 && objeto(res).email };
            }),
          );
        // Builds the 120 results in the same order as rodada, with 401 for the accounts already
        // logged out and 200 with their own address for the rest.
        const esperado = (revogadas: string[]) =>
          Array.from({ length: 120 }, (_, i) => {
            const conta = contas[i % contas.length].email;
            return revogadas.includes(conta)
              ? { conta, status: 401, email: false }
              : { conta, status: 200, email: conta };
          });
        // a primeira rodada corre junto com o logout: cada resposta é da própria conta
        const [durante, saida] = await Promise.all([
          rodada(),
          outro.inject({
            method: 'POST',
            url: '/auth/logout',
            headers: { authorization: `Bearer ${contas[0].token}` },
          }),
        ]);
        expect(saida.statusCode).toBe(200);
        for (const r of durante) {
          // Results for the account being logged out are skipped, since a lookup may run before or
          // after the deletion. The other three must not be disturbed at all.
          if (r.conta !== contas[0].email) expect(r).toEqual({ conta: r.conta, status: 200, email: r.conta });
        }
        // The logout went through the other instance and has already been answered, so all 30
        // lookups of that token must now fail here. An app that reused an earlier successful
        // lookup would break this.
        expect(await rodada()).toEqual(esperado([contas[0].email]));
        // The same check within one instance: the lookup succeeds right before the logout, so any
        // result kept from it must not outlive the revocation.
        const sair = await eu(`Bearer ${contas[1].token}`).then(() =>
          app.inject({ method: 'POST', url: '/auth/logout', headers: { authorization: `Bearer ${contas[1].token}` } }),
        );
        expect(sair.statusCode).toBe(200);
        expect(await rodada()).toEqual(esperado([contas[0].email, contas[1].email]));
      } finally {
        // The app goes first, while its connection is still open. The finally block releases both
        // even when an expectation above fails.
        await outro.close();
        await outroBanco.close();
      }
    });

    it('sessão vencida: 401, e a conta segue entrando', async () => {
      const { token } = objeto(await cadastrar('vencida@exemplo.com', '12345678'));
      // One day past the 90 configured. An expired session cannot be logged out, but the account
      // itself is not affected.
      relogio.avancar(91 * DIA_MS);
      expect((await sair(`Bearer ${token}`)).statusCode).toBe(401);
      expect((await entrar('vencida@exemplo.com', '12345678')).statusCode).toBe(200);
    });
  });

  describe('limpeza das sessões vencidas', () => {
    const contarSessoes = async () =>
      Number((await ambiente.banco.query<{ n: string }>('SELECT count(*)::text AS n FROM sessoes'))[0].n);

    it('apaga de tempos em tempos as vencidas de todas as contas, sem tocar nas válidas', async () => {
      // The app from beforeEach is replaced by one with 1-day sessions and a cleanup every 1000
      // ms. It is closed first so that two apps do not run over the same database; afterEach then
      // closes the replacement.
      await app.close();
      app = await buildApp(configTeste({ diasSessao: 1, intervaloLimpezaSessoesMs: 1000 }), {
        banco: ambiente.banco,
        relogio: relogio.relogio,
      });
      for (let i = 0; i < 3; i++) await cadastrar(`velha${i}@exemplo.com`, '12345678');
      // Gives the first account a second session, so the cleanup has to remove more than one row
      // for it.
      await entrar('velha0@exemplo.com', '12345678');
      relogio.avancar(2 * DIA_MS);
      // Registered after the two-day jump, so this is the only session still valid.
      const { token } = objeto(await cadastrar('nova@exemplo.com', '12345678'));
      // 3 registrations + 1 login + 1 new account = 5 rows, 4 of them expired. The manual clock
      // decides what has expired, but the cleanup waits in real time, hence the polling below.
      expect(await contarSessoes()).toBe(5);
      // Nenhum login dessas contas: só a limpeza periódica as apaga.
      await expect.poll(contarSessoes, { timeout: 5000, interval: 100 }).toBe(1);
      expect((await eu(`Bearer ${token}`)).statusCode).toBe(200);
    });

    it('em levas, quando há muitas', async () => {
      // This registration also opens a valid session, the one row that must remain at the end.
      const { cliente_id } = objeto(await cadastrar('muitas@exemplo.com', '12345678'));
      // Inserts 12,000 rows straight into the table, since creating them through login would hash
      // a password each time. The md5 of the series number gives each row a different key, and all
      // of them expired one second before the clock's current time.
      await ambiente.banco.query(
        `INSERT INTO sessoes (token_hash, cliente_id, criado_em, expira_em)
         SELECT decode(md5(g::text), 'hex'), $1::bigint, $2::timestamptz - interval '2 days',
                $2::timestamptz - interval '1 second'
         FROM generate_series(1, 12000) g`,
        [cliente_id as string, relogio.relogio().toISOString()],
      );
      // Calls the repository directly, so the result does not depend on when the periodic cleanup
      // runs.
      const repositorio = new RepositorioContas(ambiente.banco);
      // The return value is the total over all batches, not the size of the last one, and a single
      // call has to clear everything.
      expect(await repositorio.apagarSessoesVencidas(relogio.relogio())).toBe(12_000);
      expect(await contarSessoes()).toBe(1);
    });
  });
});
