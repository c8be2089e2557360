// TelegramService contra o par da Bot API, por HTTP de verdade.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cenario, MembroMundo } from '../../../test-support/bot-api/mundo';
import { iniciarParBotApi, type ParBotApi } from '../../../test-support/bot-api/par-bot-api';
import { ErroJson, ErroRede, ErroTempoEsgotado, textoDoErro } from '../../src/base/falhas';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { CHAVE_TOKEN_BOT, TelegramService } from '../../src/services/telegram-service';
import { novaPlataforma } from '../apoio/plataforma-teste';

/**
 * Contains the fragment 'segredo' so the leak tests can also find a partly escaped or cut token,
 * which a search for the full string would miss.
 */
const TOKEN = '7001:AAH-segredo_do_bot';
const BOT = 7001;
/**
 * The space in the name is deliberate input for the upload test, which expects 'promo final.jpg'
 * to arrive unchanged.
 */
const FOTO = '/docs/fotos/promo final.jpg';

/**
 * Reloaded before each test. The second bot's token is full of characters with a meaning in URLs,
 * and chat -1003 has neither title nor permissions, which exercises the fallback name and the
 * default of being allowed to post.
 */
const cenario: Cenario = {
  bots: [
    { token: TOKEN, id: BOT, first_name: 'Ondavia', username: 'ondavia_bot' },
    { token: '12:ab/../x?y#z', id: 12, first_name: 'Estranho' },
  ],
  chats: [
    { id: -1001, type: 'supergroup', title: 'Ofertas', username: 'ofertas', permissions: { can_send_messages: true } },
    { id: -1002, type: 'channel', title: 'Canal' },
    { id: 55, type: 'private', first_name: 'Pessoa' },
    { id: -1003, type: 'group' },
  ],
  membros: [
    { chat_id: -1001, user_id: BOT, status: 'administrator' },
    { chat_id: -1002, user_id: BOT, status: 'administrator' },
    { chat_id: -1003, user_id: BOT, status: 'member' },
  ],
};

let par: ParBotApi;
let p: PlataformaMemoria;

beforeAll(async () => {
  // One server serves the whole file, since starting it is the costly part; beforeEach brings its
  // state back to the start.
  par = await iniciarParBotApi({ cenario });
});
afterAll(async () => {
  TelegramService.resetarParaTestes();
  await par.fechar();
});
beforeEach(async () => {
  p = novaPlataforma();
  // Set again for each test because the leak tests point this static field at unreachable
  // addresses.
  TelegramService.urlBase = par.url;
  // Undoes chats and memberships that tests add, such as -500, and the next two calls drop
  // programmed failures and recorded requests, so lists of methods start empty.
  par.mundo.carregar(cenario);
  par.limparFalhas();
  par.limparRecebidos();
  // A stored token and an existing photo are the default; cases about their absence remove the
  // token or use another path.
  await p.seguro.gravar(CHAVE_TOKEN_BOT, TOKEN);
  await p.arquivos.gravarBytes(FOTO, bytesDe(2048));
});
afterEach(() => {
  // Deadline tests switch to fake timers and do not switch back themselves. Left in place, they
  // would stall later tests that wait on real ones.
  vi.useRealTimers();
});

/**
 * Fills the buffer with a repeatable pattern so that shifted, truncated or re-encoded bytes show
 * up in a comparison. Index 0 gives 7, index 1 gives 38, index 8 gives 255 and index 9 wraps to
 * 30. The cycle repeats after 256 bytes.
 */
function bytesDe(n: number): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + 7) % 256;
  return b;
}

/**
 * Names of the methods the server received, in order of arrival; an empty list proves that a check
 * failed before any request.
 */
const metodos = () => par.recebidos.requisicoes.map((r) => r.metodo);

async function textoDaFalha(op: () => Promise<unknown>): Promise<string> {
  try {
    await op();
  } catch (e) {
    return textoDoErro(e);
  }
  // Stands outside the try on purpose: inside it, the catch would turn this error into an ordinary
  // text and hide that the operation succeeded.
  throw new Error('a operação deveria ter falhado');
}

