/*
 * Drives the loop scheduling of the Divulgar page: how the interval, the on/off switch and the
 * next-cycle time are stored, counted down, acted on when due and shown as text. A typical test
 * mounts a page over an in-memory world, puts a campaign or page state straight into it, calls the
 * scheduling functions, and compares the page's scheduler with the raw value kept in the
 * preferences. The two must agree, because the stored time is what a restarted page finds. The
 * clock is fake, so due times are exact sums and time passes when a test advances it. Preferences
 * meant to be loaded have to be written before the page starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DivulgacaoPage } from '../../../src/pages/divulgacao/divulgacao-page';
import { _iniciarDivulgacaoDireta } from '../../../src/pages/divulgacao/inicio-campanha-pessoal';
import {
  _configurarLoopPessoal,
  _iniciarAgendamentoPessoal,
  _pararAgendamentoPessoal,
  _pausarAgendamentoPessoal,
  _retomarAgendamentoPessoal,
  _salvarHorarioLoopPessoal,
  progressoContagemLoop,
  proximoCicloCartao,
  relogioContagemLoop,
  salvarIntervaloCicloPessoal,
  tituloContagemLoop,
} from '../../../src/pages/divulgacao/loop-campanha-pessoal';
import { CampanhaPessoal, DestinoCampanhaPessoal } from '../../../src/services/campanha-pessoal';
import {
  CHAVE_INTERVALO_CICLO_PESSOAL,
  CHAVE_LOOP_DIVULGACAO_PESSOAL,
  CHAVE_PROXIMO_CICLO_PESSOAL,
} from '../../../src/services/loop-campanha-pessoal-service';
import {
  comporMensagem,
  concluir,
  estados,
  type Mundo,
  mensagensPorChat,
  montarMundo,
  montarPagina,
  passos,
} from './apoio-motor';
import { colocarEstado, novaCampanha } from './estado-pagina';

/**
 * The explicit -03:00 offset makes this the same instant on a machine in any time zone.
 */
const INICIO = new Date('2026-03-10T12:00:00-03:00').getTime();

