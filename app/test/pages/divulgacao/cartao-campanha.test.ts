/*
 * Checks the personal campaign card: which buttons and labels it offers for a given state, and
 * what those buttons do in simulation and in real mode. A test either places a campaign straight
 * into the page in the state it needs, or lets the normal start prepare and store one. It then
 * presses buttons by their label and compares the campaign in memory, the stored record, the
 * notices and the messages that the simulated Telegram received. Those places are compared
 * separately because they can differ on purpose: a simulation changes memory but not the record,
 * and a refused write leaves the effect without the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  acionarBotaoCampanha,
  botoesAgendamento,
  botoesCampanhaPessoal,
  DETALHE_SIMULADO,
  descartarCampanha,
  pararCampanhaPainel,
  subtituloDestino,
} from '../../../src/pages/divulgacao/cartao-campanha-pessoal';
import type { DivulgacaoPage } from '../../../src/pages/divulgacao/divulgacao-page';
import { _iniciarDivulgacaoDireta } from '../../../src/pages/divulgacao/inicio-campanha-pessoal';
import { estadoAgendamento, rotuloEstadoCampanha, segurancaCiclo } from '../../../src/pages/divulgacao/painel';
import {
  type CampanhaPessoal,
  DestinoCampanhaPessoal,
  type EstadoCampanhaPessoal,
  type EstadoDestinoPessoal,
} from '../../../src/services/campanha-pessoal';
import { CHAVE_HISTORICO_CAMPANHA_PESSOAL } from '../../../src/services/historico-campanha-pessoal';
import {
  CHAVE_LOOP_DIVULGACAO_PESSOAL,
  CHAVE_PROXIMO_CICLO_PESSOAL,
} from '../../../src/services/loop-campanha-pessoal-service';
import {
  ate,
  ateParar,
  comporMensagem,
  concluir,
  estados,
  type Mundo,
  mensagensPorChat,
  montarPagina,
  passos,
  registroGravado,
} from './apoio-motor';
import { agendador, colocarEstado, novaCampanha } from './estado-pagina';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const montar = () => montarPagina();

/**
 * Puts a campaign into the page without going through the start and without storing it, so a
 * record found later was written by the action under test. When modoReal is left out, the card
 * offers the simulation buttons.
 */
function instalar(
  p: DivulgacaoPage,
  estado: EstadoCampanhaPessoal,
  destinos: EstadoDestinoPessoal[] = ['pendente'],
  modoReal?: boolean,
): CampanhaPessoal {
  const c = novaCampanha(estado, destinos, { texto: 'x', prefixoChat: '-100' });
  colocarEstado(p, { campanha: c, modoReal });
  return c;
}

/** Preparada pelo INICIAR (e gravada), sem confirmar o envio. */
async function preparada(m: Mundo, p: DivulgacaoPage): Promise<CampanhaPessoal> {
  comporMensagem(p);
  // Refusing the send is what leaves the campaign prepared. The start creates and stores it before
  // asking, which is why the non-null return below holds.
  m.ui.responder('confirmar', false);
  await concluir(_iniciarDivulgacaoDireta(p));
  return p._campanhaPessoal!;
}

