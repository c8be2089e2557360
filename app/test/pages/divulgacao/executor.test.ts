/*
 * Runs simulated sending campaigns from INICIAR to the point where the executor stops, and checks
 * what one fault does to the outcome. A test builds a page on a simulator, programs a fault or a
 * refused write, and only then starts the campaign, since the run consumes what was armed. It then
 * compares several views of the same run: the campaign in memory, the stored record, the messages
 * the simulator received, and the warnings or log lines. Time is virtual, so long waits cost
 * nothing and the gaps between sends can be asserted to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Falha } from '../../../src/base/falhas';
import { CANAL_TELEGRAM_PESSOAL } from '../../../src/native/contrato-telegram-pessoal';
import type { FalhaCenario } from '../../../src/native/simulador/cenario';
import { acionarBotaoCampanha } from '../../../src/pages/divulgacao/cartao-campanha-pessoal';
import {
  DETALHE_CONFIRMADO,
  DETALHE_CONFLITO,
  DETALHE_ENVIANDO,
  DETALHE_FALHA_TDLIB,
  DETALHE_SEM_CONFIRMACAO,
  DETALHE_SEM_ID_TEMPORARIO,
  DETALHE_SEM_PERMISSAO,
  detalheErroAposSolicitar,
  PRAZO_CHAMADA_NATIVA_MS,
  PRAZO_ENVIO_MS,
} from '../../../src/pages/divulgacao/executor-campanha-pessoal';
import { _iniciarDivulgacaoDireta } from '../../../src/pages/divulgacao/inicio-campanha-pessoal';
import { DETALHE_CONFIRMADO_DEPOIS } from '../../../src/pages/divulgacao/recuperacao-e-eventos';
import { CHAVE_REGISTRO_TDLIB } from '../../../src/services/registro-persistente-tdlib';
import {
  type abrirPagina,
  ateParar,
  cenario,
  comporMensagem,
  concluir,
  detalhes,
  estados,
  type Mundo,
  mensagensPorChat,
  montarPagina,
  passos,
  recusarEscritaDoRegistro,
  registroGravado,
} from './apoio-motor';
import { colocarEstado } from './estado-pagina';

// The fake clock goes in before any page is built, so the timers and Date.now() used by the page
// and by the assertions share one timeline.
beforeEach(() => {
  vi.useFakeTimers();
});
// Gives the real clock back even when a test fails halfway, so frozen time does not leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The tail shared by the warnings about a refused write. The tests below put different prefixes
 * before it, and the prefix is what tells which save failed.
 */
const ERRO_GRAVACAO = 'Bad state: Falha ao salvar o histórico da campanha.';

/**
 * Groups get the ids -1001, -1002 and so on, which the tests use to aim faults. The message is
 * composed before returning, so the caller can arm its fault and start at once; `extra` passes
 * through to the scenario, for example to change latencies.
 */
async function montar(n = 3, extra: Parameters<typeof cenario>[1] = {}) {
  const { m, p } = await montarPagina({ cenario: cenario(n, extra) });
  comporMensagem(p);
  return { m, p };
}

/** INICIAR e "Confirmar envio", até o executor parar. */
async function iniciar(m: Mundo, p: Awaited<ReturnType<typeof abrirPagina>>, antes?: () => Promise<void>) {
  // The answer must be registered before the start, because the start asks for it. `antes` runs
  // while the confirmation is being answered: whatever it arms misses the calls made before the
  // dialog and catches those made after it.
  m.ui.responder('confirmar', async () => {
    await antes?.();
    return true;
  });
  // The promise is handed over without awaiting it: under the frozen clock a bare await would hang
  // at the first timer, as nothing would move time forward.
  await concluir(_iniciarDivulgacaoDireta(p));
}

/**
 * Parses the raw stored text, so the tests see what was persisted rather than the page's memory. A
 * missing or non-text value gives an empty object. Keys begin with the chat id and a colon, which
 * is how the tests find an entry.
 */
function registroTdlib(m: Mundo): Record<string, { evento: string; messageId: string; conflito: boolean }> {
  const t = m.prefs.bruto(CHAVE_REGISTRO_TDLIB);
  return typeof t === 'string' ? JSON.parse(t) : {};
}