describe('falhas que o serviço detecta, com o pedido feito ou não', () => {
  // In order: title, optional preparation, operation, expected message without its 'Exception: '
  // prefix, and the API methods that must have been called by then.
  type Caso = [string, (() => Promise<void>) | null, () => Promise<unknown>, string, string[]];
  const semToken = async () => {
    await p.seguro.remover(CHAVE_TOKEN_BOT);
  };
  // Several rows break two rules at once to pin the order of the checks. For messages it is chat,
  // empty text, length, token; for photos it is token, file, size, caption length, chat.
  // Reordering checks in the service changes which message the user sees.
  const casos: Caso[] = [
    ['conectar só com brancos', null, () => TelegramService.conectar('  \t '), 'Informe o token do bot.', []],
    [
      'conectar com token recusado',
      null,
      () => TelegramService.conectar(' 1:x '),
      'Não foi possível autenticar o bot.',
      ['getMe'],
    ],
    [
      'verificarGrupo sem token',
      semToken,
      () => TelegramService.verificarGrupo('-1001'),
      'Conecte o bot Telegram primeiro.',
      [],
    ],
    [
      'verificarGrupo com token guardado vazio',
      () => p.seguro.gravar(CHAVE_TOKEN_BOT, ''),
      () => TelegramService.verificarGrupo('-1001'),
      'Conecte o bot Telegram primeiro.',
      [],
    ],
    [
      'verificarGrupo com token revogado',
      () => p.seguro.gravar(CHAVE_TOKEN_BOT, '9:revogado'),
      () => TelegramService.verificarGrupo('-1001'),
      'Não foi possível autenticar o bot.',
      ['getMe'],
    ],
    [
      'verificarGrupo de chat inexistente',
      null,
      () => TelegramService.verificarGrupo('-999'),
      'Não foi possível verificar o grupo.',
      ['getMe', 'getChat', 'getChatMember'],
    ],
    [
      'enviarMensagem sem chat (antes do texto vazio)',
      null,
      () => TelegramService.enviarMensagem(' ', ' '),
      'ID do grupo Telegram não informado.',
      [],
    ],
    [
      'enviarMensagem só com brancos, mesmo longa',
      null,
      () => TelegramService.enviarMensagem('-1001', ' '.repeat(5000)),
      'A mensagem não pode estar vazia.',
      [],
    ],
    [
      'enviarMensagem de 4097 sem token (o tamanho vem antes)',
      semToken,
      () => TelegramService.enviarMensagem('-1001', 'a'.repeat(4097)),
      'A mensagem ultrapassa 4096 caracteres.',
      [],
    ],
    [
      'enviarMensagem sem token',
      semToken,
      () => TelegramService.enviarMensagem('-1001', 'oi'),
      'Bot Telegram não conectado.',
      [],
    ],
    [
      'enviarFoto sem token nem arquivo',
      semToken,
      () => TelegramService.enviarFoto('/docs/nada.jpg', '-1001', ''),
      'Bot Telegram não conectado.',
      [],
    ],
    [
      'enviarFoto sem arquivo',
      null,
      () => TelegramService.enviarFoto('/docs/nada.jpg', '-1001', ''),
      'Foto não encontrada no celular.',
      [],
    ],
    [
      'enviarFoto grande com legenda longa (o tamanho vem antes)',
      () => p.arquivos.gravarBytes(FOTO, new Uint8Array(10_485_761)),
      () => TelegramService.enviarFoto(FOTO, '-1001', 'x'.repeat(1025)),
      'Foto muito grande. Escolha uma imagem de até 10 MB.',
      [],
    ],
    [
      'enviarFoto com legenda longa e sem chat',
      null,
      () => TelegramService.enviarFoto(FOTO, '  ', 'x'.repeat(1025)),
      'A legenda ultrapassa 1024 caracteres.',
      [],
    ],
    [
      'enviarFoto sem chat',
      null,
      () => TelegramService.enviarFoto(FOTO, '  ', 'oi'),
      'ID do grupo Telegram não informado.',
      [],
    ],
  ];

  it.each(casos)('%s', async (_, preparar, op, mensagem, pedidos) => {
    // Runs after beforeEach, so it can override the default token or photo; null means the
    // defaults are kept.
    await preparar?.();
    expect(await textoDaFalha(op)).toBe(`Exception: ${mensagem}`);
    // Besides the message, the exact requests are compared, so a refusal that comes too late,
    // after something was sent, also fails.
    expect(metodos()).toEqual(pedidos);
    expect(par.recebidos.mensagens).toEqual([]);
    expect(par.recebidos.fotos).toEqual([]);
  });
});