describe('botões por estado e modo', () => {
  it.each([
    ['preparada', true, false, ['Iniciar campanha REAL', 'Descartar campanha']],
    ['executando', true, true, ['Pausar campanha real', 'Cancelar campanha real']],
    ['pausada', true, false, ['Retomar campanha real', 'Cancelar campanha real', 'Descartar campanha']],
    ['pausada', true, true, ['Cancelar campanha real']],
    ['concluida', true, false, ['Descartar campanha']],
    ['concluida', true, true, []],
    ['cancelada', true, false, ['Descartar campanha']],
    ['falhou', true, false, ['Descartar campanha']],
    ['preparada', false, false, ['Iniciar campanha REAL', 'Iniciar simulação', 'Descartar campanha']],
    ['executando', false, false, ['Processar próximo grupo (simulação)', 'Pausar simulação', 'Cancelar simulação']],
    ['pausada', false, false, ['Retomar simulação', 'Cancelar simulação', 'Descartar campanha']],
    ['concluida', false, false, ['Descartar campanha']],
  ] as const)('%s, real=%s, executor=%s', async (estado, real, executor, botoes) => {
    const { p } = await montar();
    // The last flag says whether an executor is still running, apart from the campaign's state.
    // While it runs, resuming and discarding are withheld: a paused real campaign keeps just the
    // cancel button, and a finished one has no button at all.
    instalar(p, estado, ['pendente'], real);
    colocarEstado(p, { executando: executor });
    expect(botoesCampanhaPessoal(p)).toEqual(botoes);
  });

  it('sem campanha não há cartão (nenhum botão)', async () => {
    const { p } = await montar();
    expect(botoesCampanhaPessoal(p)).toEqual([]);
  });

  it('simulação executando sem pendentes: sem "Processar próximo grupo"', async () => {
    const { p } = await montar();
    // The single destination is already simulated, so there is no next group to process, though
    // the campaign can still be paused or cancelled.
    instalar(p, 'executando', ['simulado']);
    expect(botoesCampanhaPessoal(p)).toEqual(['Pausar simulação', 'Cancelar simulação']);
  });

  it.each([
    ['executando', true, 'EXECUTANDO — REAL'],
    ['preparada', false, 'PREPARADA — SIMULAÇÃO'],
    ['concluida', true, 'CONCLUIDA — REAL'],
  ] as const)('rótulo de %s (real=%s): %s', async (estado, real, rotulo) => {
    const { p } = await montar();
    instalar(p, estado, ['pendente'], real);
    // The label is the state's own value in capitals, hence CONCLUIDA without an accent, followed
    // by the mode.
    expect(rotuloEstadoCampanha(p)).toBe(rotulo);
  });

  it('subtítulo de destino: uma linha sem detalhe, duas com', () => {
    expect(subtituloDestino(new DestinoCampanhaPessoal({ chatId: '-1', estado: 'pendente' }))).toBe(
      'ID: -1 — pendente',
    );
    expect(subtituloDestino(new DestinoCampanhaPessoal({ chatId: '-1', estado: 'falhou', detalhe: 'X' }))).toBe(
      'ID: -1 — falhou\nX',
    );
  });

  it('agendamento: textos e botões nos três estados', async () => {
    const { p } = await montar();
    instalar(p, 'concluida', ['enviado']);
    // The sent state alone is not enough to clear the next cycle; the destination also needs a
    // confirmed message id. The end of this test takes the id away and the cycle becomes blocked.
    p._campanhaPessoal!.destinos[0].messageIdConfirmado = '9';
    const ag = agendador(p);
    expect([estadoAgendamento(p), botoesAgendamento(p), segurancaCiclo(p)]).toEqual([
      'Desativado',
      ['Ativar agendamento'],
      'Segurança: ciclo anterior confirmado',
    ]);
    // The scheduler is driven directly, because the texts and buttons are worked out from its
    // state each time they are asked for.
    ag.iniciar(5);
    expect([estadoAgendamento(p), botoesAgendamento(p)]).toEqual([
      'Ativo',
      ['Pausar agendamento', 'Parar agendamento'],
    ]);
    ag.pausar();
    expect([estadoAgendamento(p), botoesAgendamento(p)]).toEqual([
      'Pausado',
      ['Retomar agendamento', 'Parar agendamento'],
    ]);
    p._campanhaPessoal!.destinos[0].messageIdConfirmado = null;
    expect(segurancaCiclo(p)).toBe('Segurança: próximo ciclo bloqueado');
  });
});