// The table shows when the executor goes on. If the request yielded a temporary id, a bad outcome
// fails only that destination and the third group is still sent. If the request was refused,
// threw, hung or came back without that id, the campaign pauses and the third stays pending.
describe('resultado de cada envio (falha no segundo de três grupos)', () => {
  // `estado` and `detalhe` describe the second destination, the one hit by the fault; `terceiro`
  // tells whether the run went past it. `recebidas` counts what really arrived, which can disagree
  // with the state: without a temporary id the second is marked as failed although its message was
  // received.
  const casos: Array<{
    caso: string;
    falha: FalhaCenario;
    estado: string;
    detalhe: string;
    campanha: string;
    terceiro: string;
    recebidas: Record<string, number>;
  }> = [
    {
      caso: 'confirmado',
      falha: { tipo: 'atrasar', ms: 0 },
      estado: 'enviado',
      detalhe: DETALHE_CONFIRMADO,
      campanha: 'concluida',
      terceiro: 'enviado',
      recebidas: { '-1001': 1, '-1002': 1, '-1003': 1 },
    },
    {
      caso: 'envio recusado pelo nativo',
      falha: { tipo: 'recusarEnvio' },
      estado: 'falhou',
      detalhe: detalheErroAposSolicitar(new Falha('Solicitação rejeitada')),
      campanha: 'pausada',
      terceiro: 'pendente',
      recebidas: { '-1001': 1 },
    },
    {
      caso: 'aceito sem id temporário',
      falha: { tipo: 'semIdTemporario' },
      estado: 'falhou',
      detalhe: DETALHE_SEM_ID_TEMPORARIO,
      campanha: 'pausada',
      terceiro: 'pendente',
      recebidas: { '-1001': 1, '-1002': 1 },
    },
    {
      caso: 'nunca confirmado',
      falha: { tipo: 'nuncaConfirmar' },
      estado: 'falhou',
      detalhe: DETALHE_SEM_CONFIRMACAO,
      campanha: 'concluida',
      terceiro: 'enviado',
      recebidas: { '-1001': 1, '-1002': 1, '-1003': 1 },
    },
    {
      caso: 'confirmado duas vezes com o mesmo id',
      falha: { tipo: 'confirmarDuasVezes' },
      estado: 'enviado',
      detalhe: DETALHE_CONFIRMADO,
      campanha: 'concluida',
      terceiro: 'enviado',
      recebidas: { '-1001': 1, '-1002': 1, '-1003': 1 },
    },
    {
      caso: 'confirmado duas vezes com ids diferentes',
      falha: { tipo: 'confirmarDuasVezes', idFinalDiferente: true },
      estado: 'enviado',
      detalhe: DETALHE_CONFIRMADO,
      campanha: 'concluida',
      terceiro: 'enviado',
      recebidas: { '-1001': 1, '-1002': 1, '-1003': 1 },
    },
    {
      caso: 'eventos conflitantes',
      falha: { tipo: 'conflitar' },
      estado: 'falhou',
      detalhe: DETALHE_CONFLITO,
      campanha: 'concluida',
      terceiro: 'enviado',
      recebidas: { '-1001': 1, '-1002': 1, '-1003': 1 },
    },
    {
      caso: 'confirmado tarde, dentro da espera',
      falha: { tipo: 'confirmarTarde', latenciaMs: 45_000 },
      estado: 'enviado',
      detalhe: DETALHE_CONFIRMADO,
      campanha: 'concluida',
      terceiro: 'enviado',
      recebidas: { '-1001': 1, '-1002': 1, '-1003': 1 },
    },
    {
      caso: 'confirmado depois da espera de 60 s',
      falha: { tipo: 'confirmarTarde', latenciaMs: 70_000 },
      estado: 'falhou',
      detalhe: DETALHE_SEM_CONFIRMACAO,
      campanha: 'concluida',
      terceiro: 'enviado',
      recebidas: { '-1001': 1, '-1002': 1, '-1003': 1 },
    },
    {
      caso: 'falha informada pelo Telegram',
      falha: { tipo: 'falharEnvio', erro: 'Chat bloqueado', codigo: 403 },
      estado: 'falhou',
      detalhe: 'Chat bloqueado',
      campanha: 'concluida',
      terceiro: 'enviado',
      recebidas: { '-1001': 1, '-1002': 1, '-1003': 1 },
    },
    {
      caso: 'erro nativo ao enviar',
      falha: { tipo: 'erroNativo', metodo: 'enviarMensagemPessoal', codigo: 'FLOOD', mensagem: 'Espere' },
      estado: 'falhou',
      detalhe:
        'RESULTADO INCERTO — erro após solicitar envio à TDLib: Erro do canal nativo (FLOOD): Espere. Verificar no Telegram; não reenviar automaticamente.',
      campanha: 'pausada',
      terceiro: 'pendente',
      recebidas: { '-1001': 1 },
    },
    {
      caso: 'envio que nunca responde',
      falha: { tipo: 'travar', metodo: 'enviarMensagemPessoal' },
      estado: 'falhou',
      detalhe: `RESULTADO INCERTO — erro após solicitar envio à TDLib: Tempo esgotado: sem resposta em ${PRAZO_ENVIO_MS / 1000} s. Verificar no Telegram; não reenviar automaticamente.`,
      campanha: 'pausada',
      terceiro: 'pendente',
      recebidas: { '-1001': 1 },
    },
  ];

  it.each(casos)('$caso', async (c) => {
    const { m, p } = await montar();
    // `vezes: 1` uses the fault up on the first matching call, so it cannot also disturb the
    // resumed run further down.
    await m.sim.programarFalha({ ...c.falha, chatId: '-1002', vezes: 1 });
    await iniciar(m, p);
    expect(estados(p)).toEqual(['enviado', c.estado, c.terceiro]);
    expect(detalhes(p)[1]).toBe(c.detalhe);
    expect(p._campanhaPessoal?.estado).toBe(c.campanha);
    // A chat that received nothing has no key here, so `{ '-1001': 1 }` also states that the
    // second and third groups got no message.
    expect(mensagensPorChat(m)).toEqual(c.recebidas);
    // a memória e o registro gravado dizem o mesmo; nada ficou "enviando"
    const gravado = registroGravado(m);
    expect(gravado?.estado).toBe(c.campanha);
    expect(gravado?.destinos.map((d) => [d.estado, d.detalhe])).toEqual(
      p._campanhaPessoal?.destinos.map((d) => [d.estado, d.detalhe]),
    );
    expect(p._executandoCampanhaPessoal).toBe(false);
    // The lock has to be free after a pause as well as after a conclusion, otherwise the resume
    // below could not take it.
    expect(m.sim.donoExecutor).toBeNull();
    // nada é reenviado ao retomar: só um pendente que sobrou sai, uma vez
    if (c.campanha === 'pausada') {
      // Resuming goes through the card's button, found by its label, so the label is part of what
      // this test depends on.
      acionarBotaoCampanha(p, 'Retomar campanha real', p._campanhaPessoal!);
      await ateParar(p);
      expect(p._campanhaPessoal?.estado).toBe('concluida');
      expect(estados(p)).toEqual(['enviado', c.estado, 'enviado']);
      // The earlier counts must stay as they were while the third group gains one. After a refused
      // request the second group is still absent; after a missing temporary id it stays at 1
      // instead of going to 2.
      expect(mensagensPorChat(m)).toEqual({ ...c.recebidas, '-1003': 1 });
    }
  });

  it('a confirmação que chega depois da espera vai ao registro de eventos e ao cartão: o destino incerto passa a enviado', async () => {
    const { m, p } = await montar();
    // 90 s lies beyond the 60 s wait, so the confirmation finds no one waiting for it and has to
    // reach the campaign by the event path.
    await m.sim.programarFalha({ tipo: 'confirmarDepoisDoPrazo', segundos: 90, chatId: '-1002', vezes: 1 });
    await iniciar(m, p);
    // a campanha desistiu de esperar: incerto, e seguiu para o próximo
    expect(estados(p)).toEqual(['enviado', 'falhou', 'enviado']);
    expect(detalhes(p)[1]).toBe(DETALHE_SEM_CONFIRMACAO);
    // The second destination was given up 60 s after its request; another 40 s takes the clock
    // past the 90 s mark, so the late confirmation has arrived by now.
    await passos(40_000);
    const entrada = Object.entries(registroTdlib(m)).find(([id]) => id.startsWith('-1002:'));
    expect(entrada?.[1]).toMatchObject({ evento: 'envioConfirmado', conflito: false });
    const [msg] = m.sim.mensagensRecebidas({ chatId: '-1002' });
    expect(estados(p)).toEqual(['enviado', 'enviado', 'enviado']);
    expect(detalhes(p)[1]).toBe(DETALHE_CONFIRMADO_DEPOIS);
    // The simulator's id is turned into text because the campaign keeps confirmed ids as strings.
    expect(p._campanhaPessoal?.destinos[1].messageIdConfirmado).toBe(String(msg.messageId));
    expect(registroGravado(m)?.destinos[1]).toMatchObject({ estado: 'enviado', detalhe: DETALHE_CONFIRMADO_DEPOIS });
    // nada saiu de novo
    expect(mensagensPorChat(m)).toEqual({ '-1001': 1, '-1002': 1, '-1003': 1 });
  });

  // The conflict flag here does not make the destination fail: the table above expects `enviado`
  // for this same fault. Only contradictory events, the `conflitar` case, turn it into a failure.
  it('confirmação dupla com ids diferentes: o primeiro id vale e o registro marca conflito', async () => {
    const { m, p } = await montar();
    await m.sim.programarFalha({ tipo: 'confirmarDuasVezes', idFinalDiferente: true, chatId: '-1002', vezes: 1 });
    await iniciar(m, p);
    const [primeira] = m.sim.mensagensRecebidas({ chatId: '-1002' });
    expect(p._campanhaPessoal?.destinos[1].messageIdConfirmado).toBe(String(primeira.messageId));
    const entrada = Object.entries(registroTdlib(m)).find(([id]) => id.startsWith('-1002:'))?.[1];
    expect(entrada).toMatchObject({ messageId: String(primeira.messageId), conflito: true });
  });

  it('falha sem texto de erro: "Falha informada pela TDLib"', async () => {
    const { m, p } = await montar(1);
    // Silencing the simulator keeps the destination waiting, which leaves room for the test to
    // deliver the failure event by hand.
    await m.sim.programarFalha({ tipo: 'nuncaConfirmar', chatId: '-1001', vezes: 1 });
    m.ui.responder('confirmar', true);
    // Not awaited yet, because the event below must arrive while the executor is still waiting for
    // the result.
    const run = _iniciarDivulgacaoDireta(p);
    // Two seconds are enough for the request to have reached the simulator and far too few for the
    // confirmation wait to expire.
    await passos(2000);
    const [msg] = m.sim.mensagensRecebidas();
    // The payload carries no error text, which is what brings out the default detail. The
    // temporary id links the event to the pending send.
    await m.plat.canal(CANAL_TELEGRAM_PESSOAL).chamarDoNativo('envioFalhou', {
      chatId: -1001,
      oldMessageId: msg.messageIdTemporario,
      messageId: 77,
    });
    await concluir(run);
    expect(detalhes(p)).toEqual([DETALHE_FALHA_TDLIB]);
  });
});

