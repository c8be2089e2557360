/*
 * Exercises the fake Bot API server over real HTTP, checking the response a client gets and, where
 * it matters, what the server recorded in `par.recebidos`. One server lives for the whole run;
 * before each test the scenario is reloaded and both forced failures and records are cleared, so a
 * test may change `par.mundo` or program failures without affecting the next. Requests go through
 * `chamar`, often with a body from `form`, or through a bare `fetch` where headers, raw text or an
 * abort signal are needed. The last group drives the server from outside, through its control
 * paths and as a child process.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Cenario } from './mundo';
import { iniciarParBotApi, type ParBotApi } from './par-bot-api';

const TOKEN = '111:segredo-do-bot';
const BOT_ID = 111;

/**
 * The chats cover different posting outcomes: -100 accepts; -200 refuses because its default
 * permissions block text, even though the bot's own restricted entry allows it; -300 has no
 * membership entry, so the bot counts as "left"; -400 has kicked the bot.
 */
const cenario: Cenario = {
  bots: [{ token: TOKEN, id: BOT_ID, first_name: 'Divulgador', username: 'divulgador_bot' }],
  chats: [
    { id: -100, type: 'supergroup', title: 'Ofertas', username: 'ofertas', permissions: { can_send_messages: true } },
    { id: -200, type: 'group', title: 'Fechado', permissions: { can_send_messages: false } },
    { id: -300, type: 'group' },
    { id: -400, type: 'channel', title: 'Canal' },
  ],
  membros: [
    { chat_id: -100, user_id: BOT_ID, status: 'member' },
    { chat_id: -200, user_id: BOT_ID, status: 'restricted', is_member: true, can_send_messages: true },
    { chat_id: -400, user_id: BOT_ID, status: 'kicked' },
  ],
};

let par: ParBotApi;

beforeAll(async () => {
  par = await iniciarParBotApi({ cenario });
});
afterAll(() => par.fechar());
// Reloading also resets the message counters, which is why tests can expect the first id in -100
// to be 1. The world stores copies of the top-level entries, so adding or replacing chats and
// members leaves the `cenario` constant as it was.
beforeEach(() => {
  par.mundo.carregar(cenario);
  par.limparFalhas();
  par.limparRecebidos();
});

/**
 * Without `init` this is a plain GET. The body is parsed as JSON in every case and the headers are
 * dropped, so tests about non-JSON bodies or `retry-after` call `fetch` directly.
 */
async function chamar(metodo: string, init?: RequestInit & { query?: string }, token = TOKEN) {
  const r = await fetch(`${par.url}/bot${token}/${metodo}${init?.query ? `?${init.query}` : ''}`, init);
  return { status: r.status, corpo: await r.json() };
}

const form = (campos: Record<string, string>): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(campos).toString(),
});

describe('métodos de leitura', () => {
  it('getMe responde o bot do token e recusa um token desconhecido com 401', async () => {
    expect(await chamar('getMe')).toEqual({
      status: 200,
      corpo: { ok: true, result: { id: BOT_ID, is_bot: true, first_name: 'Divulgador', username: 'divulgador_bot' } },
    });
    expect(await chamar('getMe', undefined, '999:outro')).toEqual({
      status: 401,
      corpo: { ok: false, error_code: 401, description: 'Unauthorized' },
    });
  });

  // The same chat must come back whether the id travels in the query string, in a form body or as
  // a public name, so one expected object serves all three rows.
  it.each([
    ['consulta', { query: 'chat_id=-100' }],
    ['formulário', form({ chat_id: '-100' })],
    ['@username', form({ chat_id: '@ofertas' })],
  ])('getChat por %s', async (_, init) => {
    const r = await chamar('getChat', init);
    expect(r.corpo.result).toEqual({
      id: -100,
      type: 'supergroup',
      title: 'Ofertas',
      username: 'ofertas',
      permissions: { can_send_messages: true },
    });
  });

  it('getChat sem título nem permissões os omite; chat desconhecido dá 400', async () => {
    expect((await chamar('getChat', form({ chat_id: '-300' }))).corpo.result).toEqual({ id: -300, type: 'group' });
    expect(await chamar('getChat', form({ chat_id: '-999' }))).toEqual({
      status: 400,
      corpo: { ok: false, error_code: 400, description: 'Bad Request: chat not found' },
    });
  });

  // The -300 row relies on the fallback in `membro`: with no stored entry it builds one with
  // status "left" instead of failing.
  it.each([
    ['-100', { status: 'member' }],
    ['-200', { status: 'restricted', is_member: true, can_send_messages: true }],
    ['-300', { status: 'left' }],
    ['-400', { status: 'kicked' }],
  ])('getChatMember no chat %s', async (chat, esperado) => {
    const r = await chamar('getChatMember', form({ chat_id: chat, user_id: String(BOT_ID) }));
    expect(r.corpo.ok).toBe(true);
    expect(r.corpo.result).toEqual({
      user: { id: BOT_ID, is_bot: true, first_name: 'Divulgador', username: 'divulgador_bot' },
      ...esperado,
    });
  });

  it('getChatMember sem user_id numérico dá 400', async () => {
    // The empty string is the tricky input here: `Number('')` is 0 in JavaScript, so a bare
    // conversion would accept it as a user id.
    expect((await chamar('getChatMember', form({ chat_id: '-100', user_id: '' }))).status).toBe(400);
  });
});