describe('simulação', () => {
  it('passo a passo até concluir; nada é enviado nem gravado', async () => {
    const { m, p } = await montar();
    const c = await preparada(m, p);
    // Preparing the campaign already stored it, so the check is that this value stays the same,
    // not that it is absent.
    const gravado = m.prefs.bruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL);
    // Simulation buttons take effect at once, so the state is checked right after each press with
    // nothing to wait for.
    acionarBotaoCampanha(p, 'Iniciar simulação', c);
    expect(c.estado).toBe('executando');
    acionarBotaoCampanha(p, 'Processar próximo grupo (simulação)', c);
    acionarBotaoCampanha(p, 'Pausar simulação', c);
    expect(c.estado).toBe('pausada');
    acionarBotaoCampanha(p, 'Retomar simulação', c);
    acionarBotaoCampanha(p, 'Processar próximo grupo (simulação)', c);
    expect(c.estado).toBe('executando');
    // There are three destinations and each press handles one. After the second the campaign is
    // still running; the third leaves none pending and finishes it.
    acionarBotaoCampanha(p, 'Processar próximo grupo (simulação)', c);
    expect(c.estado).toBe('concluida');
    expect(estados(p)).toEqual(['simulado', 'simulado', 'simulado']);
    expect(c.destinos[0].detalhe).toBe(DETALHE_SIMULADO);
    expect(botoesCampanhaPessoal(p)).toEqual(['Descartar campanha']);
    // Time runs on before the last checks, so that a delayed write or send would show up.
    await passos(10_000);
    expect(m.prefs.bruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL)).toBe(gravado);
    expect(mensagensPorChat(m)).toEqual({});
  });

  it('"PARAR" numa simulação não a grava', async () => {
    const { m, p } = await montar();
    const c = await preparada(m, p);
    const gravado = m.prefs.bruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL);
    acionarBotaoCampanha(p, 'Iniciar simulação', c);
    acionarBotaoCampanha(p, 'Processar próximo grupo (simulação)', c);
    // The stop button is shared by both modes. Here it pauses the campaign in memory, while the
    // record must stay as it was when the campaign was prepared.
    await pararCampanhaPainel(p);
    expect(c.estado).toBe('pausada');
    expect(m.prefs.bruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL)).toBe(gravado);
  });

  it.each([
    ['real', 'Cancelar campanha real' as const, true],
    ['simulada', 'Cancelar simulação' as const, false],
  ])('cancelar %s só muda os pendentes', async (_, botao, real) => {
    const { m, p } = await montar();
    // One destination in each state and two pending. Cancelling turns the two pending ones into
    // cancelado; the one in enviando keeps its state, because it is not waiting to start.
    const c = instalar(p, 'pausada', ['enviado', 'falhou', 'enviando', 'simulado', 'pendente', 'pendente'], real);
    const geracao = p._geracaoCampanhaPessoal;
    acionarBotaoCampanha(p, botao, c);
    await passos();
    expect(c.estado).toBe('cancelada');
    expect(estados(p)).toEqual(['enviado', 'falhou', 'enviando', 'simulado', 'cancelado', 'cancelado']);
    if (real) {
      // Cancelling for real moves the generation on by exactly one, which is why it was read
      // before the press.
      expect(p._geracaoCampanhaPessoal).toBe(geracao + 1);
      expect(registroGravado(m)?.estado).toBe('cancelada');
    } else {
      // Null because the campaign was installed without being stored and the simulation wrote
      // nothing.
      expect(registroGravado(m)).toBeNull();
    }
  });
});