describe('permissão, conexão e trava', () => {
  // A refusal is a known answer given before any request, so it costs only that destination.
  // Compare the next test, where the check itself breaks and the whole campaign ends.
  it('sem permissão: falha o destino e segue para o próximo sem pausa', async () => {
    const { m, p } = await montar();
    await m.sim.definirPermissoes('-1002', { podeEnviar: false });
    colocarEstado(p, { intervaloMinutos: 10 });
    await iniciar(m, p);
    expect(estados(p)).toEqual(['enviado', 'falhou', 'enviado']);
    expect(detalhes(p)[1]).toBe(DETALHE_SEM_PERMISSAO);
    expect(p._campanhaPessoal?.estado).toBe('concluida');
    expect(mensagensPorChat(m)).toEqual({ '-1001': 1, '-1003': 1 });
    // uma única pausa (depois do primeiro): a recusa não pausa
    const envios = m.chamadas.filter((c) => c.metodo === 'enviarMensagemPessoal').map((c) => c.em);
    // The second request recorded is the one for -1003, as -1002 never got that far. 1000 ms pass
    // until the first confirmation is seen and 10,000 ms are the pause, 11,000 in total; a pause
    // after the refusal as well would make it 21,000.
    expect(envios[1] - envios[0]).toBe(1000 + 10_000);
  });

  it.each([
    {
      caso: 'falha',
      falha: { tipo: 'erroNativo', codigo: 'CHAT_INVALIDO', mensagem: 'Chat sumiu' } as FalhaCenario,
      aviso: 'Campanha interrompida: Erro do canal nativo (CHAT_INVALIDO): Chat sumiu',
    },
    {
      caso: 'nunca responde',
      falha: { tipo: 'travar' } as FalhaCenario,
      aviso: `Campanha interrompida: Tempo esgotado: sem resposta em ${PRAZO_CHAMADA_NATIVA_MS / 1000} s.`,
    },
  ])('conferência de permissão que $caso: campanha falhou, nada mais é enviado', async ({ falha, aviso }) => {
    const { m, p } = await montar();
    await m.sim.programarFalha({ ...falha, metodo: 'verificarPermissaoGrupoPessoal', chatId: '-1002', vezes: 1 });
    await iniciar(m, p);
    // The group whose check broke stays pending rather than failed: nothing was learned about it
    // and nothing was requested for it.
    expect(estados(p)).toEqual(['enviado', 'pendente', 'pendente']);
    expect(p._campanhaPessoal?.estado).toBe('falhou');
    expect(m.ui.avisos).toEqual([aviso]);
    expect(mensagensPorChat(m)).toEqual({ '-1001': 1 });
    expect(m.sim.donoExecutor).toBeNull();
  });

  it('cliente desconectado na hora do envio: "Telegram Pessoal desconectado."', async () => {
    const { m, p } = await montar();
    await iniciar(m, p, async () => {
      // Armed inside the confirmation because it works only once: set any earlier, a state query
      // made before the dialog could use it up and the executor would see a connected client.
      await m.sim.programarFalha({ tipo: 'responder', metodo: 'obterEstado', valor: { conectado: false }, vezes: 1 });
    });
    expect(p._campanhaPessoal?.estado).toBe('falhou');
    expect(m.ui.avisos).toEqual(['Campanha interrompida: Exception: Telegram Pessoal desconectado.']);
    expect(mensagensPorChat(m)).toEqual({});
  });

  it.each([
    [
      'outro executor com a trava',
      (m: Mundo) => m.sim.definirDonoExecutor('outro'),
      'Outro executor já controla a campanha.',
    ],
    [
      'erro ao pedir a trava',
      (m: Mundo) => m.sim.programarFalha({ tipo: 'erroNativo', metodo: 'assumirExecutorCampanha', codigo: 'X' }),
      'Falha ao assumir executor: Erro do canal nativo (X)',
    ],
  ])('%s: a campanha fica preparada e nada sai', async (_, preparar, linha) => {
    const { m, p } = await montar();
    await preparar(m);
    await iniciar(m, p);
    // Without the lock the campaign never starts, so it stays `preparada` instead of turning into
    // `falhou`, and the reason goes to the log.
    expect(p._campanhaPessoal?.estado).toBe('preparada');
    expect(p._executandoCampanhaPessoal).toBe(false);
    expect(m.plat.log.linhas).toContain(linha);
    expect(mensagensPorChat(m)).toEqual({});
  });

  // By the time the lock is released the campaign is already concluded, so an error there must
  // change neither its state nor show the user a warning.
  it('falha ao soltar a trava só vai para o log', async () => {
    const { m, p } = await montar(1);
    await m.sim.programarFalha({ tipo: 'erroNativo', metodo: 'liberarExecutorCampanha', codigo: 'Y' });
    await iniciar(m, p);
    expect(p._campanhaPessoal?.estado).toBe('concluida');
    expect(m.plat.log.linhas).toContain('Falha ao liberar executor: Erro do canal nativo (Y)');
    expect(m.ui.avisos).toEqual([]);
  });
});