describe('token do bot', () => {
  it('conectar grava o token aparado; desconectar o apaga', async () => {
    await p.seguro.remover(CHAVE_TOKEN_BOT);
    // The spaces and the line break around the token must be gone both in the getMe request and in
    // secure storage.
    await TelegramService.conectar(`  ${TOKEN}\n`);
    expect(await TelegramService.obterToken()).toBe(TOKEN);
    expect(par.recebidos.requisicoes[0]).toMatchObject({ metodo: 'getMe', verbo: 'GET', token: TOKEN });
    await TelegramService.desconectar();
    expect(await TelegramService.obterToken()).toBeNull();
  });

  // The token is stored only after getMe accepts it, so a mistyped one cannot replace a working
  // connection.
  it('conectar recusado não grava nada e mantém o token anterior', async () => {
    await expect(TelegramService.conectar('1:errado')).rejects.toThrow('Não foi possível autenticar o bot.');
    expect(p.seguro.valores.get(CHAVE_TOKEN_BOT)).toBe(TOKEN);
  });

  it('verificarToken usa o token sem aparar e devolve o result', async () => {
    expect(await TelegramService.verificarToken(TOKEN)).toEqual({
      id: BOT,
      is_bot: true,
      first_name: 'Ondavia',
      username: 'ondavia_bot',
    });
    // The leading space reaches the server as part of the token and is refused. Trimming belongs
    // to conectar, not to this method.
    await expect(TelegramService.verificarToken(` ${TOKEN}`)).rejects.toThrow('Não foi possível autenticar o bot.');
  });

  it.each([
    ['uma lista JSON', { corpo: 'lista' as const, status: 200 }, 'Exception: Resposta inválida do Telegram.'],
    ['ok false com 200', { resposta: { ok: false }, status: 200 }, 'Exception: Não foi possível autenticar o bot.'],
    [
      'ok true com 401',
      { resposta: { ok: true, result: { id: 1 } }, status: 401 },
      'Exception: Não foi possível autenticar o bot.',
    ],
    [
      'result que não é objeto',
      { resposta: { ok: true, result: 5 }, status: 200 },
      'Exception: Não foi possível autenticar o bot.',
    ],
  ])('getMe com %s', async (_, falha, texto) => {
    // Each row spoils one condition for success: an object as the body, ok true, status 200 and an
    // object in result. Only a body that is not an object gets its own message.
    par.programarFalha({ metodo: 'getMe', ...falha });
    expect(await textoDaFalha(() => TelegramService.verificarToken(TOKEN))).toBe(texto);
  });

  // Placed raw in a path, '/../' would be resolved away and '?' or '#' would end the path, so the
  // token has to be escaped. The server must decode it back to the same text.
  it('um token com "/", "?" e "#" não muda o método chamado', async () => {
    expect((await TelegramService.verificarToken('12:ab/../x?y#z')).first_name).toBe('Estranho');
    expect(par.recebidos.requisicoes).toMatchObject([{ metodo: 'getMe', token: '12:ab/../x?y#z' }]);
  });
});

