// O motor de campanhas da página Divulgar com o cliente real no lugar do simulador, contra o
// stub do servidor do Telegram do mtcute: o que o Telegram recebeu é o que o stub registrou.
import type { Long } from '@mtcute/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStub } from '../../../../test-support/mtcute-test';
import { IDENTIFICADOR_EXECUTOR } from '../../../src/native/contrato-telegram-pessoal';
import { SegundoPlanoMemoria } from '../../../src/native/segundo-plano/servico-segundo-plano';
import { type GerenciadorTravas, TravaExecutorWebLocks } from '../../../src/native/trava-executor';
import { DivulgacaoPage } from '../../../src/pages/divulgacao/divulgacao-page';
import {
  _executarCampanhaPessoalReal,
  DETALHE_CONFIRMADO,
  DETALHE_SEM_CONFIRMACAO,
  DETALHE_SEM_PERMISSAO,
} from '../../../src/pages/divulgacao/executor-campanha-pessoal';
import { _iniciarDivulgacaoDireta } from '../../../src/pages/divulgacao/inicio-campanha-pessoal';
import { _configurarSegundoPlanoDivulgacao } from '../../../src/pages/divulgacao/notificacao-divulgacao';
import type { PlataformaMemoria } from '../../../src/platform/memoria/plataforma-memoria';
import { novaPlataforma } from '../../apoio/plataforma-teste';
import { UiRoteirizada } from '../../apoio/ui-roteirizada';
import {
  type ClienteNoStub,
  CONTA,
  clienteNoStub,
  erroRpc,
  marcado,
  type ServidorTelegramStub,
  supergrupo,
} from '../../native/real/servidor-telegram-stub';
import { ate, ateParar, comporMensagem, concluir, detalhes, estados, passos, registroGravado } from './apoio-motor';
import { colocarEstado } from './estado-pagina';

/**
 * The marked ids G1 to G3 are the page's chat ids and also the keys of the counts and behaviours
 * below.
 */
const GRUPOS = [1, 2, 3].map((i) => supergrupo(i, `Grupo ${i}`));
const [G1, G2, G3] = GRUPOS.map(marcado);

/**
 * Returning undefined means normal acceptance, and throwing makes the request fail. The attempt
 * number starts at 1 for each chat.
 */
type Comportamento = (req: { randomId: Long; message: string }, vez: number) => unknown;

/**
 * These three are replaced by montar, so the helpers that read them work only after it has run in
 * the same test.
 */
let plat: PlataformaMemoria;
let ctx: ClienteNoStub;
let ui: UiRoteirizada;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  // Real timers come back first, so that closing the server cannot hang on a clock that nobody
  // advances.
  vi.useRealTimers();
  await ctx?.servidor.destroy();
});

/** O "Telegram" aceita tudo, menos o que o comportamento do chat disser. */
function envios(s: ServidorTelegramStub, porChat: Record<string, Comportamento> = {}) {
  // Incremented before use, so the first accepted message gets id 501. Refused requests do not
  // consume an id.
  let id = 500;
  const vezes = new Map<string, number>();
  const responder = (req: { peer: { _: string; channelId?: number }; randomId: Long; message: string }) => {
    // Rebuilds the marked form from the bare channel id: channel 2 becomes -1000000000002, the
    // same text as G2. Without the padding, the lookup in porChat would miss.
    const chat = `-100${String(req.peer.channelId).padStart(10, '0')}`;
    const vez = (vezes.get(chat) ?? 0) + 1;
    // Counted before the behaviour runs, so a refused attempt also counts. A behaviour that throws
    // only on attempt 1 therefore lets the retry through.
    vezes.set(chat, vez);
    const especial = porChat[chat]?.(req, vez);
    if (especial !== undefined) return especial;
    // The update ties the request's random id to the final message id, which is how the client
    // learns that this particular send was confirmed.
    return createStub('updates', { updates: [{ _: 'updateMessageID', randomId: req.randomId, id: ++id }] });
  };
  // Text and photo share one responder, so ids and attempt numbers run on across both kinds of
  // request.
  s.respondWith('messages.sendMessage', responder as never);
  s.respondWith('messages.sendMedia', responder as never);
  s.respondWith('upload.saveFilePart', () => true);
}

