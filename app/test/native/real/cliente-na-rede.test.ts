// O cliente real sobre a pilha de rede do mtcute inteira (sessão, flood waiter, novas tentativas,
// prazos, reconexão), com o Telegram falso abaixo da sessão: o que cada resposta do servidor
// vira no canal, e se o mesmo random_id saiu de novo.
import { Long, type tl } from '@mtcute/core';
import type { BaseTelegramClient } from '@mtcute/core/client.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStub } from '../../../../test-support/mtcute-test';
import type { EventoNativo } from '../../../src/native/contrato-telegram-pessoal';
import { ClienteTelegramReal } from '../../../src/native/real/cliente-telegram-real';
import { LadoNativoReal } from '../../../src/native/real/lado-nativo-real';
import { SegundoPlanoMemoria } from '../../../src/native/segundo-plano/servico-segundo-plano';
import { ServicosExecucao } from '../../../src/native/servicos-execucao';
import { TravaExecutorLocal } from '../../../src/native/trava-executor';
import type { PlataformaMemoria } from '../../../src/platform/memoria/plataforma-memoria';
import { TelegramPessoalService as Tg } from '../../../src/services/telegram-pessoal-service';
import { novaPlataforma } from '../../apoio/plataforma-teste';
import { clienteNaRedeFalsa, ErroTelegram, RedeTelegramFalsa, type Resposta } from './rede-telegram-falsa';
import { CONTA, supergrupo } from './servidor-telegram-stub';

const grupo = supergrupo(222, 'Promoções SP');
const chatId = '-1000000000222';

let p: PlataformaMemoria;
let eventos: EventoNativo[];
/**
 * Both stay null until naRede fills them, so the cleanup also works when a test stops before the
 * client exists.
 */
let mt: BaseTelegramClient | null = null;
let cliente: ClienteTelegramReal | null = null;

beforeEach(() => {
  p = novaPlataforma();
  Tg.resetarParaTestes();
  eventos = [];
  // The listener reads the variable on each event, so it pushes into the list created for the
  // current test.
  Tg.eventosEnvio.ouvir((e) => eventos.push(e));
});
afterEach(async () => {
  // Sends run in the background after the app has its reply. They must end before the network
  // client is destroyed, or they would go on against a closed client and spill into the next test.
  await cliente?.aguardarEnvios();
  await mt?.destroy();
  mt = null;
  cliente = null;
});

/**
 * Builds what Telegram answers to an accepted send: updateMessageID ties the random_id of the
 * request to the final message id, and the second update carries the message itself. The tests use
 * it both as a direct reply and as an update pushed later.
 */
function enviado(req: { randomId: Long; message: string }, id: number): tl.TypeUpdates {
  return createStub('updates', {
    chats: [grupo],
    updates: [
      { _: 'updateMessageID', randomId: req.randomId, id },
      {
        _: 'updateNewChannelMessage',
        pts: id,
        ptsCount: 1,
        message: createStub('message', {
          id,
          out: true,
          message: req.message,
          peerId: { _: 'peerChannel', channelId: 222 },
        }),
      },
    ],
  });
}

async function naRede(opcoes: { prazoEnvioMs?: number } = {}) {
  const rede = new RedeTelegramFalsa();
  rede.responder('users.getUsers', () => [CONTA]);
  rede.responder('updates.getState', () => createStub('updates.state', { pts: 1, qts: 0, date: 1, seq: 0 }));
  mt = clienteNaRedeFalsa(rede);
  await mt.connect();
  // The group goes into the peer storage before any send, because no test here programs a reply
  // for looking it up.
  await mt.storage.peers.updatePeersFrom(grupo);
  const logs: string[] = [];
  const esperas: number[] = [];
  cliente = new ClienteTelegramReal({
    cliente: mt,
    arquivos: () => p.arquivos,
    log: (l) => logs.push(l),
    prazoEnvioMs: opcoes.prazoEnvioMs ?? 2500,
    // Waits asked for by the client itself are noted and end at once, so they cost no test time.
    // The network stack of mtcute below keeps its own real timers.
    esperar: async (ms) => {
      esperas.push(ms);
    },
  });
  // The constant keeps this client for the closure below, whereas the shared variable can be null
  // and is cleared after each test.
  const c = cliente;
  const lado = new LadoNativoReal(
    new ServicosExecucao(new TravaExecutorLocal(), new SegundoPlanoMemoria()),
    async () => c,
  );
  p.canal('zarpel_divulgador/telegram_pessoal').ligarNativo(lado);
  expect(await Tg.inicializarCliente()).toEqual({ inicializado: true });
  return { rede, logs, esperas };
}