describe('verificarGrupo: quem pode publicar', () => {
  // 'ausente' leaves permissions out of the chat altogether, while 'sem-campo' sends an empty
  // object; both count as allowed.
  type Permissao = 'permite' | 'proibe' | 'ausente' | 'sem-campo';
  const permissoes = { permite: { can_send_messages: true }, proibe: { can_send_messages: false }, 'sem-campo': {} };
  // Creators and administrators may post whatever the chat default says. Members depend on the
  // default, and only an explicit false blocks them. Restricted members need is_member true, their
  // own can_send_messages true and a default that does not forbid; a missing flag counts as no.
  // Those who left or were removed are refused.
  const linhas: Array<[Pick<MembroMundo, 'status' | 'is_member' | 'can_send_messages'>, Permissao, boolean]> = [
    [{ status: 'creator' }, 'proibe', true],
    [{ status: 'administrator' }, 'proibe', true],
    [{ status: 'member' }, 'permite', true],
    [{ status: 'member' }, 'ausente', true],
    [{ status: 'member' }, 'sem-campo', true],
    [{ status: 'member' }, 'proibe', false],
    [{ status: 'restricted', is_member: true, can_send_messages: true }, 'permite', true],
    [{ status: 'restricted', is_member: true, can_send_messages: true }, 'ausente', true],
    [{ status: 'restricted', is_member: true, can_send_messages: true }, 'proibe', false],
    [{ status: 'restricted', is_member: true, can_send_messages: false }, 'permite', false],
    [{ status: 'restricted', is_member: false, can_send_messages: true }, 'permite', false],
    [{ status: 'restricted' }, 'permite', false],
    [{ status: 'left' }, 'permite', false],
    [{ status: 'kicked' }, 'permite', false],
  ];

  it.each(linhas)('%o com permissão padrão %s → autorizado %s', async (membro, permissao, autorizado) => {
    par.mundo.adicionarChat({
      id: -500,
      type: 'supergroup',
      title: 'Teste',
      ...(permissao === 'ausente' ? {} : { permissions: permissoes[permissao] }),
    });
    par.mundo.definirMembro({ chat_id: -500, user_id: BOT, ...membro });
    // The padded id must be trimmed before it goes into both requests, which the parameters below
    // confirm as '-500'.
    const op = TelegramService.verificarGrupo('  -500 ');
    if (autorizado) {
      expect(await op).toEqual({
        id: '-500',
        nome: 'Teste',
        tipo: 'supergroup',
        status: membro.status,
        autorizado: true,
      });
    } else {
      await expect(op).rejects.toThrow('O bot não tem permissão para publicar.');
    }
    // The skipped first entry is getMe, which has to finish first because its id becomes the
    // user_id of the getChatMember request.
    const [, chat, membroPedido] = par.recebidos.requisicoes;
    expect(chat).toMatchObject({ metodo: 'getChat', verbo: 'POST', parametros: { chat_id: '-500' } });
    expect(chat.tipoConteudo).toContain('application/x-www-form-urlencoded');
    expect(membroPedido).toMatchObject({
      metodo: 'getChatMember',
      parametros: { chat_id: '-500', user_id: String(BOT) },
    });
  });

  it.each([
    ['canal', '-1002'],
    ['conversa privada', '55'],
  ])('%s é recusado mesmo com o bot administrador', async (_, chat) => {
    // The bot is an administrator of channel -1002, so its membership would pass; the chat type
    // alone causes the refusal.
    await expect(TelegramService.verificarGrupo(chat)).rejects.toThrow('O destino precisa ser um grupo Telegram.');
  });

  it('devolve o id da API (o usuário digitou @nome) e "Grupo Telegram" sem título', async () => {
    expect((await TelegramService.verificarGrupo('@ofertas')).id).toBe('-1001');
    expect(await TelegramService.verificarGrupo('-1003')).toEqual({
      id: '-1003',
      nome: 'Grupo Telegram',
      tipo: 'group',
      status: 'member',
      autorizado: true,
    });
  });

  it.each([
    ['getChat', { status: 200, resposta: { ok: false } }],
    ['getChatMember', { status: 200, corpo: 'lista' as const }],
    ['getChatMember', { status: 403 }],
  ])('%s sem ok verdadeiro dá a falha de verificação', async (metodo, falha) => {
    // Either request failing gives the same message, whether by ok false, by a body that is a list
    // or by an HTTP status.
    par.programarFalha({ metodo, ...falha });
    expect(await textoDaFalha(() => TelegramService.verificarGrupo('-1001'))).toBe(
      'Exception: Não foi possível verificar o grupo.',
    );
  });

  it('os dois pedidos correm ao mesmo tempo', async () => {
    // Both answers are held back. If the requests ran one after the other, the second would never
    // reach the server and the poll for two pending requests would fail.
    par.programarFalha({ metodo: 'getChat', corpo: 'pendurar', vezes: 1 });
    par.programarFalha({ metodo: 'getChatMember', corpo: 'pendurar', vezes: 1 });
    // Only these two functions are faked, so socket traffic still runs for real while the deadline
    // is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The catch is attached at once, so the rejection that occurs while the clock advances is
    // already handled and arrives as a value.
    const op = TelegramService.verificarGrupo('-1001').catch((e) => e);
    await expect.poll(() => metodos()).toEqual(['getMe', 'getChat', 'getChatMember']);
    await expect.poll(() => par.pendentes()).toBe(2);
    await vi.advanceTimersByTimeAsync(20_000);
    const erro = await op;
    expect(erro).toBeInstanceOf(ErroTempoEsgotado);
    expect(erro.limiteMs).toBe(20_000);
    // The server must see both connections close: on expiry the requests are aborted, not merely
    // ignored.
    await expect.poll(() => par.pendentes()).toBe(0);
  });

  it('quando um dos pedidos cai, o outro é cancelado na hora', async () => {
    par.programarFalha({ metodo: 'getChat', corpo: 'pendurar', vezes: 1 });
    // Cutting this connection fails one request while getChat hangs. Real timers run here, so
    // without cancellation getChat would stay pending until its 20-second deadline, far beyond the
    // 2-second poll below.
    par.programarFalha({ metodo: 'getChatMember', corpo: 'cortar', vezes: 1 });
    const erro = await TelegramService.verificarGrupo('-1001').catch((e) => e);
    expect(erro).toBeInstanceOf(ErroRede);
    await expect.poll(() => par.pendentes(), { timeout: 2000 }).toBe(0);
  });
});