describe('modo real pelo cartão', () => {
  it('"Iniciar campanha REAL": diálogo próprio; "Voltar" não envia; confirmar envia', async () => {
    const { m, p } = await montar();
    const c = await preparada(m, p);
    // This is the second refusal: the first, inside preparada, answered the dialog of the start,
    // and this one answers the card's own dialog.
    m.ui.responder('confirmar', false);
    acionarBotaoCampanha(p, 'Iniciar campanha REAL', c);
    await passos();
    expect(m.ui.chamadas.at(-1)).toMatchObject({
      tipo: 'confirmar',
      opcoes: {
        titulo: 'Iniciar campanha real?',
        mensagem:
          'Enviar para 3 grupo(s) selecionado(s). As mensagens serão publicadas de verdade pelo Telegram Pessoal.',
        cancelar: 'Voltar',
        confirmar: 'Confirmar envio real',
      },
    });
    // Real mode is switched on by the confirmation and not by the press, so going back leaves the
    // campaign free to be simulated.
    expect(p._modoRealPessoal).toBe(false);
    m.ui.responder('confirmar', true);
    acionarBotaoCampanha(p, 'Iniciar campanha REAL', c);
    await passos();
    expect(p._modoRealPessoal).toBe(true);
    await ateParar(p);
    // One message in each of the three chats, after two refusals and one confirmation.
    expect(mensagensPorChat(m)).toEqual({ '-1001': 1, '-1002': 1, '-1003': 1 });
  });

  it.each([
    ['Pausar campanha real' as const, 'Pausa aplicada, mas não salva: ', 'pausada'],
    ['Cancelar campanha real' as const, 'Cancelamento aplicado, mas não salvo: ', 'cancelada'],
  ])('%s com a escrita recusada: o efeito fica e o aviso diz', async (botao, aviso, estado) => {
    const { m, p } = await montar();
    const c = instalar(p, 'executando', ['pendente'], true);
    // Set after the campaign is in place, so the write that fails is the one made by the button.
    m.prefs.recusarEscritas = true;
    acionarBotaoCampanha(p, botao, c);
    await passos();
    // The state changes before the write and is not rolled back when the write fails. Otherwise a
    // storage fault would keep a campaign sending after the person stopped it.
    expect(c.estado).toBe(estado);
    expect(m.ui.avisos).toEqual([`${aviso}Bad state: Falha ao salvar o histórico da campanha.`]);
  });

  it('"PARAR" de uma campanha real: pausa, desliga o loop e o agendamento, grava; "INICIAR" retoma', async () => {
    const { m, p } = await montar();
    comporMensagem(p);
    colocarEstado(p, { loop: true });
    colocarEstado(p, { intervaloMinutos: 5 });
    m.ui.responder('confirmar', true);
    // Not awaited, because the test has to step in while the campaign is sending. It waits for one
    // message to arrive and then stops the rest.
    const run = _iniciarDivulgacaoDireta(p);
    await ate(() => m.sim.mensagensRecebidas().length === 1, 60_000, 100);
    colocarEstado(p, { agendamentoMinutos: 3 });
    await pararCampanhaPainel(p);
    expect(p._campanhaPessoal?.estado).toBe('pausada');
    expect(p._loopPessoalAtivo).toBe(false);
    expect(p._agendadorPessoal.agendamentoAtivo).toBe(false);
    // The loop's switch is stored as false, while the time of the next cycle is removed
    // altogether, so reopening finds nothing to go on with.
    expect(m.prefs.bruto(CHAVE_LOOP_DIVULGACAO_PESSOAL)).toBe(false);
    expect(m.prefs.bruto(CHAVE_PROXIMO_CICLO_PESSOAL)).toBeUndefined();
    // The interrupted run has to end before the record and the count are read, since it could
    // still send or write until then.
    await concluir(run);
    expect(registroGravado(m)?.estado).toBe('pausada');
    expect(mensagensPorChat(m)).toEqual({ '-1001': 1 });
    m.ui.responder('confirmar', true);
    // The same start now resumes the paused campaign. A new campaign would send to the first chat
    // again and give it 2 messages instead of 1.
    await concluir(_iniciarDivulgacaoDireta(p));
    expect(p._campanhaPessoal?.estado).toBe('concluida');
    expect(mensagensPorChat(m)).toEqual({ '-1001': 1, '-1002': 1, '-1003': 1 });
  });

  it('"PARAR" com a gravação recusada: só o log', async () => {
    const { m, p } = await montar();
    instalar(p, 'executando', ['pendente'], true);
    // Refusing just the history key lets the loop and schedule writes go through, so the one
    // failure is that of the pause. It goes to the log, without the "Bad state: " prefix that
    // notices carry.
    m.prefs.recusarEscritas = (k) => k === CHAVE_HISTORICO_CAMPANHA_PESSOAL;
    await pararCampanhaPainel(p);
    expect(m.ui.avisos).toEqual([]);
    expect(m.plat.log.linhas).toContain('Falha ao salvar pausa: Falha ao salvar o histórico da campanha.');
  });
});