describe('envios', () => {
  it('sendMessage grava o texto recebido e responde a mensagem', async () => {
    const r = await chamar('sendMessage', form({ chat_id: '-100', text: 'Olá 🚀' }));
    expect(r.status).toBe(200);
    expect(r.corpo.result).toMatchObject({
      message_id: 1,
      chat: { id: -100, type: 'supergroup', title: 'Ofertas', username: 'ofertas' },
      text: 'Olá 🚀',
    });
    // The record keeps `chat_id` as the string that was sent, while the response carries the
    // numeric id of the chat that was found.
    expect(par.recebidos.mensagens).toEqual([{ token: TOKEN, chat_id: '-100', text: 'Olá 🚀', message_id: 1 }]);
  });

  it('o chat da resposta só tem username no grupo público; cada chat conta os próprios ids', async () => {
    // With 41 earlier messages, the first send to -500 must get id 42. The chat has no username,
    // so its responses must not contain that key.
    par.mundo.adicionarChat({ id: -500, type: 'supergroup', title: 'Privado', mensagens_anteriores: 41 });
    par.mundo.definirMembro({ chat_id: -500, user_id: BOT_ID, status: 'administrator' });
    const envios: Array<[string, 'sendMessage' | 'sendPhoto']> = [
      ['-100', 'sendMessage'],
      ['-500', 'sendPhoto'],
      ['@ofertas', 'sendPhoto'],
      ['-500', 'sendMessage'],
    ];
    const respostas: Array<Record<string, unknown>> = [];
    for (const [chat_id, metodo] of envios) {
      let init: RequestInit = form({ chat_id, text: 'x' });
      if (metodo === 'sendPhoto') {
        // No Content-Type header is set for the multipart body: `fetch` has to write it itself,
        // because it must contain the boundary it generated.
        const f = new FormData();
        f.append('chat_id', chat_id);
        f.append('photo', new Blob([new Uint8Array([1])]), 'p.jpg');
        init = { method: 'POST', body: f };
      }
      const { result } = (await chamar(metodo, init)).corpo;
      respostas.push({ message_id: result.message_id, ...result.chat });
    }
    expect(respostas).toEqual([
      { message_id: 1, id: -100, type: 'supergroup', title: 'Ofertas', username: 'ofertas' },
      { message_id: 42, id: -500, type: 'supergroup', title: 'Privado' },
      { message_id: 2, id: -100, type: 'supergroup', title: 'Ofertas', username: 'ofertas' },
      { message_id: 43, id: -500, type: 'supergroup', title: 'Privado' },
    ]);
    // o registro do que chegou guarda o mesmo id que a resposta deu
    const gravados = [...par.recebidos.mensagens, ...par.recebidos.fotos].map((m) => [m.chat_id, m.message_id]);
    expect(gravados).toEqual([
      ['-100', 1],
      ['-500', 43],
      ['-500', 42],
      ['@ofertas', 2],
    ]);
  });

  it.each([
    ['-200', 400, 'Bad Request: not enough rights to send text messages to the chat'],
    ['-300', 403, 'Forbidden: bot is not a member of the group chat'],
    ['-400', 403, 'Forbidden: bot was kicked from the channel chat'],
  ])('sendMessage recusa quem não pode publicar em %s', async (chat, status, descricao) => {
    // Replaces the restricted entry with a plain member, so the refusal in -200 comes from the
    // chat's default permissions alone. It has no bearing on the other two rows.
    par.mundo.definirMembro({ chat_id: -200, user_id: BOT_ID, status: 'member' });
    const r = await chamar('sendMessage', form({ chat_id: chat, text: 'x' }));
    expect(r).toEqual({ status, corpo: { ok: false, error_code: status, description: descricao } });
    expect(par.recebidos.mensagens).toEqual([]);
  });

  it('sendPhoto lê o multipart: campos, nome, tipo e bytes do arquivo', async () => {
    // The values run from 0 to 250 and repeat every 251 bytes. Many are not valid UTF-8, so
    // decoding the file as text would damage it, and the odd period makes a shifted or repeated
    // block show up in the comparison.
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => i % 251);
    const f = new FormData();
    f.append('chat_id', '-100');
    f.append('caption', 'Legenda ✓');
    f.append('photo', new Blob([bytes], { type: 'application/octet-stream' }), 'promo.jpg');
    const r = await chamar('sendPhoto', { method: 'POST', body: f });
    expect(r.status).toBe(200);
    expect(r.corpo.result.caption).toBe('Legenda ✓');
    const [foto] = par.recebidos.fotos;
    // `campos` lists the text fields only, in the order received; the photo part is kept apart as
    // a file.
    expect(foto).toMatchObject({
      chat_id: '-100',
      caption: 'Legenda ✓',
      campos: ['chat_id', 'caption'],
      nomeArquivo: 'promo.jpg',
      tipo: 'application/octet-stream',
    });
    expect(Buffer.from(foto.bytes).equals(Buffer.from(bytes))).toBe(true);
  });

  it('sendPhoto sem arquivo dá 400 e não grava nada', async () => {
    const f = new FormData();
    f.append('chat_id', '-100');
    expect((await chamar('sendPhoto', { method: 'POST', body: f })).status).toBe(400);
    expect(par.recebidos.fotos).toEqual([]);
  });
});