/**
 * Sends a text and returns its temporary id as a string, which is the random_id used on the wire.
 * The app call resolves before the send is over, so the helper waits for the background work and
 * then 20 ms more, leaving time for the events to reach the list.
 */
async function enviar(texto = 'Oferta') {
  const r = await Tg.enviarMensagemPessoal({ chatId, texto });
  await cliente?.aguardarEnvios();
  await new Promise((f) => setTimeout(f, 20));
  return String(r.messageIdTemporario);
}

const erro = (codigo: number, texto: string): Resposta => ({ tipo: 'erro', codigo, texto });

describe('cada resposta do Telegram ao envio, pela pilha de rede do mtcute', () => {
  // [caso, respostas do servidor em ordem, o evento (ou null), quantas vezes o random_id saiu]
  it.each<[string, Array<Resposta | 'ok'>, Record<string, unknown> | null, number]>([
    ['aceito', ['ok'], { evento: 'envioConfirmado', messageId: 321 }, 1],
    ['flood wait curto e depois aceito', [erro(420, 'FLOOD_WAIT_1'), 'ok'], { evento: 'envioConfirmado' }, 2],
    [
      'flood wait longo',
      [erro(420, 'FLOOD_WAIT_120')],
      { classe: 'espera', esperaSegundos: 120, erroTelegram: 'FLOOD_WAIT_120' },
      1,
    ],
    ['modo lento', [erro(420, 'SLOWMODE_WAIT_30')], { classe: 'espera', esperaSegundos: 30 }, 1],
    [
      'conta limitada (PEER_FLOOD)',
      [erro(400, 'PEER_FLOOD')],
      { classe: 'limiteConta', erroTelegram: 'PEER_FLOOD' },
      1,
    ],
    ['conta banida de grupos', [erro(400, 'USER_BANNED_IN_CHANNEL')], { classe: 'limiteConta' }, 1],
    ['conta congelada', [erro(420, 'FROZEN_METHOD_INVALID')], { classe: 'limiteConta' }, 1],
    ['sem permissão', [erro(403, 'CHAT_WRITE_FORBIDDEN')], { classe: 'recusado', codigo: 403 }, 1],
    ['fotos proibidas', [erro(403, 'CHAT_SEND_PHOTOS_FORBIDDEN')], { classe: 'recusado' }, 1],
    // incertos: nenhum evento
    ['random_id já usado', [erro(400, 'RANDOM_ID_DUPLICATE')], null, 1],
    ['servidor sem resposta (-503): não repete', [erro(-503, 'Timeout')], null, 1],
    [
      'erro interno: uma nova tentativa só',
      [erro(500, 'RPC_CALL_FAIL'), erro(500, 'RPC_CALL_FAIL'), erro(500, 'RPC_CALL_FAIL')],
      null,
      2,
    ],
    ['sem resposta até o prazo (o mtcute responde 400 TIMEOUT)', [{ tipo: 'silencio' }], null, 1],
    // a conexão cai com o pedido no ar: o mtcute reconecta e espera a resposta na sessão, até o prazo
    ['conexão perdida com o pedido no ar', [{ tipo: 'derrubar' }], null, 1],
  ])(
    '%s',
    async (_, respostas, esperado, vezes) => {
      const { rede, logs } = await naRede();
      let i = 0;
      rede.responder('messages.sendMessage', (req) => {
        // Past the end of the list the last reply repeats. With FLOOD_WAIT_1 and ok, the first
        // request gets the error, and the second and any later one get ok.
        const r = respostas[Math.min(i++, respostas.length - 1)];
        return r === 'ok' ? enviado(req as never, 321) : r;
      });
      const temporario = await enviar();
      // Failure cases give the event loop one more turn before the list of events is read.
      if (esperado && esperado.evento !== 'envioConfirmado') await new Promise((f) => setTimeout(f, 0));
      const pedidos = rede.pedidosDe<{ randomId: Long }>('messages.sendMessage');
      expect(pedidos).toHaveLength(vezes);
      // A set of one element equal to the temporary id proves that a retry kept the same
      // random_id. Telegram uses that id to recognise a repeated send, so a new one could post the
      // message twice.
      expect(new Set(pedidos.map((x) => x.randomId.toString()))).toEqual(new Set([temporario]));
      // An uncertain result must show up in the log and not as an event: a failure event would
      // tell the app that the message was not posted, which nobody knows at this point.
      if (esperado === null) {
        expect(eventos).toEqual([]);
        expect(logs.join('\n')).toContain(`ZARPEL_ENVIO_INCERTO: chatId=${chatId} messageIdTemporario=${temporario}`);
      } else {
        // The expected fields are spread last, so they can override the defaults. A row with
        // evento envioConfirmado replaces envioFalhou, while a row with only a class keeps it.
        expect(eventos).toEqual([
          expect.objectContaining({ evento: 'envioFalhou', chatId, oldMessageId: temporario, ...esperado }),
        ]);
      }
    },
    10_000,
  );

  it('erro interno que não passa: as tentativas param no prazo, e nada sai depois', async () => {
    const { rede } = await naRede({ prazoEnvioMs: 1500 });
    // Every attempt meets the same error, so the end of the retries has to come from the client
    // and not from the server.
    rede.responder('messages.sendMessage', () => {
      throw new ErroTelegram(500, 'RPC_CALL_FAIL');
    });
    const inicio = Date.now();
    await enviar();
    // The limit leaves one second of slack over the 1500 ms deadline for connection work and
    // timers.
    expect(Date.now() - inicio).toBeLessThan(2500);
    const depois = rede.pedidosDe('messages.sendMessage').length;
    // Another full deadline goes by before counting again; a retry left scheduled in the
    // background would raise the count.
    await new Promise((f) => setTimeout(f, 1500));
    expect(rede.pedidosDe('messages.sendMessage').length).toBe(depois);
    expect(depois).toBeLessThanOrEqual(2);
    expect(eventos).toEqual([]);
  }, 10_000);

  it('depois de um FLOOD_WAIT_120 o mtcute responde sozinho: os grupos seguintes recebem a espera que falta, sem rede', async () => {
    const { rede } = await naRede();
    rede.responder('messages.sendMessage', () => erro(420, 'FLOOD_WAIT_120'));
    await enviar('Primeiro');
    // The second text goes out while the 120 seconds are still running. The request count stays at
    // 1, so this one was answered without reaching the fake server, yet it still gets its own
    // event.
    await enviar('Segundo');
    expect(rede.pedidosDe('messages.sendMessage')).toHaveLength(1);
    expect(eventos).toHaveLength(2);
    expect(eventos[1]).toMatchObject({ evento: 'envioFalhou', classe: 'espera' });
    // The second wait is what remains of the 120 seconds, so it may be a little lower than the
    // original but not higher. The lower bound tolerates a slow run.
    expect(Number(eventos[1].esperaSegundos)).toBeGreaterThan(100);
    expect(Number(eventos[1].esperaSegundos)).toBeLessThanOrEqual(120);
  }, 10_000);
});

