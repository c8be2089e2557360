// HistoricoService: registros em JSON compacto, o mais novo primeiro, no máximo 200.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { definirRelogioParaTestes } from '../../src/base/datas';
import { textoDoErro } from '../../src/base/falhas';
import type { PlataformaMemoria } from '../../src/platform/memoria/plataforma-memoria';
import { CHAVE_HISTORICO, detalhesDaResposta, HistoricoService } from '../../src/services/historico-service';
import { novaPlataforma } from '../apoio/plataforma-teste';

let p: PlataformaMemoria;
// 19/12/2026 20:01:26.123 UTC = 17:01:26.123 em São Paulo
const BASE_MS = Date.UTC(2026, 11, 19, 20, 1, 26, 123);
let micros = BASE_MS * 1000;

beforeEach(() => {
  p = novaPlataforma();
  // HistoricoService is used through static calls, so it is reset before each test, once p holds
  // the new platform.
  HistoricoService.resetarParaTestes();
  micros = BASE_MS * 1000;
  // The closure reads micros on each call, so a test moves time just by assigning it. The unit is
  // microseconds, hence BASE_MS * 1000.
  definirRelogioParaTestes(() => micros);
});
afterEach(() => definirRelogioParaTestes(null));

/**
 * Reads the stored strings without the decoding done by listar, so tests can check exact text and
 * entries that do not decode. The cast checks nothing at run time.
 */
const guardados = () => p.preferencias.bruto(CHAVE_HISTORICO) as string[];

describe('registrar', () => {
  // Microseconds are padded to three digits and left out when zero: 7 gives .123007, 0 stays at
  // .123.
  it.each([
    ['sem microssegundos', 0, '2026-12-19T17:01:26.123'],
    ['com microssegundos', 456, '2026-12-19T17:01:26.123456'],
    ['microssegundos só no fim', 7, '2026-12-19T17:01:26.123007'],
  ])('grava JSON compacto com os membros em ordem e a hora local (%s)', async (_n, us, data) => {
    micros = BASE_MS * 1000 + us;
    await HistoricoService.registrar('Ofertas "VIP"', 'Telegram', 'Envio confirmado pela API do Telegram');
    // The whole string is compared, so member order, the lack of spaces and the escaped quotes all
    // belong to the stored format.
    expect(guardados()).toEqual([
      `{"grupo":"Ofertas \\"VIP\\"","plataforma":"Telegram","status":"Envio confirmado pela API do Telegram","data":"${data}"}`,
    ]);
  });

  // Details are trimmed, and one that is blank after trimming is omitted: ' -1001 ' is stored as
  // "-1001", while ' ' adds no message_id. An empty fim means the object closes right after data.
  it.each([
    [
      'envio com id e grupo público',
      { chatId: ' -1001 ', messageId: '42', username: 'promosp' },
      ',"chat_id":"-1001","message_id":"42","username":"promosp"',
    ],
    ['falha: só o chat id', { chatId: '-1001' }, ',"chat_id":"-1001"'],
    ['vazios ficam de fora', { chatId: '', messageId: ' ', username: undefined }, ''],
  ])('os detalhes do envio vão depois dos membros de sempre (%s)', async (_n, detalhes, fim) => {
    await HistoricoService.registrar('G', 'Telegram', 's', detalhes);
    expect(guardados()).toEqual([
      `{"grupo":"G","plataforma":"Telegram","status":"s","data":"2026-12-19T17:01:26.123"${fim}}`,
    ]);
  });

  it.each([
    [
      'Message de grupo público',
      { ok: true, result: { message_id: 7, chat: { id: -1, type: 'supergroup', username: 'promosp' } } },
      { messageId: '7', username: 'promosp' },
    ],
    ['grupo sem username', { ok: true, result: { message_id: 7, chat: { id: -1 } } }, { messageId: '7' }],
    ['id que não é inteiro positivo', { ok: true, result: { message_id: '7', chat: { username: 3 } } }, {}],
    ['resposta de outra forma', { ok: true, result: [1] }, {}],
    ['nada', undefined, {}],
  ])('detalhes da resposta da Bot API: %s', (_n, resposta, esperado) => {
    // Members of the wrong type are dropped one by one, and an unexpected shape gives {} instead
    // of an exception. toEqual also accepts a member that is present but undefined.
    expect(detalhesDaResposta(resposta)).toEqual(esperado);
  });

  it('o mais novo entra na frente; o 201º empurra o mais antigo para fora', async () => {
    for (let i = 1; i <= 201; i++) {
      micros += 1000;
      await HistoricoService.registrar(`G${i}`, 'Telegram', 'ok');
    }
    const lista = await HistoricoService.listar();
    expect(lista).toHaveLength(200);
    expect(lista[0].grupo).toBe('G201');
    expect(lista.at(-1)?.grupo).toBe('G2');
    // The stored list itself is cut to 200, not just the view that listar returns.
    expect(guardados()).toHaveLength(200);
  });

  it('registros pedidos juntos entram todos, na ordem dos pedidos', async () => {
    // The calls start without waiting for each other. If two of them read the same stored list
    // before writing, one record would be lost.
    await Promise.all(['A', 'B', 'C'].map((g) => HistoricoService.registrar(g, 'Telegram', 's')));
    expect((await HistoricoService.listar()).map((r) => r.grupo)).toEqual(['C', 'B', 'A']);
  });

  it('escrita recusada falha e não muda o guardado', async () => {
    await HistoricoService.registrar('A', 'Telegram', 's');
    p.preferencias.recusarEscritas = true;
    // catch turns the rejection into its text, so resolves compares the message; a successful
    // write would not produce it.
    await expect(HistoricoService.registrar('B', 'Telegram', 's').catch(textoDoErro)).resolves.toBe(
      'Bad state: Não foi possível gravar o histórico.',
    );
    expect(guardados()).toHaveLength(1);
  });

  it('um valor guardado de outro tipo não é sobrescrito', async () => {
    // The value is a string where a list is expected. Treating it as an empty history would erase
    // it on the next write.
    p.preferencias.definirBruto(CHAVE_HISTORICO, 'não é lista');
    await expect(HistoricoService.registrar('A', 'Telegram', 's')).rejects.toThrow();
    expect(p.preferencias.bruto(CHAVE_HISTORICO)).toBe('não é lista');
  });
});