async function montar(
  preparar: (s: ServidorTelegramStub) => void = (s) => envios(s),
  opcoes: Parameters<typeof clienteNoStub>[2] = {},
): Promise<DivulgacaoPage> {
  plat = novaPlataforma();
  ctx = await clienteNoStub(
    plat,
    async (s) => {
      s.contaConectada();
      await s.comChats(...GRUPOS);
      // Runs after the chats exist, so a test can replace one of them in the server's world.
      preparar(s);
    },
    // a sessão de rede do mtcute não aguenta o relógio falso; o stub responde sem ela
    { conectar: false, ...opcoes },
  );
  // como a tela inicial faz na partida
  await ctx.lado.tratar('inicializarCliente', null);
  // Written before the page is created, under this account's key, with ids in the marked form that
  // the campaign's destinations will carry.
  plat.preferencias.definirBruto(
    `zarpel_grupos_conta_${CONTA.id}`,
    JSON.stringify(GRUPOS.map((g) => ({ id: marcado(g), nome: g.title }))),
  );
  ui = new UiRoteirizada();
  const p = new DivulgacaoPage(ui);
  p.iniciar();
  // Lets the loading begun by iniciar() settle before a message is composed.
  await passos();
  comporMensagem(p);
  return p;
}

async function iniciar(p: DivulgacaoPage): Promise<void> {
  // The answer has to be ready beforehand, because starting the campaign asks for confirmation.
  ui.responder('confirmar', true);
  await concluir(_iniciarDivulgacaoDireta(p));
}

/** Mensagens que o stub recebeu, por chat (texto e foto). */
function recebidas(): Record<string, number> {
  // Counts requests that arrived, including those answered with an error. A chat that got none is
  // absent, not zero.
  const r: Record<string, number> = {};
  for (const c of ctx.servidor.chamadas) {
    if (c._ !== 'messages.sendMessage' && c._ !== 'messages.sendMedia') continue;
    // An unexpected kind of peer is counted under "?", so it breaks the equality checks instead of
    // disappearing.
    const chat = c.peer._ === 'inputPeerChannel' ? `-100${String(c.peer.channelId).padStart(10, '0')}` : '?';
    r[chat] = (r[chat] ?? 0) + 1;
  }
  return r;
}