describe('descartar', () => {
  it('"Descartar": o registro some, o painel fica vazio e o que foi enviado fica no Telegram', async () => {
    const { m, p } = await montar();
    comporMensagem(p);
    m.ui.responder('confirmar', true);
    await concluir(_iniciarDivulgacaoDireta(p));
    // The schedule is turned on after the campaign ends, so that discarding has something to
    // switch off.
    colocarEstado(p, { agendamentoMinutos: 5 });
    m.ui.responder('confirmar', true);
    await concluir(descartarCampanha(p, p._campanhaPessoal!));
    expect(m.ui.chamadas.at(-1)).toMatchObject({
      tipo: 'confirmar',
      opcoes: { titulo: 'Descartar campanha?', confirmar: 'Descartar', cancelar: 'Voltar' },
    });
    expect(p._campanhaPessoal).toBeNull();
    expect(p._reiniciandoPainel).toBe(false);
    expect(p._agendadorPessoal.agendamentoAtivo).toBe(false);
    expect(m.prefs.bruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL)).toBeUndefined();
    expect(mensagensPorChat(m)).toEqual({ '-1001': 1, '-1002': 1, '-1003': 1 });
  });

  it('"Voltar" não muda nada', async () => {
    const { m, p } = await montar();
    const c = await preparada(m, p);
    m.ui.responder('confirmar', false);
    await concluir(descartarCampanha(p, c));
    expect(p._campanhaPessoal).toBe(c);
    expect(m.prefs.bruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL)).toBeDefined();
  });

  it('campanha trocada enquanto o diálogo estava aberto: não faz nada', async () => {
    const { m, p } = await montar();
    const c = await preparada(m, p);
    // Installing the second campaign replaces the first in the page, so the first is put back
    // before the dialog opens.
    const outra = instalar(p, 'preparada');
    colocarEstado(p, { campanha: c });
    // The swap happens while the question is open, and the answer is yes. The page's campaign must
    // be compared again after the wait, or the yes meant for one campaign would discard another.
    m.ui.responder('confirmar', () => {
      colocarEstado(p, { campanha: outra });
      return true;
    });
    await concluir(descartarCampanha(p, c));
    expect(p._campanhaPessoal).toBe(outra);
    expect(m.prefs.bruto(CHAVE_HISTORICO_CAMPANHA_PESSOAL)).toBeDefined();
  });

  it('remoção recusada: "Falha ao descartar campanha: ..." e a campanha fica', async () => {
    const { m, p } = await montar();
    const c = await preparada(m, p);
    // Refusing writes covers removals too. The campaign leaves the page after its record is gone,
    // so a failed removal keeps both.
    m.prefs.recusarEscritas = true;
    m.ui.responder('confirmar', true);
    await concluir(descartarCampanha(p, c));
    expect(m.ui.avisos).toEqual([
      'Falha ao descartar campanha: Bad state: Falha ao descartar recuperação da campanha.',
    ]);
    expect(p._campanhaPessoal).toBe(c);
    // The flag has to come down on failure as well, or the panel would stay in its restarting
    // state.
    expect(p._reiniciandoPainel).toBe(false);
  });

  it('executor que começa durante a remoção: a campanha fica', async () => {
    const { m, p } = await montar();
    const c = await preparada(m, p);
    m.ui.responder('confirmar', true);
    // Bound to its object, because the replacement calls it as a plain function and it would
    // otherwise lose its this.
    const remover = m.prefs.remover.bind(m.prefs);
    m.prefs.remover = async (k) => {
      // The executor starts after the checks made before the removal, and the removal itself still
      // goes through. The page must look at the flag again before it clears the campaign.
      colocarEstado(p, { executando: true });
      return remover(k);
    };
    await concluir(descartarCampanha(p, c));
    expect(p._campanhaPessoal).toBe(c);
    expect(p._reiniciandoPainel).toBe(false);
  });
});
