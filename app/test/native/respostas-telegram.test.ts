/*
 * Pins how a Telegram error text, with or without its code, becomes a class, a wait in seconds and
 * a name. Each table row goes through classificarErroTelegram with its own code, then again with
 * the code codigoProvavel derives from the text, and both must give the same class. The last test
 * covers the name alone and the class read back from a failure event.
 */
import { describe, expect, it } from 'vitest';
import { classeDoEventoFalhou, classificarErroTelegram, codigoProvavel } from '../../src/native/respostas-telegram';

describe('classificação das respostas do Telegram ao envio', () => {
  it.each([
    // texto, código, classe, segundos
    ['FLOOD_WAIT_120', 420, 'espera', 120],
    ['FLOOD_PREMIUM_WAIT_7', 420, 'espera', 7],
    ['SLOWMODE_WAIT_30', 400, 'espera', 30],
    ['FLOOD_TEST_PHONE_WAIT_5', 420, 'espera', 5],
    ['PEER_FLOOD', 400, 'limiteConta', undefined],
    ['USER_BANNED_IN_CHANNEL', 400, 'limiteConta', undefined],
    ['FROZEN_METHOD_INVALID', 420, 'limiteConta', undefined],
    ['SESSION_REVOKED', 401, 'limiteConta', undefined],
    ['CHAT_WRITE_FORBIDDEN', 403, 'recusado', undefined],
    ['CHAT_SEND_PHOTOS_FORBIDDEN', 403, 'recusado', undefined],
    ['CHAT_SEND_MEDIA_FORBIDDEN', 403, 'recusado', undefined],
    ['MESSAGE_TOO_LONG', 400, 'recusado', undefined],
    ['ALGUM_ERRO_NOVO', 400, 'recusado', undefined],
    // o prazo do mtcute responde 400 TIMEOUT: o pedido pode já ter saído
    ['TIMEOUT', 400, 'incerto', undefined],
    ['Timeout', -503, 'incerto', undefined],
    ['RPC_CALL_FAIL', 500, 'incerto', undefined],
    ['INTERDC_2_CALL_ERROR', 500, 'incerto', undefined],
    ['RANDOM_ID_DUPLICATE', 400, 'incerto', undefined],
    ['CONEXAO_PERDIDA', undefined, 'incerto', undefined],
  ] as const)('%s (%s) → %s', (texto, codigo, classe, segundos) => {
    // FLOOD_WAIT_120 with 420 must give espera and 120 seconds. A number alone does not make a
    // wait: INTERDC_2_CALL_ERROR carries a 2 but expects undefined seconds.
    const r = classificarErroTelegram(texto, codigo);
    expect(r.classe).toBe(classe);
    expect(r.esperaSegundos).toBe(segundos);
    // sem o código, o texto basta (o simulador programa só o texto)
    expect(classificarErroTelegram(texto, codigo === undefined ? undefined : codigoProvavel(texto)).classe).toBe(
      classe,
    );
  });

  it('o nome vem sem o número; evento antigo sem classe vale como recusa', () => {
    expect(classificarErroTelegram('FLOOD_WAIT_120').nome).toBe('FLOOD_WAIT');
    // A number in the middle goes too, with one of its underscores.
    expect(classificarErroTelegram('INTERDC_4_CALL_RICH_ERROR', 500).nome).toBe('INTERDC_CALL_RICH_ERROR');
    expect(classeDoEventoFalhou({})).toBe('recusado');
    expect(classeDoEventoFalhou({ classe: 'espera' })).toBe('espera');
    // An unknown class falls back to recusado, like a missing one.
    expect(classeDoEventoFalhou({ classe: 'outra' })).toBe('recusado');
  });
});