describe('escrita do registro recusada em cada gravação do executor', () => {
  // Escritas do registro numa campanha de dois grupos: 1 criação (INICIAR), 2 início do executor,
  // 3 "enviando" do primeiro, 4 resultado do primeiro, 5 "enviando" do segundo, 6 resultado, 7 concluída.
  it.each([
    {
      caso: 'início da execução',
      n: 2,
      aviso: `Não foi possível salvar a campanha: ${ERRO_GRAVACAO}`,
      campanha: 'preparada',
      estados: ['pendente', 'pendente'],
      recebidas: {},
    },
    {
      caso: '"enviando" antes do pedido',
      n: 3,
      aviso: `Histórico não salvo. Campanha interrompida: ${ERRO_GRAVACAO}`,
      campanha: 'pausada',
      estados: ['enviando', 'pendente'],
      recebidas: {},
    },
    {
      caso: 'resultado confirmado',
      n: 4,
      aviso: `Histórico não salvo. Campanha interrompida: ${ERRO_GRAVACAO}`,
      campanha: 'pausada',
      estados: ['enviado', 'pendente'],
      recebidas: { '-1001': 1 },
      gravado: ['enviando', 'pendente'],
    },
    {
      caso: 'conclusão',
      n: 7,
      aviso: `Campanha interrompida: ${ERRO_GRAVACAO}`,
      campanha: 'falhou',
      estados: ['enviado', 'enviado'],
      recebidas: { '-1001': 1, '-1002': 1 },
    },
  ])('$caso', async (c) => {
    const { m, p } = await montar(2);
    // Armed before the start because the count includes the creation write made by INICIAR.
    // Refusing the third write shows that "enviando" is saved before the request: the save fails
    // and no message leaves. Refusing the fourth comes too late to stop the first message.
    recusarEscritaDoRegistro(m, c.n);
    await iniciar(m, p);
    expect(m.ui.avisos).toEqual([c.aviso]);
    expect(p._campanhaPessoal?.estado).toBe(c.campanha);
    expect(estados(p)).toEqual(c.estados);
    expect(mensagensPorChat(m)).toEqual(c.recebidas);
    // Given only where memory and disk part ways: the message was confirmed in memory, but the
    // disk still holds the earlier "enviando".
    if (c.gravado) expect(registroGravado(m)?.destinos.map((d) => d.estado)).toEqual(c.gravado);
    expect(p._executandoCampanhaPessoal).toBe(false);
    expect(m.sim.donoExecutor).toBeNull();
  });

  it('grupo sem permissão não gravado: pausa com aviso e nada é enviado', async () => {
    const { m, p } = await montar(2);
    await m.sim.definirPermissoes('-1001', { podeEnviar: false });
    // With permission denied there is no "enviando" step, so the third write is already the
    // failure result of the first group.
    recusarEscritaDoRegistro(m, 3);
    await iniciar(m, p);
    expect(m.ui.avisos).toEqual([`Falha ao salvar grupo sem permissão: ${ERRO_GRAVACAO}`]);
    expect(p._campanhaPessoal?.estado).toBe('pausada');
    expect(estados(p)).toEqual(['falhou', 'pendente']);
    expect(mensagensPorChat(m)).toEqual({});
  });

  it('resultado incerto sem id temporário não gravado: aviso próprio', async () => {
    const { m, p } = await montar(2);
    await m.sim.programarFalha({ tipo: 'semIdTemporario', chatId: '-1001', vezes: 1 });
    recusarEscritaDoRegistro(m, 4);
    await iniciar(m, p);
    expect(m.ui.avisos).toEqual([`Resultado incerto e histórico não salvo: ${ERRO_GRAVACAO}`]);
    expect(p._campanhaPessoal?.estado).toBe('pausada');
    // The refused fourth write leaves the content of the third on disk, both state and detail.
    expect(registroGravado(m)?.destinos[0]).toMatchObject({ estado: 'enviando', detalhe: DETALHE_ENVIANDO });
  });

  it('erro depois do pedido não gravado: "Falha ao registrar resultado"', async () => {
    const { m, p } = await montar(2);
    await m.sim.programarFalha({ tipo: 'erroNativo', metodo: 'enviarMensagemPessoal', codigo: 'E', vezes: 1 });
    recusarEscritaDoRegistro(m, 4);
    await iniciar(m, p);
    expect(m.ui.avisos).toEqual([`Falha ao registrar resultado. Campanha interrompida: ${ERRO_GRAVACAO}`]);
    expect(p._campanhaPessoal?.estado).toBe('pausada');
    expect(estados(p)).toEqual(['falhou', 'pendente']);
    // no disco o destino ficou "enviando": depois de um reinício volta como incerto
    expect(registroGravado(m)?.destinos[0].estado).toBe('enviando');
  });

  it('resultado não gravado e retomada: o destino confirmado não sai de novo', async () => {
    const { m, p } = await montar(2);
    recusarEscritaDoRegistro(m, 4);
    await iniciar(m, p);
    // Writes are accepted again before resuming; otherwise the new run would stop at its own first
    // save.
    m.prefs.recusarEscritas = false;
    acionarBotaoCampanha(p, 'Retomar campanha real', p._campanhaPessoal!);
    await ateParar(p);
    expect(estados(p)).toEqual(['enviado', 'enviado']);
    // The resume works from the campaign in memory, where the first destination is already
    // `enviado`, so only the second goes out although the disk still said "enviando".
    expect(mensagensPorChat(m)).toEqual({ '-1001': 1, '-1002': 1 });
    expect(registroGravado(m)?.destinos.map((d) => d.estado)).toEqual(['enviado', 'enviado']);
  });
});