describe('enviarMensagem', () => {
  // The limit counts UTF-16 units, the same as a string's length: 2048 emojis of two units make
  // 4096 and pass, and one more letter makes 4097 and is refused.
  it.each([
    ['4096 unidades UTF-16 (emojis contam duas)', '😀'.repeat(2048), true],
    ['4097 unidades UTF-16', `${'😀'.repeat(2048)}a`, false],
  ])('%s', async (_, texto, envia) => {
    const op = TelegramService.enviarMensagem('-1001', texto);
    if (envia) {
      expect(await op).toMatchObject({ ok: true, result: { text: texto } });
      expect(par.recebidos.mensagens).toEqual([{ token: TOKEN, chat_id: '-1001', text: texto, message_id: 1 }]);
    } else {
      await expect(op).rejects.toThrow('A mensagem ultrapassa 4096 caracteres.');
      expect(metodos()).toEqual([]);
    }
  });

  // The chat id is sent with its space here, whereas enviarFoto trims it. Blank checks look at
  // trimmed text, but the text sent is the original.
  it('manda chat_id e texto como recebidos, sem aparar', async () => {
    await TelegramService.enviarMensagem(' -1001', '  oi  ');
    expect(par.recebidos.requisicoes[0]).toMatchObject({
      metodo: 'sendMessage',
      verbo: 'POST',
      parametros: { chat_id: ' -1001', text: '  oi  ' },
    });
  });
});