describe('campanha pelo cliente real', () => {
  it('três grupos confirmados: o id temporário de cada destino é o random_id que chegou ao Telegram', async () => {
    const p = await montar();
    await iniciar(p);
    expect(p._campanhaPessoal?.estado).toBe('concluida');
    expect(estados(p)).toEqual(['enviado', 'enviado', 'enviado']);
    expect(detalhes(p)).toEqual([DETALHE_CONFIRMADO, DETALHE_CONFIRMADO, DETALHE_CONFIRMADO]);
    expect(recebidas()).toEqual({ [G1]: 1, [G2]: 1, [G3]: 1 });
    const pedidos = ctx.servidor.chamadasDe('messages.sendMessage');
    // Both ids are compared in request order: the temporary one with the random id the server saw,
    // the confirmed one with 501, 502 and 503.
    expect(p._campanhaPessoal?.destinos.map((d) => [d.messageIdTemporario, d.messageIdConfirmado])).toEqual(
      pedidos.map((r, i) => [r.randomId.toString(), String(501 + i)]),
    );
    expect(pedidos.map((r) => r.message)).toEqual(['Oferta do dia', 'Oferta do dia', 'Oferta do dia']);
    expect(registroGravado({ prefs: plat.preferencias } as never)?.estado).toBe('concluida');
    expect(ctx.lado.servicos.trava.dono).toBeNull();
  });

  it('com foto: cada grupo recebe a foto com a legenda', async () => {
    const p = await montar();
    const caminho = `${await plat.arquivos.diretorioDocumentos()}/divulgacao_foto.jpg`;
    // The page state holds only a path, so the file must exist in the in-memory storage before the
    // campaign reads it.
    await plat.arquivos.gravarBytes(caminho, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]));
    colocarEstado(p, { foto: caminho });
    await iniciar(p);
    expect(estados(p)).toEqual(['enviado', 'enviado', 'enviado']);
    const midias = ctx.servidor.chamadasDe('messages.sendMedia');
    expect(midias.map((m) => [m.media._, m.message])).toEqual(
      Array(3).fill(['inputMediaUploadedPhoto', 'Oferta do dia']),
    );
    // The caption travels inside the media request; a separate text message would duplicate the
    // offer.
    expect(ctx.servidor.chamadasDe('messages.sendMessage')).toEqual([]);
  });

  it.each([
    [
      'sem permissão de escrever',
      erroRpc(403, 'CHAT_WRITE_FORBIDDEN'),
      'Sem permissão para escrever neste grupo (CHAT_WRITE_FORBIDDEN).',
    ],
  ])('%s no segundo grupo: ele falha com o texto do Telegram e a campanha segue', async (_, erro, texto) => {
    const p = await montar((s) =>
      envios(s, {
        // Throws on each attempt, so the single request counted for this group below shows that a
        // permission error is not retried.
        [G2]: () => {
          throw erro;
        },
      }),
    );
    await iniciar(p);
    expect(estados(p)).toEqual(['enviado', 'falhou', 'enviado']);
    expect(detalhes(p)[1]).toBe(texto);
    expect(p._campanhaPessoal?.estado).toBe('concluida');
    expect(recebidas()).toEqual({ [G1]: 1, [G2]: 1, [G3]: 1 });
  });

  /** Os pedidos de envio que chegaram ao stub, por chat, na ordem. */
  const pedidosPorChat = () =>
    ctx.servidor
      .chamadasDe('messages.sendMessage')
      .map((c) => `-100${String((c.peer as { channelId: number }).channelId).padStart(10, '0')}`);

  it('FLOOD_WAIT_600 no segundo grupo: nada falha, a campanha pausa 10 min e depois envia o segundo e o terceiro', async () => {
    const p = await montar((s) =>
      envios(s, {
        [G2]: (_req, vez) => {
          // The second attempt falls through with undefined and is accepted by the default answer.
          if (vez === 1) throw erroRpc(420, 'FLOOD_WAIT_600');
        },
      }),
    );
    await iniciar(p);
    expect(p._campanhaPessoal?.estado).toBe('pausada');
    // The second group returns to "pendente" instead of failing, because the wait applies to the
    // account and the same message can still go out later.
    expect(estados(p)).toEqual(['enviado', 'pendente', 'pendente']);
    expect(p._campanhaPessoal?.pausaAutomatica).toMatchObject({ motivo: 'esperaTelegram', esperaSegundos: 600 });
    const pausadaEm = Date.now();
    await ate(() => pedidosPorChat().length > 2, 900_000, 1000);
    // The start is read after iniciar() has returned, slightly later than the refusal, so the
    // measured wait may fall a little short of 600 seconds.
    expect(Date.now() - pausadaEm).toBeGreaterThanOrEqual(590_000);
    await ate(() => p._campanhaPessoal?.estado === 'concluida', 900_000, 1000);
    expect(estados(p)).toEqual(['enviado', 'enviado', 'enviado']);
    // G2 appears twice, once refused and once accepted, and G3 is not tried during the wait.
    expect(pedidosPorChat()).toEqual([G1, G2, G2, G3]);
  });

  it('SLOWMODE_WAIT_45 no segundo grupo: ele vai para o fim da rodada e sai depois da espera, sem falha', async () => {
    const p = await montar((s) =>
      envios(s, {
        [G2]: (_req, vez) => {
          if (vez === 1) throw erroRpc(400, 'SLOWMODE_WAIT_45');
        },
      }),
    );
    await iniciar(p);
    expect(p._campanhaPessoal?.estado).toBe('concluida');
    expect(estados(p)).toEqual(['enviado', 'enviado', 'enviado']);
    // Slow mode affects one group only, so G3 goes ahead while G2 waits. A FLOOD_WAIT, in
    // contrast, holds back the whole campaign.
    expect(pedidosPorChat()).toEqual([G1, G2, G3, G2]);
  });

  it('PEER_FLOOD no segundo grupo: pausa com o loop desligado e nenhum pedido a mais', async () => {
    const p = await montar((s) =>
      envios(s, {
        [G2]: () => {
          throw erroRpc(400, 'PEER_FLOOD');
        },
      }),
    );
    await iniciar(p);
    // An hour passes to show that this pause does not end by itself, unlike the one with a known
    // waiting time.
    await passos(3_600_000);
    expect(p._campanhaPessoal?.estado).toBe('pausada');
    expect(p._campanhaPessoal?.pausaAutomatica?.motivo).toBe('limiteConta');
    expect(estados(p)).toEqual(['enviado', 'pendente', 'pendente']);
    expect(pedidosPorChat()).toEqual([G1, G2]);
  });

  it('conexão perdida depois do pedido: resultado incerto, sem reenvio, e a campanha segue', async () => {
    const p = await montar((s) =>
      envios(s, {
        [G2]: () => {
          // A plain error, not an answer from Telegram: the message may or may not have been
          // delivered. Sending again could duplicate it, so the destination ends as failed with
          // the "no confirmation" detail.
          throw new Error('WebSocket fechado');
        },
      }),
    );
    await iniciar(p);
    expect(estados(p)).toEqual(['enviado', 'falhou', 'enviado']);
    expect(detalhes(p)[1]).toBe(DETALHE_SEM_CONFIRMACAO);
    expect(recebidas()).toEqual({ [G1]: 1, [G2]: 1, [G3]: 1 });
    expect(ctx.logs.some((l) => l.startsWith(`ZARPEL_ENVIO_INCERTO: chatId=${G2}`))).toBe(true);
  });

  it('grupo que fechou para os membros: "Sem permissão para publicar", nada enviado a ele', async () => {
    const p = await montar((s) => {
      envios(s);
      // Only the default rights of channel 2 change; the rest of the group is kept.
      s.mundo.set(2, {
        ...(s.mundo.get(2) as ReturnType<typeof supergrupo>),
        defaultBannedRights: createStub('chatBannedRights', { sendMessages: true }),
      });
    });
    await iniciar(p);
    expect(estados(p)).toEqual(['enviado', 'falhou', 'enviado']);
    expect(detalhes(p)[1]).toBe(DETALHE_SEM_PERMISSAO);
    // G2 is missing here, so the permission was checked before any request. With
    // CHAT_WRITE_FORBIDDEN the request does arrive and is refused.
    expect(recebidas()).toEqual({ [G1]: 1, [G3]: 1 });
  });

  it('outra aba com a trava do executor: "Outro executor já controla a campanha." e nada sai', async () => {
    // One set of held names stands for the whole browser. Both locks are built over the same
    // manager, so they exclude each other as two tabs would.
    const seguradas = new Set<string>();
    const navegador: GerenciadorTravas = {
      async request(nome, _opcoes, tratador) {
        // As in the Web Locks API, a request that does not wait calls its handler with null when
        // the name is taken.
        if (seguradas.has(nome)) return tratador(null);
        seguradas.add(nome);
        try {
          // The name stays held until the handler's promise settles, and the finally block frees
          // it even when the handler fails.
          return await tratador({ name: nome });
        } finally {
          seguradas.delete(nome);
        }
      },
    };
    const outraAba = new TravaExecutorWebLocks(navegador);
    expect(await outraAba.assumir(IDENTIFICADOR_EXECUTOR)).toBe(true);
    const p = await montar(undefined, { trava: new TravaExecutorWebLocks(navegador) });
    await iniciar(p);
    expect(plat.log.linhas).toContain('Outro executor já controla a campanha.');
    // The campaign was created but never began, so it stays "preparada" and can run later.
    expect(p._campanhaPessoal?.estado).toBe('preparada');
    expect(recebidas()).toEqual({});
    // a outra aba termina: a campanha desta pode ir
    await outraAba.liberar(IDENTIFICADOR_EXECUTOR);
    await passos();
    // Calls the executor directly, so the same prepared campaign runs without being created or
    // confirmed again.
    await concluir(_executarCampanhaPessoalReal(p));
    expect(recebidas()).toEqual({ [G1]: 1, [G2]: 1, [G3]: 1 });
  });

  it('"Parar" da notificação durante a campanha: pausa e não envia mais nada', async () => {
    const segundoPlano = new SegundoPlanoMemoria();
    const p = await montar(undefined, { segundoPlano });
    // Ten minutes between sends leave a wide gap after the first message in which to press the
    // button.
    colocarEstado(p, { intervaloMinutos: 10 });
    await _configurarSegundoPlanoDivulgacao(p, true);
    ui.responder('confirmar', true);
    // The promise is kept instead of awaited, since the button has to be pressed while the
    // campaign is still running.
    const run = _iniciarDivulgacaoDireta(p);
    await ate(() => Object.keys(recebidas()).length === 1, 60_000, 100);
    expect(segundoPlano.ultimaNotificacao).toMatchObject({ total: 3 });
    // True shows that the press was accepted, so the pause checked below does not come from a
    // campaign that had already ended.
    expect(segundoPlano.pressionarParar()).toBe(true);
    await concluir(run);
    await ateParar(p);
    expect(p._campanhaPessoal?.estado).toBe('pausada');
    expect(estados(p)).toEqual(['enviado', 'pendente', 'pendente']);
    expect(recebidas()).toEqual({ [G1]: 1 });
  });
});
