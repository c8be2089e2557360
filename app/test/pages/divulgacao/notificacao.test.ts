/*
 * Checks the progress notification of a divulgação from two sides: the texts and counts computed
 * from page state, and the background service that keeps them current. The content tests write
 * state straight into the page and read the payload. The service tests switch the background mode
 * on, advance a fake clock so that the 2 s tick runs, and then look at the calls and state
 * recorded by the simulator. The last ones run a real campaign on top of that, so stopping and
 * sending are seen together with the notification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DivulgacaoPage } from '../../../src/pages/divulgacao/divulgacao-page';
import { _iniciarDivulgacaoDireta } from '../../../src/pages/divulgacao/inicio-campanha-pessoal';
import {
  _configurarSegundoPlanoDivulgacao,
  _sincronizarNotificacaoDivulgacao,
  alternarSegundoPlano,
  estadoNotificacaoTexto,
  payloadNotificacao,
} from '../../../src/pages/divulgacao/notificacao-divulgacao';
import {
  CampanhaPessoal,
  DestinoCampanhaPessoal,
  type EstadoDestinoPessoal,
} from '../../../src/services/campanha-pessoal';
import {
  CHAVE_LOOP_DIVULGACAO_PESSOAL,
  CHAVE_PROXIMO_CICLO_PESSOAL,
} from '../../../src/services/loop-campanha-pessoal-service';
import {
  ate,
  cenario,
  comporMensagem,
  concluir,
  estados,
  mensagensPorChat,
  montarPagina,
  passos,
  registroGravado,
} from './apoio-motor';
import { colocarEstado } from './estado-pagina';

beforeEach(() => {
  // Installed before each test builds its page, so the tick, the timeouts and Date.now() all
  // follow the fake clock and a 20 s wait costs no real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The confirmation delay is a parameter because the stop test needs a destination that stays
 * unconfirmed while the tick runs.
 */
const montar = (n = 3, confirmacaoMs = 1000) => montarPagina({ cenario: cenario(n, { latencias: { confirmacaoMs } }) });

/**
 * Puts a campaign in a chosen state without running the executor. Chat ids come from the index
 * (-0, -1, ...), so they stay distinct even when states repeat.
 */
function comCampanha(p: DivulgacaoPage, estado: CampanhaPessoal['estado'], destinos: EstadoDestinoPessoal[]) {
  const campanha = new CampanhaPessoal({
    texto: 'x',
    estado,
    destinos: destinos.map((e, i) => new DestinoCampanhaPessoal({ chatId: `-${i}`, estado: e })),
  });
  colocarEstado(p, { campanha });
}

describe('conteúdo da notificação', () => {
  it('sem campanha', async () => {
    const { p } = await montar();
    expect(payloadNotificacao(p)).toEqual({
      grupo: 'Aguardando próxima divulgação',
      progresso: 'Nenhuma campanha preparada',
      proximo: 'Sem próximo ciclo agendado',
      sucessos: 0,
      falhas: 0,
      total: 0,
    });
  });

  // Each row lists just the fields it cares about. In the first, five destinations with three
  // sent, one failed and one pending give 3/5: the pending one counts in the total but in neither
  // sucessos nor falhas.
  it.each([
    {
      caso: '3 de 5 confirmados, executando, nenhum grupo ainda nesta tela',
      estado: 'executando' as const,
      destinos: ['enviado', 'enviado', 'enviado', 'falhou', 'pendente'] as EstadoDestinoPessoal[],
      grupoAtual: null,
      agendadoMs: null,
      esperado: {
        grupo: 'Preparando próximo grupo',
        progresso: '3/5 grupos confirmados',
        proximo: 'Divulgação em andamento',
        sucessos: 3,
        falhas: 1,
        total: 5,
      },
    },
    {
      caso: 'executando o grupo B',
      estado: 'executando' as const,
      destinos: ['enviando'] as EstadoDestinoPessoal[],
      grupoAtual: 'B',
      agendadoMs: null,
      esperado: { grupo: 'B', proximo: 'Divulgação em andamento' },
    },
    {
      caso: 'concluída com 59 s para o próximo ciclo',
      estado: 'concluida' as const,
      destinos: ['enviado'] as EstadoDestinoPessoal[],
      grupoAtual: 'B',
      agendadoMs: 59_000,
      esperado: { grupo: 'Aguardando próxima divulgação', proximo: 'Próximo ciclo em 0 min' },
    },
    {
      caso: 'concluída com 90 min e meio para o próximo ciclo',
      estado: 'concluida' as const,
      destinos: ['enviado'] as EstadoDestinoPessoal[],
      grupoAtual: null,
      agendadoMs: 90.5 * 60_000,
      esperado: { proximo: 'Próximo ciclo em 90 min' },
    },
  ])('$caso', async ({ estado, destinos, grupoAtual, agendadoMs, esperado }) => {
    const { p } = await montar();
    comCampanha(p, estado, destinos);
    colocarEstado(p, { grupoAtual: grupoAtual });
    if (agendadoMs !== null) {
      // The time left is rounded down to whole minutes: 59,000 ms reads as 0 min, and 90.5 ×
      // 60,000 = 5,430,000 ms reads as 90 min.
      colocarEstado(p, { agendamentoMinutos: 1440, venceEmMs: agendadoMs });
    }
    // A partial match, since some rows leave out progresso or the counts.
    expect(payloadNotificacao(p)).toMatchObject(esperado);
  });
});