describe('listar', () => {
  it('sem nada guardado: lista vazia', async () => {
    expect(await HistoricoService.listar()).toEqual([]);
  });

  it('pula o que não decodifica para um objeto e o deixa guardado até sair pelo limite', async () => {
    // '{quebrado' and '' are not JSON; the others parse, but to an array, a number, null or a
    // string. null needs its own care because typeof null is 'object'.
    const ruins = ['{quebrado', '[1,2]', '42', 'null', '"texto"', ''];
    p.preferencias.definirBruto(CHAVE_HISTORICO, [
      '{"grupo":"Bom","plataforma":"Telegram","status":"s","data":"d"}',
      ...ruins,
      '{"grupo":7,"status":true,"extra":null}',
    ]);
    // Missing known members become '', other types become text (7 gives '7'), and a null extra
    // member becomes ''.
    expect(await HistoricoService.listar()).toEqual([
      { grupo: 'Bom', plataforma: 'Telegram', status: 's', data: 'd' },
      { grupo: '7', plataforma: '', status: 'true', data: '', extra: '' },
    ]);
    await HistoricoService.registrar('Novo', 'Telegram', 's');
    // Novo is at index 0 and Bom at 1, so positions 2 to 7 hold the six bad entries in their
    // original order.
    expect(guardados().slice(2, 8)).toEqual(ruins);
    expect((await HistoricoService.listar()).map((r) => r.grupo)).toEqual(['Novo', 'Bom', '7']);
  });

  it('os que não decodificam também contam no limite de 200', async () => {
    p.preferencias.definirBruto(
      CHAVE_HISTORICO,
      Array.from({ length: 200 }, () => 'lixo'),
    );
    await HistoricoService.registrar('Novo', 'Telegram', 's');
    expect(guardados()).toHaveLength(200);
    // 200 entries plus Novo make 201, so one 'lixo' drops off the end and 199 remain.
    expect(guardados().filter((t) => t === 'lixo')).toHaveLength(199);
  });
});