describe('falhas programadas', () => {
  it.each([400, 401, 403, 404, 500, 503])('status %i com o corpo de erro da API', async (status) => {
    // No `vezes` is given, so the failure is not limited to one use here; the `beforeEach` above
    // removes it before the next status is tried.
    par.programarFalha({ metodo: 'getMe', status });
    const r = await chamar('getMe');
    expect(r.status).toBe(status);
    expect(r.corpo).toMatchObject({ ok: false, error_code: status });
  });

  it('429 traz retry_after no corpo e no cabeçalho', async () => {
    par.programarFalha({ metodo: 'sendMessage', status: 429, retryAfter: 7 });
    const r = await fetch(`${par.url}/bot${TOKEN}/sendMessage`, form({ chat_id: '-100', text: 'x' }));
    expect(r.headers.get('retry-after')).toBe('7');
    expect(await r.json()).toEqual({
      ok: false,
      error_code: 429,
      description: 'Too Many Requests: retry after 7',
      parameters: { retry_after: 7 },
    });
    // The forced failure is answered before the method runs, so the refused message leaves no
    // trace among the messages.
    expect(par.recebidos.mensagens).toEqual([]);
  });

  it('corpo não JSON, lista JSON e resposta exata', async () => {
    // Each failure is good for one request and they are used in the order they were programmed, so
    // the fourth request below reaches the real method again.
    par.programarFalha({ metodo: 'getMe', status: 502, corpo: 'nao-json', vezes: 1 });
    par.programarFalha({ metodo: 'getMe', status: 200, corpo: 'lista', vezes: 1 });
    par.programarFalha({ metodo: 'getMe', status: 200, resposta: { ok: false }, vezes: 1 });
    const textos: string[] = [];
    for (let i = 0; i < 4; i++) textos.push(await (await fetch(`${par.url}/bot${TOKEN}/getMe`)).text());
    expect(() => JSON.parse(textos[0])).toThrow();
    expect(JSON.parse(textos[1])).toEqual([{ ok: false }]);
    expect(JSON.parse(textos[2])).toEqual({ ok: false });
    expect(JSON.parse(textos[3]).ok).toBe(true);
  });

  it('falha de um chat só vale para os pedidos desse chat', async () => {
    // The filter is given as a number but requests carry text, and " -300" with a leading space
    // must match too. The third send also shows that the failure is still active after its first
    // use.
    par.programarFalha({ metodo: 'sendMessage', chat_id: -300, status: 503 });
    const enviar = async (chat_id: string) =>
      (await fetch(`${par.url}/bot${TOKEN}/sendMessage`, form({ chat_id, text: 'x' }))).status;
    expect([await enviar('-300'), await enviar('-100'), await enviar(' -300')]).toEqual([503, 200, 503]);
    expect(par.recebidos.mensagens.map((m) => m.chat_id)).toEqual(['-100']);
  });

  it('pendurar não responde, e o pedido some dos pendentes quando o cliente desiste', async () => {
    par.programarFalha({ metodo: 'getChat', corpo: 'pendurar' });
    const controle = new AbortController();
    const pedido = fetch(`${par.url}/bot${TOKEN}/getChat`, { ...form({ chat_id: '-100' }), signal: controle.signal });
    // Waits until the server has really taken the request. Aborting sooner could cancel it before
    // it arrived, and the checks below would then prove nothing.
    await expect.poll(() => par.pendentes()).toBe(1);
    controle.abort();
    await expect(pedido).rejects.toThrow();
    await expect.poll(() => par.pendentes()).toBe(0);
    // The request is recorded even though it was never answered, because recording comes before
    // the failure is applied.
    expect(par.recebidos.requisicoes.map((r) => r.metodo)).toEqual(['getChat']);
  });
});