beforeEach(() => {
  vi.useFakeTimers();
  // Without a pinned clock the fake one would start at the real current time, and sums such as
  // INICIO + 5 minutes could not be asserted exactly.
  vi.setSystemTime(INICIO);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The callback receives the world early enough for the page to load what it stores there; values
 * written after mounting would not be picked up as saved settings.
 */
const montar = (antes?: (m: Mundo) => void) => montarPagina({}, antes);

/**
 * Reads the preference itself, not the scheduler's copy in memory. Undefined means that the key is
 * absent.
 */
const proximo = (m: Mundo) => m.prefs.bruto(CHAVE_PROXIMO_CICLO_PESSOAL);

/** Uma campanha concluída de real, com todo destino confirmado (ou não). */
function instalarConcluida(p: DivulgacaoPage, confirmados = true): CampanhaPessoal {
  // With confirmados false, the first destination keeps id "10" and the second gets null while
  // still being "enviado". That single gap is what makes the campaign unsafe to repeat.
  const c = new CampanhaPessoal({
    texto: 'Oferta',
    estado: 'concluida',
    destinos: ['-1001', '-1002'].map(
      (chatId, i) =>
        new DestinoCampanhaPessoal({
          chatId,
          nome: `Grupo ${i + 1}`,
          estado: 'enviado',
          messageIdConfirmado: confirmados || i === 0 ? String(10 + i) : null,
        }),
    ),
  });
  // Goes into the page without running the executor, so the message counts start empty and any
  // message seen later comes from a cycle.
  colocarEstado(p, { campanha: c, modoReal: true });
  return c;
}

describe('intervalo e chave do loop', () => {
  it.each([
    [0, 1],
    [1, 1],
    [90, 90],
    [1440, 1440],
    [2000, 1440],
    [12.6, 13],
  ])('intervalo %s é guardado como %s', async (dado, guardado) => {
    const { m, p } = await montar();
    await salvarIntervaloCicloPessoal(p, dado);
    // Storage and page must hold the same normalised number: 0 rises to 1, 2000 drops to 1440 and
    // 12.6 rounds to 13.
    expect(m.prefs.bruto(CHAVE_INTERVALO_CICLO_PESSOAL)).toBe(guardado);
    expect(p._intervaloCicloPessoal).toBe(guardado);
  });

  // Limits also apply on loading, not just on saving: a stored 0 becomes 1 and 5000 becomes 1440.
  // With nothing stored, the page uses 60 minutes and the loop is off.
  it.each([
    [undefined, undefined, 60, false],
    [0, true, 1, true],
    [5000, false, 1440, false],
  ])('guardados %s e %s carregam como %s e %s', async (intervalo, loop, esperado, loopEsperado) => {
    const { p } = await montar((m) => {
      // The undefined case skips the write, so the key is really missing instead of holding an
      // undefined value.
      if (intervalo !== undefined) m.prefs.definirBruto(CHAVE_INTERVALO_CICLO_PESSOAL, intervalo);
      if (loop !== undefined) m.prefs.definirBruto(CHAVE_LOOP_DIVULGACAO_PESSOAL, loop);
    });
    expect(p._intervaloCicloPessoal).toBe(esperado);
    expect(p._loopPessoalAtivo).toBe(loopEsperado);
  });

  it('escritas recusadas: erro e o valor da página não muda', async () => {
    const { m, p } = await montar();
    m.prefs.recusarEscritas = true;
    await expect(salvarIntervaloCicloPessoal(p, 5)).rejects.toThrow('Não foi possível salvar o intervalo.');
    await expect(_configurarLoopPessoal(p, true)).rejects.toThrow('Não foi possível salvar o loop.');
    // The page still has its defaults, 60 and false. Changing them before the write succeeded
    // would show a setting that is lost on the next start.
    expect([p._intervaloCicloPessoal, p._loopPessoalAtivo]).toEqual([60, false]);
  });

  it('ligar o loop com uma campanha toda confirmada agenda agora + intervalo; desligar limpa o horário', async () => {
    const { m, p } = await montar();
    instalarConcluida(p);
    colocarEstado(p, { intervaloCicloMinutos: 5 });
    await _configurarLoopPessoal(p, true);
    expect(p._agendadorPessoal.agendamentoAtivo).toBe(true);
    // Five minutes are 300,000 ms, and the equality is exact because the fake clock has not moved
    // since the page was mounted.
    expect(proximo(m)).toBe(INICIO + 5 * 60_000);
    await _configurarLoopPessoal(p, false);
    expect(p._agendadorPessoal.agendamentoAtivo).toBe(false);
    expect(p._contadorPessoal).toBeNull();
    // The stored time has to go together with the schedule, or the next start would recover it as
    // an earlier time.
    expect(proximo(m)).toBeUndefined();
    expect(m.prefs.bruto(CHAVE_LOOP_DIVULGACAO_PESSOAL)).toBe(false);
  });

  // The empty list needs its own case: a plain "every destination is confirmed" test is true for
  // zero destinations and would let it through.
  it.each([
    ['um destino enviado sem id confirmado', (p: DivulgacaoPage) => instalarConcluida(p, false)],
    [
      'nenhum destino',
      (p: DivulgacaoPage) => {
        colocarEstado(p, { campanha: novaCampanha('concluida', [], { texto: 'x' }), modoReal: true });
      },
    ],
  ])('concluída com %s nunca é agendada', async (_, instalar) => {
    const { m, p } = await montar();
    instalar(p);
    await _configurarLoopPessoal(p, true);
    expect(p._agendadorPessoal.agendamentoAtivo).toBe(false);
    expect(proximo(m)).toBeUndefined();
    expect(tituloContagemLoop(p)).toBe('Loop pausado — existem resultados sem confirmação');
  });
});

describe('contagem e ciclo automático', () => {
  it('campanha toda confirmada com loop de 1 minuto: um segundo ciclo depois do minuto, uma vez por grupo', async () => {
    const { m, p } = await montar();
    colocarEstado(p, { intervaloCicloMinutos: 1 });
    // No campaign has finished at this point, so the schedule checked further down comes from the
    // run ending, not from this call.
    await _configurarLoopPessoal(p, true);
    comporMensagem(p);
    m.ui.responder('confirmar', true);
    await concluir(_iniciarDivulgacaoDireta(p));
    expect(p._campanhaPessoal?.estado).toBe('concluida');
    expect(p._agendadorPessoal.agendamentoAtivo).toBe(true);
    const primeira = p._campanhaPessoal;
    const vence = p._agendadorPessoal.proximoCiclo!;
    expect(proximo(m)).toBe(vence);
    expect(relogioContagemLoop(p)).toBe('01:00');
    // One second short of the minute: the clock shows 00:01 and the counts are still one per
    // group, so the cycle does not start early.
    await passos(59_000);
    expect(mensagensPorChat(m)).toEqual({ '-1001': 1, '-1002': 1, '-1003': 1 });
    expect(relogioContagemLoop(p)).toBe('00:01');
    await passos(1000);
    // o ciclo começou sem diálogo: cópia nova, horário limpo
    expect(p._campanhaPessoal).not.toBe(primeira);
    // The single dialog is the one answered for the manual start; the automatic cycle must not ask
    // again.
    expect(m.ui.chamadas.filter((c) => c.tipo === 'confirmar')).toHaveLength(1);
    // Long enough for the three sends of the second cycle, but shorter than the one-minute
    // interval, so the third is scheduled and has not run.
    await passos(30_000);
    expect(mensagensPorChat(m)).toEqual({ '-1001': 2, '-1002': 2, '-1003': 2 });
    // e agenda o terceiro
    expect(p._agendadorPessoal.agendamentoAtivo).toBe(true);
    expect(proximo(m)).toBe(p._agendadorPessoal.proximoCiclo);
  });

  it('ciclo vencido com a campanha insegura: "Loop interrompido: ..." e o agendamento para', async () => {
    const { m, p } = await montar();
    instalarConcluida(p, false);
    colocarEstado(p, { loop: true });
    colocarEstado(p, { intervaloCicloMinutos: 1 });
    // Starting the schedule directly accepts the unconfirmed campaign, which switching the loop on
    // refuses to schedule. The block therefore has to come when the countdown ends.
    await _iniciarAgendamentoPessoal(p);
    await passos(61_000);
    expect(m.ui.avisos).toEqual([
      'Loop interrompido: Bad state: Reinício bloqueado: existem envios não confirmados ou a campanha anterior não foi concluída com segurança.',
    ]);
    expect(p._agendadorPessoal.agendamentoAtivo).toBe(false);
    expect(mensagensPorChat(m)).toEqual({});
  });

  it('contagem vencida com o loop desligado: para e avisa, sem ciclo', async () => {
    const { m, p } = await montar();
    instalarConcluida(p);
    colocarEstado(p, { intervaloCicloMinutos: 1 });
    // The loop was never switched on here. A countdown can still run, but reaching its end just
    // clears the schedule and the stored time.
    await _iniciarAgendamentoPessoal(p);
    await passos(61_000);
    expect(m.ui.avisos).toEqual([
      'Intervalo concluído. Histórico preservado. Revise a campanha antes de preparar outro ciclo.',
    ]);
    expect(p._agendadorPessoal.agendamentoAtivo).toBe(false);
    expect(proximo(m)).toBeUndefined();
  });

  it('pausar com 90 s faltando e retomar 10 minutos depois: vence 90 s depois da retomada', async () => {
    const { m, p } = await montar();
    instalarConcluida(p);
    colocarEstado(p, { intervaloCicloMinutos: 2 });
    await _iniciarAgendamentoPessoal(p);
    // Uses 30 of the 120 seconds, leaving 90. Pausing then removes the stored time, since a paused
    // countdown has no fixed due instant.
    await passos(30_000);
    await _pausarAgendamentoPessoal(p);
    expect(proximo(m)).toBeUndefined();
    expect(tituloContagemLoop(p)).toBe('Contagem pausada');
    await passos(600_000);
    // Ten minutes of pause must not consume any of the remaining 90 seconds.
    expect(relogioContagemLoop(p)).toBe('01:30');
    await _retomarAgendamentoPessoal(p);
    // The due time is counted from the moment of resuming: 30 + 600 + 90 seconds after INICIO, not
    // the original 120.
    expect(p._agendadorPessoal.proximoCiclo).toBe(Date.now() + 90_000);
    expect(proximo(m)).toBe(Date.now() + 90_000);
  });

  it('com o executor rodando, "Ativar agendamento" pede para aguardar', async () => {
    const { m, p } = await montar();
    // Only the page's flag is set; no campaign is really running.
    colocarEstado(p, { executando: true });
    await _iniciarAgendamentoPessoal(p);
    expect(m.ui.avisos).toEqual(['Aguarde o término do envio real antes de agendar.']);
    expect(p._agendadorPessoal.agendamentoAtivo).toBe(false);
  });

  it('gravações de horário saem na ordem pedida mesmo com uma recusa no meio', async () => {
    const { m, p } = await montar();
    instalarConcluida(p);
    colocarEstado(p, { intervaloCicloMinutos: 3 });
    let recusadas = 0;
    // The counter goes up only when the key matches, so writes to other keys do not use up the
    // single refusal.
    m.prefs.recusarEscritas = (k) => k === CHAVE_PROXIMO_CICLO_PESSOAL && ++recusadas === 1;
    // The three calls are started without awaiting one another, so their writes compete. Awaiting
    // each would hide an ordering error.
    const a = _iniciarAgendamentoPessoal(p);
    const b = _pausarAgendamentoPessoal(p);
    const c = _retomarAgendamentoPessoal(p);
    await Promise.all([a, b, c]);
    // The last request must win. If the removal made by the pause landed after the write of the
    // resume, the key would be missing.
    expect(proximo(m)).toBe(p._agendadorPessoal.proximoCiclo);
    // The same refusal is logged twice: by the start that lost its write, and as an earlier
    // failure by the queue that carries on. Neither rejects, or Promise.all above would throw.
    expect(m.plat.log.linhas).toContain('Falha ao salvar início do agendamento: Falha ao salvar horário do loop.');
    expect(m.plat.log.linhas).toContain('Falha anterior na persistência do loop: Falha ao salvar horário do loop.');
    await _pararAgendamentoPessoal(p);
    expect(proximo(m)).toBeUndefined();
  });
});

describe('horário do loop depois de reiniciar o aplicativo', () => {
  it('horário no futuro: só mostrado, nenhum ciclo começa', async () => {
    const { m, p } = await montar((m) => {
      m.prefs.definirBruto(CHAVE_PROXIMO_CICLO_PESSOAL, INICIO + 600_000);
      m.prefs.definirBruto(CHAVE_LOOP_DIVULGACAO_PESSOAL, true);
    });
    // A fully confirmed campaign is in place, so an unsafe campaign cannot be the reason why no
    // cycle starts.
    instalarConcluida(p);
    expect(p._horarioLoopRecuperado?.getTime()).toBe(INICIO + 600_000);
    expect(tituloContagemLoop(p)).toBe('Horário anterior recuperado para consulta. Agendamento não reativado.');
    expect(relogioContagemLoop(p)).toBe('--:--');
    // Goes 100 seconds past the recovered time, which still triggers nothing and stays stored.
    await passos(700_000);
    expect(p._agendadorPessoal.agendamentoAtivo).toBe(false);
    expect(mensagensPorChat(m)).toEqual({});
    expect(proximo(m)).toBe(INICIO + 600_000);
  });

  it('horário vencido: a chave é removida', async () => {
    const { m, p } = await montar((m) => m.prefs.definirBruto(CHAVE_PROXIMO_CICLO_PESSOAL, INICIO - 1));
    // The removal is asynchronous, so it needs a turn to finish before the key is read.
    await passos();
    expect(proximo(m)).toBeUndefined();
    expect(p._horarioLoopRecuperado).toBeNull();
  });

  it('horário vencido mas regravado antes da limpeza: a limpeza não apaga o novo', async () => {
    const m = await montarMundo();
    m.prefs.definirBruto(CHAVE_PROXIMO_CICLO_PESSOAL, INICIO - 1);
    const { DivulgacaoPage } = await import('../../../src/pages/divulgacao/divulgacao-page');
    const p = new DivulgacaoPage(m.ui);
    // From here to the new schedule there is no await, so the fresh time is requested before the
    // cleanup begun by iniciar() can finish. The usual mounting helper would let that cleanup
    // complete first.
    p.iniciar();
    instalarConcluida(p);
    colocarEstado(p, { intervaloCicloMinutos: 7 });
    await _iniciarAgendamentoPessoal(p);
    await passos();
    expect(proximo(m)).toBe(INICIO + 7 * 60_000);
  });

  it('o novo horário gravado some com o recuperado da tela', async () => {
    const { p } = await montar((m) => m.prefs.definirBruto(CHAVE_PROXIMO_CICLO_PESSOAL, INICIO + 600_000));
    expect(p._horarioLoopRecuperado).not.toBeNull();
    // Saving is enough to drop the recovered time; no schedule has been started in this test.
    await _salvarHorarioLoopPessoal(p);
    expect(p._horarioLoopRecuperado).toBeNull();
  });
});

describe('textos da contagem', () => {
  // The clock rounds up and the card rounds down: 59,200 ms reads 01:00 on one and 59s on the
  // other. Neither rolls over to a larger unit, so a full day is 1440:00 and 24h.
  it.each([
    [90 * 60_000, '90:00', 'Próximo ciclo em: 1h 30m 0s'],
    [59_200, '01:00', 'Próximo ciclo em: 0h 0m 59s'],
    [61_000, '01:01', 'Próximo ciclo em: 0h 1m 1s'],
    [1440 * 60_000, '1440:00', 'Próximo ciclo em: 24h 0m 0s'],
  ])('faltando %i ms: relógio %s, cartão "%s"', async (ms, relogio, cartao) => {
    const { p } = await montar();
    colocarEstado(p, { agendamentoMinutos: 1440, venceEmMs: ms });
    expect(relogioContagemLoop(p)).toBe(relogio);
    expect(proximoCicloCartao(p)).toBe(cartao);
    expect(tituloContagemLoop(p)).toBe('Próxima divulgação automática');
  });

  it('sem agendamento: "--:--", sem barra, título pelo estado da página', async () => {
    const { p } = await montar();
    // The bar is null, not 0, because 0 is the value of a countdown that has just begun.
    expect([relogioContagemLoop(p), progressoContagemLoop(p), tituloContagemLoop(p)]).toEqual([
      '--:--',
      null,
      'Aguardando início da campanha',
    ]);
    colocarEstado(p, { executando: true });
    expect(tituloContagemLoop(p)).toBe('Aguardando conclusão da divulgação');
  });

  it('barra: 1 − restante ÷ intervalo', async () => {
    const { p } = await montar();
    colocarEstado(p, { intervaloCicloMinutos: 10 });
    colocarEstado(p, { agendamentoMinutos: 10 });
    expect(progressoContagemLoop(p)).toBe(0);
    await passos(150_000);
    // 150,000 of 600,000 ms have passed, so 1 − 450,000 ÷ 600,000 = 0.25.
    expect(progressoContagemLoop(p)).toBeCloseTo(0.25);
    expect(estados(p)).toEqual([]);
  });
});