describe('enviarFoto', () => {
  it('a parte do arquivo chega com nome, tipo e bytes; chat_id aparado', async () => {
    // The caption has non-ASCII characters so that the encoding of the multipart fields is tested
    // along with the file.
    const r = await TelegramService.enviarFoto(FOTO, '  -1001 ', 'Promoção ✓');
    expect(r).toMatchObject({ ok: true, result: { caption: 'Promoção ✓' } });
    const [foto] = par.recebidos.fotos;
    expect(foto).toMatchObject({
      token: TOKEN,
      chat_id: '-1001',
      caption: 'Promoção ✓',
      campos: ['chat_id', 'caption'],
      nomeArquivo: 'promo final.jpg',
      tipo: 'application/octet-stream',
    });
    // Compares the content byte by byte; a matching name and type would not reveal a body damaged
    // on the way.
    expect(Buffer.from(foto.bytes).equals(Buffer.from(bytesDe(2048)))).toBe(true);
  });

  // A null caption on the server side means that the field was absent. Only the empty string
  // leaves it out; three spaces are sent as they are, since captions are not trimmed.
  it.each([
    ['legenda de 1024', 'ç'.repeat(1024), 'ç'.repeat(1024), ['chat_id', 'caption']],
    ['legenda vazia não manda o campo', '', null, ['chat_id']],
    ['legenda só de brancos vai como está', '   ', '   ', ['chat_id', 'caption']],
    // o FormData trocaria cada "\n" por "\r\n": 1536 unidades, recusadas pelo Telegram
    ['legenda de 1024 com quebras de linha', 'a\n'.repeat(512), 'a\n'.repeat(512), ['chat_id', 'caption']],
    ['CR LF e LF chegam como digitados', 'Oferta\r\n\nhttps://x\n', 'Oferta\r\n\nhttps://x\n', ['chat_id', 'caption']],
  ])('%s', async (_, legenda, recebida, campos) => {
    await TelegramService.enviarFoto(FOTO, '-1001', legenda);
    expect(par.recebidos.fotos[0]).toMatchObject({ caption: recebida, campos });
  });

  // The limit is 10 × 1024 × 1024 = 10,485,760 bytes and is inclusive; a single byte more is
  // refused before any request.
  it.each([
    [10_485_760, true],
    [10_485_761, false],
  ])('foto de %i bytes', async (tamanho, aceita) => {
    const bytes = bytesDe(tamanho);
    await p.arquivos.gravarBytes(FOTO, bytes);
    const op = TelegramService.enviarFoto(FOTO, '-1001', '');
    if (aceita) {
      await op;
      expect(par.recebidos.fotos[0].bytes.length).toBe(tamanho);
      expect(Buffer.from(par.recebidos.fotos[0].bytes).equals(Buffer.from(bytes))).toBe(true);
    } else {
      await expect(op).rejects.toThrow('Foto muito grande. Escolha uma imagem de até 10 MB.');
      expect(metodos()).toEqual([]);
    }
  });
});