describe('serviço em segundo plano', () => {
  it('ligar: serviço ativo, sincroniza na hora e a cada 2 s; desligar para o tique e o serviço', async () => {
    const { m, p } = await montar();
    await alternarSegundoPlano(p, true);
    expect(p._segundoPlanoAtivo).toBe(true);
    expect(estadoNotificacaoTexto(p)).toBe('Notificação de progresso ativada');
    // No time has been advanced yet, so this content comes from the sync made on activation, not
    // from a tick.
    expect(m.sim.ultimaNotificacao).toMatchObject({ progresso: 'Nenhuma campanha preparada' });
    const contar = () => m.chamadas.filter((c) => c.metodo === 'atualizarNotificacaoDivulgacao').length;
    // Baseline taken after the activation sync, so the next 6000 ms add exactly 6000 / 2000 = 3
    // updates.
    const antes = contar();
    await passos(6000);
    expect(contar()).toBe(antes + 3);
    await alternarSegundoPlano(p, false);
    expect(p._segundoPlanoAtivo).toBe(false);
    expect(m.sim.segundoPlanoAtivo).toBe(false);
    const depois = contar();
    await passos(6000);
    expect(contar()).toBe(depois);
    expect(estadoNotificacaoTexto(p)).toBe('Notificação de progresso desativada');
  });

  it('serviço que não confirma "ativo": caixa desligada e aviso "Não foi possível iniciar o serviço."', async () => {
    const { m, p } = await montar();
    // The call succeeds but its reply lacks the active flag, which must be treated like a failed
    // start.
    await m.sim.programarFalha({ tipo: 'responder', metodo: 'iniciarSegundoPlano', valor: {} });
    await alternarSegundoPlano(p, true);
    expect(p._segundoPlanoAtivo).toBe(false);
    // No tick may stay behind after a refused start, or it would keep updating a notification for
    // a service that is off.
    expect(p._temporizadorNotificacao).toBeNull();
    expect(m.ui.avisos).toEqual(['Não foi possível iniciar o serviço.']);
  });

  it('consulta que falha ou trava só vai para o log; o tique seguinte tenta de novo', async () => {
    const { m, p } = await montar();
    await m.sim.programarFalha({ tipo: 'travar', metodo: 'consultarParadaNotificacao', vezes: 1 });
    await m.sim.programarFalha({ tipo: 'erroNativo', metodo: 'atualizarNotificacaoDivulgacao', codigo: 'Z', vezes: 1 });
    // Not awaited: the first query hangs until its 10 s timeout, and the fake clock moves only in
    // the step below.
    void alternarSegundoPlano(p, true);
    // 10 s presa; o tique de 12 s consulta e a atualização falha; o de 14 s atualiza
    await passos(14_000);
    expect(m.plat.log.linhas.filter((l) => l.startsWith('Falha ao atualizar notificação: '))).toEqual([
      'Falha ao atualizar notificação: Tempo esgotado: sem resposta em 10 s.',
      'Falha ao atualizar notificação: Erro do canal nativo (Z)',
    ]);
    expect(m.sim.ultimaNotificacao).not.toBeNull();
  });

  it('sincronizações ao mesmo tempo: só uma roda', async () => {
    const { m, p } = await montar();
    // Activation may query by itself, so the count is taken after it.
    await _configurarSegundoPlanoDivulgacao(p, true);
    const antes = m.chamadas.filter((c) => c.metodo === 'consultarParadaNotificacao').length;
    // Both calls start before either can finish; the second finds one in progress and makes no
    // query, hence a single extra one.
    await Promise.all([_sincronizarNotificacaoDivulgacao(p), _sincronizarNotificacaoDivulgacao(p)]);
    expect(m.chamadas.filter((c) => c.metodo === 'consultarParadaNotificacao').length).toBe(antes + 1);
  });

  it('"parar" na notificação com um destino esperando a confirmação: pausa, a espera termina normalmente', async () => {
    // With 20 s to confirm, the first destination is still in flight when stop is pressed about 3
    // s after its message arrives.
    const { m, p } = await montar(3, 20_000);
    colocarEstado(p, { loop: true });
    // A stored next cycle makes its removal by the stop visible further down.
    m.prefs.definirBruto(CHAVE_PROXIMO_CICLO_PESSOAL, Date.now() + 999_999);
    await _configurarSegundoPlanoDivulgacao(p, true);
    comporMensagem(p);
    m.ui.responder('confirmar', true);
    // Kept as a promise, because the test has to act while the round is still running.
    const run = _iniciarDivulgacaoDireta(p);
    await ate(() => m.sim.mensagensRecebidas().length === 1, 60_000, 100);
    await passos(3000);
    expect(m.sim.pressionarPararNotificacao()).toBe(true);
    // One tick interval is enough for the page to query the stop request, and the confirmation is
    // still well away.
    await passos(2000);
    expect(p._campanhaPessoal?.estado).toBe('pausada');
    expect(p._segundoPlanoAtivo).toBe(false);
    expect(p._loopPessoalAtivo).toBe(false);
    expect(m.prefs.bruto(CHAVE_LOOP_DIVULGACAO_PESSOAL)).toBe(false);
    expect(m.prefs.bruto(CHAVE_PROXIMO_CICLO_PESSOAL)).toBeUndefined();
    // o serviço não é parado por este caminho
    expect(m.chamadas.map((c) => c.metodo)).not.toContain('pararSegundoPlano');
    // Pausing does not abort the wait already under way; the round ends after that confirmation
    // has been handled.
    await concluir(run);
    // a confirmação chega aos 20 s e é aplicada e gravada; nada mais sai
    expect(estados(p)).toEqual(['enviado', 'pendente', 'pendente']);
    expect(registroGravado(m)?.destinos.map((d) => d.estado)).toEqual(['enviado', 'pendente', 'pendente']);
    expect(registroGravado(m)?.estado).toBe('pausada');
    expect(mensagensPorChat(m)).toEqual({ '-1001': 1 });
    expect(p._executandoCampanhaPessoal).toBe(false);
  });

  it('"parar" numa simulação não grava a simulação no registro', async () => {
    const { m, p } = await montar();
    // A destination in the simulado state marks this as a simulation, so the pause must change the
    // campaign in memory and leave the stored record empty.
    comCampanha(p, 'executando', ['simulado', 'pendente']);
    await _configurarSegundoPlanoDivulgacao(p, true);
    m.sim.pressionarPararNotificacao();
    await passos(2000);
    expect(p._campanhaPessoal?.estado).toBe('pausada');
    expect(registroGravado(m)).toBeNull();
  });

  it('o executor atualiza a notificação antes de cada destino e de cada envio', async () => {
    const { m, p } = await montar(2);
    await _configurarSegundoPlanoDivulgacao(p, true);
    comporMensagem(p);
    m.ui.responder('confirmar', true);
    await concluir(_iniciarDivulgacaoDireta(p));
    // Keeps updates and sends in one list, in call order, so their relative position can be
    // checked.
    const ordem = m.chamadas
      .map((c) => c.metodo)
      .filter((x) => x === 'atualizarNotificacaoDivulgacao' || x === 'enviarMensagemPessoal');
    // antes do 1º envio há ao menos duas atualizações (destino e envio), e assim por diante
    const primeiro = ordem.indexOf('enviarMensagemPessoal');
    expect(ordem.slice(0, primeiro).length).toBeGreaterThanOrEqual(2);
    // Lets one more tick pass, so the last notification reflects both confirmed destinations.
    await passos(2000);
    expect(m.sim.ultimaNotificacao).toMatchObject({ progresso: '2/2 grupos confirmados', sucessos: 2, total: 2 });
  });
});