it('foto: sobe pela conexão de upload do mtcute e o sendMedia é confirmado', async () => {
  const { rede } = await naRede();
  rede.responder('upload.saveFilePart', () => true);
  // The media request also carries randomId and message, the two fields the builder reads, so the
  // same reply serves for photos.
  rede.responder('messages.sendMedia', (req) => enviado(req as never, 77));
  // Only the start and end markers of a JPEG matter here (FF D8 and FF D9); the content is tiny,
  // so the upload is short.
  await p.arquivos.gravarBytes('/documentos/foto.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]));
  const r = await Tg.enviarMensagemPessoal({ chatId, texto: 'Legenda', caminhoFoto: '/documentos/foto.jpg' });
  await cliente?.aguardarEnvios();
  expect(rede.pedidosDe('messages.sendMedia')).toHaveLength(1);
  expect(eventos).toEqual([
    { evento: 'envioConfirmado', chatId, oldMessageId: String(r.messageIdTemporario), messageId: 77 },
  ]);
}, 10_000);

it('foto que leva o prazo todo para subir: o pedido não sai e a falha é certa', async () => {
  const { rede } = await naRede({ prazoEnvioMs: 300 });
  // The upload takes 400 ms against a deadline of 300 ms, so the time is over before the message
  // request can be made.
  rede.responder('upload.saveFilePart', () => new Promise((f) => setTimeout(() => f(true), 400)));
  rede.responder('messages.sendMedia', (req) => enviado(req as never, 1));
  await p.arquivos.gravarBytes('/documentos/foto.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]));
  const r = await Tg.enviarMensagemPessoal({ chatId, texto: 'Legenda', caminhoFoto: '/documentos/foto.jpg' });
  await cliente?.aguardarEnvios();
  expect(rede.pedidosDe('upload.saveFilePart')).toHaveLength(1);
  // This is what makes the failure certain: bytes were uploaded, but no request to post them left,
  // so nothing can appear in the group and envioFalhou may be reported.
  expect(rede.pedidosDe('messages.sendMedia')).toHaveLength(0);
  expect(eventos).toEqual([
    expect.objectContaining({ evento: 'envioFalhou', oldMessageId: String(r.messageIdTemporario), classe: 'recusado' }),
  ]);
}, 10_000);

describe('confirmação tardia pelas atualizações do Telegram', () => {
  it('envio que terminou incerto vira confirmado quando chegam updateMessageID e a mensagem nova', async () => {
    // A short deadline makes the send end as uncertain in 300 ms, while the update that settles it
    // comes afterwards.
    const { rede, logs } = await naRede({ prazoEnvioMs: 300 });
    rede.responder('messages.sendMessage', () => ({ tipo: 'derrubar' }));
    const temporario = await enviar();
    expect(eventos).toEqual([]);
    // a conexão nova já está de pé quando o Telegram avisa
    expect(rede.conexoes.length).toBeGreaterThan(1);
    const [pedido] = rede.pedidosDe<{ randomId: Long; message: string }>('messages.sendMessage');
    // The update is built from the recorded request, so it carries the very random_id that the
    // client still remembers for the uncertain send.
    rede.empurrarUpdates(enviado(pedido, 555));
    await new Promise((f) => setTimeout(f, 50));
    // The late event has the same shape as a normal confirmation and keeps the temporary id, which
    // lets the app match it to the send it already knows.
    expect(eventos).toEqual([{ evento: 'envioConfirmado', chatId, oldMessageId: temporario, messageId: 555 }]);
    expect(logs.join('\n')).toContain(`ZARPEL_ENVIO_CONFIRMADO_TARDE: chatId=${chatId}`);
    // a mesma atualização de novo não confirma duas vezes
    rede.empurrarUpdates(enviado(pedido, 555));
    await new Promise((f) => setTimeout(f, 50));
    expect(eventos).toHaveLength(1);
  }, 10_000);

  it('atualização de outro envio (outro random_id) ou de outro chat não confirma nada', async () => {
    const { rede } = await naRede({ prazoEnvioMs: 300 });
    rede.responder('messages.sendMessage', () => ({ tipo: 'silencio' }));
    await enviar();
    const [pedido] = rede.pedidosDe<{ randomId: Long; message: string }>('messages.sendMessage');
    // The first update has a random_id that belongs to no send of this client, although the chat
    // is the right one.
    rede.empurrarUpdates(enviado({ randomId: Long.fromInt(12345), message: 'x' }, 9));
    const outroChat = enviado(pedido, 10) as tl.RawUpdates;
    const nova = outroChat.updates[1] as tl.RawUpdateNewChannelMessage;
    // The second case is the reverse: the random_id is that of the pending send, but the message
    // sits in channel 999. Both the id and the chat have to agree for a confirmation.
    (nova.message as tl.RawMessage).peerId = { _: 'peerChannel', channelId: 999 };
    rede.empurrarUpdates(outroChat);
    await new Promise((f) => setTimeout(f, 50));
    expect(eventos).toEqual([]);
  }, 10_000);
});