describe('prazo de cada pedido', () => {
  // 'pendurar' holds back the whole answer and 'pendurar-corpo' only the body. The last row shows
  // that the deadline also covers reading the body and does not end when the headers arrive.
  it.each<[string, string, 'pendurar' | 'pendurar-corpo', () => Promise<unknown>, number]>([
    ['getMe (verificarToken)', 'getMe', 'pendurar', () => TelegramService.verificarToken(TOKEN), 15_000],
    ['sendMessage', 'sendMessage', 'pendurar', () => TelegramService.enviarMensagem('-1001', 'oi'), 20_000],
    ['sendPhoto sem cabeçalho', 'sendPhoto', 'pendurar', () => TelegramService.enviarFoto(FOTO, '-1001', ''), 45_000],
    ['sendPhoto sem corpo', 'sendPhoto', 'pendurar-corpo', () => TelegramService.enviarFoto(FOTO, '-1001', ''), 45_000],
  ])('%s: sem resposta falha no prazo exato e fecha o pedido', async (_, metodo, corpo, operar, prazo) => {
    par.programarFalha({ metodo, status: 200, corpo });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const op = operar().catch((e: unknown) => e);
    // The clock moves only once the server holds the request, so the test times a pending answer
    // and not a connection still being made.
    await expect.poll(() => par.pendentes()).toBe(1);
    // One millisecond before the limit the request must still be open, and one more must end it.
    // For getMe that is 14,999 and then 15,000, so both an early and a late deadline fail.
    await vi.advanceTimersByTimeAsync(prazo - 1);
    expect(par.pendentes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const erro = await op;
    expect(erro).toBeInstanceOf(ErroTempoEsgotado);
    expect((erro as ErroTempoEsgotado).limiteMs).toBe(prazo);
    await expect.poll(() => par.pendentes()).toBe(0);
  });
});

describe('respostas de envio recusadas', () => {
  // Shared by the direct test of the translation and by the test through real responses, so both
  // stay in step. 404 and 409 have no text of their own and fall to the general one, which quotes
  // the status.
  const linhas: Array<[number, string]> = [
    [429, 'Telegram limitou as requisições (429).'],
    [400, 'Telegram recusou os dados ou o destino (400).'],
    [401, 'Token do bot inválido ou revogado (401).'],
    [403, 'Bot sem permissão para publicar (403).'],
    [500, 'Erro do servidor Telegram; resultado incerto.'],
    [503, 'Erro do servidor Telegram; resultado incerto.'],
    [404, 'Telegram recusou a solicitação (HTTP 404).'],
    [409, 'Telegram recusou a solicitação (HTTP 409).'],
  ];

  it.each(linhas)('diagnosticarResposta(%i)', (status, texto) => {
    expect(TelegramService.diagnosticarResposta(status)).toBe(texto);
  });

  // 599 shows that the server error text covers the range from 500 upward, not just listed codes;
  // 302 and 0 fall to the general text.
  it.each([
    [599, 'Erro do servidor Telegram; resultado incerto.'],
    [302, 'Telegram recusou a solicitação (HTTP 302).'],
    [0, 'Telegram recusou a solicitação (HTTP 0).'],
  ])('diagnosticarResposta(%i) fora do que a API responde', (status, texto) => {
    expect(TelegramService.diagnosticarResposta(status)).toBe(texto);
  });

  it.each(linhas)('sendMessage e sendPhoto respondidos com %i', async (status, texto) => {
    // The '*' applies the failure to whichever method is called. The retryAfter value must not
    // change the message, which depends on the status alone.
    par.programarFalha({ metodo: '*', status, retryAfter: 3 });
    expect(await textoDaFalha(() => TelegramService.enviarMensagem('-1001', 'oi'))).toBe(`Exception: ${texto}`);
    // Removes the wildcard first, so the photo is answered by the failure programmed for sendPhoto
    // and nothing else.
    par.limparFalhas();
    par.programarFalha({ metodo: 'sendPhoto', status, retryAfter: 3 });
    expect(await textoDaFalha(() => TelegramService.enviarFoto(FOTO, '-1001', 'oi'))).toBe(`Exception: ${texto}`);
  });

  // Sending succeeds only with status exactly 200 and an object whose ok is true. Each row breaks
  // one of these, and 201 shows that other 2xx codes do not count.
  it.each([
    [
      'ok false com 200',
      { status: 200, resposta: { ok: false, description: 'x' } },
      'Exception: Telegram recusou a solicitação (HTTP 200).',
    ],
    [
      'lista JSON com 200',
      { status: 200, corpo: 'lista' as const },
      'Exception: Telegram recusou a solicitação (HTTP 200).',
    ],
    [
      'ok true com 201',
      { status: 201, resposta: { ok: true, result: {} } },
      'Exception: Telegram recusou a solicitação (HTTP 201).',
    ],
  ])('%s', async (_, falha, texto) => {
    par.programarFalha({ metodo: 'sendMessage', ...falha });
    expect(await textoDaFalha(() => TelegramService.enviarMensagem('-1001', 'oi'))).toBe(texto);
  });

  // Status 502 would normally give the server error text. The decoder's error wins because the
  // body is parsed before the status is translated.
  it('um corpo que não é JSON falha com o erro do decodificador, sem tradução', async () => {
    par.programarFalha({ metodo: 'sendMessage', status: 502, corpo: 'nao-json' });
    await expect(TelegramService.enviarMensagem('-1001', 'oi')).rejects.toBeInstanceOf(ErroJson);
  });
});

describe('o token não vaza', () => {
  // Silences the console methods and records their arguments, so the test can search what would
  // have been printed.
  const espiar = () =>
    (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}));

  // The two bases fail at different stages: the first when connecting, the second when the URL is
  // parsed, where the error text itself quotes the address with the token in it.
  it.each([
    ['porta fechada', 'http://127.0.0.1:1'],
    ['URL base inválida (o fetch cita a URL)', 'http://[nao-e-host'],
  ])('erro de rede com %s não traz o token', async (_, base) => {
    const espias = espiar();
    TelegramService.urlBase = base;
    // One call for each public path that puts the token in a URL. The failed conectar comes last
    // and stores nothing, so the stored token serves the calls before it.
    const ops = [
      () => TelegramService.verificarToken(TOKEN),
      () => TelegramService.verificarGrupo('-1001'),
      () => TelegramService.enviarMensagem('-1001', 'oi'),
      () => TelegramService.enviarFoto(FOTO, '-1001', 'oi'),
      () => TelegramService.conectar(TOKEN),
    ];
    for (const op of ops) {
      const erro = await op().catch((e) => e);
      expect(erro).toBeInstanceOf(ErroRede);
      // A token can hide in the message, in the stack, which repeats the message, or in the cause,
      // so all three are searched together.
      const tudo = [textoDoErro(erro), String(erro.stack), String(erro.cause ?? '')].join('\n');
      expect(tudo).not.toContain(TOKEN);
      // Catches a token that was escaped in the URL, where ':' may turn into %3A and the full
      // string would no longer match.
      expect(tudo).not.toContain('segredo');
    }
    // Console arguments and the platform's own log are searched too, because an error that is
    // clean by itself could still have been logged with its URL earlier.
    const saida = espias.flatMap((s) => s.mock.calls.flat().map(String));
    expect([...saida, ...p.log.linhas].join('\n')).not.toContain('segredo');
    for (const s of espias) s.mockRestore();
  });

  it('uma porta HTTP cujos erros citam a URL tem o token mascarado', async () => {
    // Puts the URL in both the message and the cause, so masking only the outer text would not be
    // enough.
    const falhar = (url: string) => {
      throw new TypeError(`pedido a ${url} falhou`, { cause: new Error(`conexão com ${url}`) });
    };
    // Replaces the port on this test's platform only; beforeEach builds a new one, so nothing has
    // to be put back.
    p.http = {
      requisitar: async (pedido) => falhar(pedido.url),
      enviarMultipart: async (pedido) => {
        // This error is already an ErroRede, so the service must mask it as well and not let it
        // through just because its type is the expected one.
        throw new ErroRede(`envio a ${pedido.url} interrompido`);
      },
    };
    for (const op of [
      () => TelegramService.verificarToken(TOKEN),
      () => TelegramService.enviarMensagem('-1001', 'oi'),
      () => TelegramService.enviarFoto(FOTO, '-1001', ''),
    ]) {
      const erro = await op().catch((e) => e);
      expect(erro).toBeInstanceOf(ErroRede);
      // Only the token is replaced by asterisks. The method name stays in the text, so the failure
      // can still be diagnosed.
      expect(textoDoErro(erro)).toMatch(/\/bot\*\*\*\/(getMe|sendMessage|sendPhoto)/);
      expect([textoDoErro(erro), erro.stack, String(erro.cause ?? '')].join('\n')).not.toContain('segredo');
    }
  });
});