describe('controle por HTTP e processo', () => {
  it('troca o cenário, programa falhas e devolve o recebido', async () => {
    const post = (caminho: string, corpo: unknown) =>
      fetch(`${par.url}/__controle/${caminho}`, { method: 'POST', body: JSON.stringify(corpo) });
    await post('cenario', { bots: [{ token: '5:x', id: 5, first_name: 'Outro' }] });
    expect((await chamar('getMe', undefined, '5:x')).corpo.result.first_name).toBe('Outro');
    // The new scenario replaces the old one rather than adding to it, so the original token is no
    // longer known.
    expect((await chamar('getMe')).status).toBe(401);
    await post('falha', { metodo: 'getMe', status: 503 });
    expect((await chamar('getMe', undefined, '5:x')).status).toBe(503);
    const recebidos = await (await fetch(`${par.url}/__controle/recebidos`)).json();
    // The three entries include the 401 and the forced 503, since requests are recorded before
    // either is decided. Calls to the control paths do not appear.
    expect(recebidos.requisicoes.map((r: { metodo: string }) => r.metodo)).toEqual(['getMe', 'getMe', 'getMe']);
    await post('limpar', {});
    expect((await chamar('getMe', undefined, '5:x')).status).toBe(200);
  });

  it('o processo da linha de comando sobe com o cenário do arquivo e fecha com SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'par-bot-'));
    const arquivo = join(dir, 'cenario.json');
    writeFileSync(arquivo, JSON.stringify(cenario));
    // Port 0 lets the system pick a free port, so stdout is piped to read the real address. Stderr
    // is inherited so that startup errors appear in the test output.
    const filho = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'servidor.ts'), '--porta', '0', '--cenario', arquivo],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      const url = await new Promise<string>((resolver, rejeitar) => {
        // Output may arrive in several chunks, so it is accumulated and searched as a whole.
        let saida = '';
        filho.stdout.on('data', (d) => {
          saida += String(d);
          const m = /BOT_API_PRONTO (\S+)/.exec(saida);
          if (m) resolver(m[1]);
        });
        // If the process dies before announcing its address, the wait fails at once with the exit
        // code instead of running into the test timeout.
        filho.once('exit', (c) => rejeitar(new Error(`saiu com ${c}`)));
      });
      const r = await fetch(`${url}/bot${TOKEN}/getMe`);
      expect((await r.json()).result.username).toBe('divulgador_bot');
    } finally {
      // The listener is attached before the signal is sent so the exit event cannot be missed;
      // waiting for it keeps the child from outliving the test.
      const saiu = new Promise((resolver) => filho.once('exit', resolver));
      filho.kill('SIGTERM');
      await saiu;
    }
  });
});