describe('pausa entre destinos', () => {
  // The interval counts as seconds here, with a floor of 3: 1 and 3 both give 3000 ms, 10 gives
  // 10,000 ms.
  it.each([
    [1, 3000],
    [3, 3000],
    [10, 10_000],
  ])(
    'intervalo %i: %i ms entre a confirmação e o próximo pedido; nenhuma depois do último',
    async (intervalo, pausa) => {
      // Zero latency removes the confirmation time from the measurement, leaving the 500 ms
      // polling step plus the pause: gaps of 3500, 3500 and 10,500 ms for the three rows.
      const { m, p } = await montar(3, { latencias: { confirmacaoMs: 0 } });
      colocarEstado(p, { intervaloMinutos: intervalo });
      await iniciar(m, p);
      const envios = m.chamadas.filter((c) => c.metodo === 'enviarMensagemPessoal').map((c) => c.em);
      // a confirmação instantânea é vista na consulta seguinte, 500 ms depois do pedido
      expect([envios[1] - envios[0], envios[2] - envios[1]]).toEqual([500 + pausa, 500 + pausa]);
      const fim = Date.now();
      expect(p._campanhaPessoal?.estado).toBe('concluida');
      // An upper bound is enough: a pause after the last destination would push the end to at
      // least 500 ms plus the pause.
      expect(fim - envios[2]).toBeLessThan(pausa);
    },
  );

  it('campanha sem nenhum destino pendente: executando, nada enviado, concluída na hora', async () => {
    const { m, p } = await montar(2);
    await iniciar(m, p);
    const c = p._campanhaPessoal!;
    // The finished campaign is set back by hand to a paused one with a failed and a sent
    // destination, so there is something to resume but nothing pending. A failed destination must
    // not be taken as one to send.
    c.estado = 'pausada';
    c.destinos[0].estado = 'falhou';
    // Marks where the first run's calls end, since those do include sends and would spoil the
    // check below.
    const antes = m.chamadas.length;
    acionarBotaoCampanha(p, 'Retomar campanha real', c);
    await ateParar(p);
    expect(c.estado).toBe('concluida');
    expect(m.chamadas.slice(antes).map((x) => x.metodo)).not.toContain('enviarMensagemPessoal');
  });
});
