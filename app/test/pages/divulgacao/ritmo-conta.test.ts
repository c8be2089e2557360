// Ritmo que protege a conta, contra o simulador e com o relógio falso: as esperas do Telegram
// (FLOOD_WAIT, SLOWMODE_WAIT), os limites da conta (PEER_FLOOD), a variação sorteada, o limite
// diário e o horário de silêncio.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FalhaCenario } from '../../../src/native/simulador/cenario';
import { acionarBotaoCampanha, botoesCampanhaPessoal } from '../../../src/pages/divulgacao/cartao-campanha-pessoal';
import type { DivulgacaoPage } from '../../../src/pages/divulgacao/divulgacao-page';
import { _iniciarDivulgacaoDireta } from '../../../src/pages/divulgacao/inicio-campanha-pessoal';
import { _agendarLoopAposConclusao } from '../../../src/pages/divulgacao/loop-campanha-pessoal';
import {
  pausaAutomaticaAtual,
  salvarHorarioSilencio,
  salvarLimiteDiario,
  salvarVariacao,
  TEXTO_LIMITE_CONTA,
  textoEnviosDeHoje,
  textoPausaAutomatica,
} from '../../../src/pages/divulgacao/ritmo-campanha-pessoal';
import { reiniciarEstadoDoProcesso } from '../../../src/services/estado-processo';
import { CHAVE_LOOP_DIVULGACAO_PESSOAL } from '../../../src/services/loop-campanha-pessoal-service';
import { dentroDoSilencio, type HorarioSilencio, RitmoContaService } from '../../../src/services/ritmo-conta-service';
import { SegurancaCicloPessoal } from '../../../src/services/seguranca-ciclo-pessoal';
import {
  abrirPagina,
  ate,
  ateParar,
  CONTA,
  cenario,
  comporMensagem,
  type Mundo,
  montarPagina,
  registroGravado,
} from './apoio-motor';
import { colocarEstado } from './estado-pagina';

/**
 * Turns a local date and time at the fixed -03:00 offset into epoch milliseconds, so the instant
 * does not depend on the machine's zone. SP('2026-12-21T12:00:00') is 15:00 UTC.
 */
const SP = (data: string) => new Date(`${data}-03:00`).getTime();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(SP('2026-12-21T12:00:00'));
});
afterEach(() => {
  vi.useRealTimers();
  // The random source is a static field shared by every test in the process. Without this reset, a
  // scripted sequence or a spy would leak into the next test.
  RitmoContaService.aleatorio = Math.random;
});

/**
 * The antes callback seeds the stores before the page reads them, so the preferences written there
 * are already loaded when the test gets the page back.
 */
async function montar(n: number, antes?: (m: Mundo) => void) {
  const { m, p } = await montarPagina({ cenario: cenario(n) }, antes);
  comporMensagem(p);
  // a pausa entre envios: 5 s
  colocarEstado(p, { intervaloMinutos: 5 });
  return { m, p };
}

async function programar(m: Mundo, chatId: string, falha: FalhaCenario) {
  // The refusal is spent on the first attempt at that chat, so the next attempt goes through. The
  // tests use this to tell a destination that was put back in line from one that was lost.
  await m.sim.programarFalha({ ...falha, chatId, vezes: 1 } as FalhaCenario);
}

/** INICIAR e "Confirmar envio"; não espera o fim. */
async function iniciar(m: Mundo, p: DivulgacaoPage): Promise<void> {
  m.ui.responder('confirmar', true);
  void _iniciarDivulgacaoDireta(p);
  // Either sign of a start is accepted. Inside the quiet window, for example, the campaign can
  // pause at once, and waiting for the running flag alone could miss it.
  await ate(
    () => p._executandoCampanhaPessoal || (!!p._campanhaPessoal && p._campanhaPessoal.estado !== 'preparada'),
    10_000,
  );
}

/** Os pedidos de envio que saíram, na ordem, com o chat e a hora. */
const pedidosDeEnvio = (m: Mundo) =>
  m.chamadas
    .filter((c) => c.metodo === 'enviarMensagemPessoal')
    .map((c) => ({ chatId: String(c.argumentos?.chatId), em: c.em }));

/** Mensagens publicadas por chat (uma recusa do Telegram não conta). */
function publicadas(m: Mundo): Record<string, number> {
  const r: Record<string, number> = {};
  for (const msg of m.sim.mensagensRecebidas()) if (msg.estado !== 'falhou') r[msg.chatId] = (r[msg.chatId] ?? 0) + 1;
  return r;
}

const todosUmaVez = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`-100${i + 1}`, 1]));

/** O app fecha e abre de novo sobre as mesmas lojas e o mesmo "Telegram". */
async function reiniciar(m: Mundo, p: DivulgacaoPage): Promise<DivulgacaoPage> {
  // The old page is closed before the process state is reset and the new page opens, so two pages
  // do not work on the same stores. What the new page knows has to come from what was saved.
  p.fechar();
  reiniciarEstadoDoProcesso();
  const nova = await abrirPagina(m);
  await ate(() => nova._campanhaPessoal !== null, 10_000);
  return nova;
}

describe('FLOOD_WAIT: o destino volta a pendente e a campanha pausa até a hora pedida', () => {
  it('200 destinos com FLOOD_WAIT_300 no 50: pausa ≥ 300 s, sobrevive a um reinício, envia o 50 uma vez e nenhum falha', async () => {
    const { m, p } = await montar(200);
    await programar(m, '-10050', { tipo: 'erroTelegram', erro: 'FLOOD_WAIT_300' });
    await iniciar(m, p);
    await ate(() => p._campanhaPessoal?.estado === 'pausada' && !p._executandoCampanhaPessoal, 3_600_000, 1000);

    const c = p._campanhaPessoal!;
    // Index 49 is the 50th destination. It went back to pending, so the campaign shows 49 sent and
    // no failure, and the destination can be tried again without a manual repeat.
    expect(c.destinos[49].estado).toBe('pendente');
    expect(c.enviados).toBe(49);
    expect(c.falhas).toBe(0);
    const pausa = pausaAutomaticaAtual(p)!;
    const pedidoDoFlood = pedidosDeEnvio(m).at(-1)!;
    expect(pedidoDoFlood.chatId).toBe('-10050');
    // The wait is measured from the refused request, not from the moment the pause was noticed, so
    // resuming can never come sooner than the 300 seconds asked for.
    expect(pausa.retomarEm! - pedidoDoFlood.em).toBeGreaterThanOrEqual(300_000);
    const hora = new Date(pausa.retomarEm!).toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
    expect(textoPausaAutomatica(pausa)).toBe(`O Telegram pediu uma pausa de 5 min. A campanha continua às ${hora}.`);
    // a hora de voltar está no registro, no disco
    const gravado = registroGravado(m) as unknown as { estado: string; pausaAutomatica: Record<string, unknown> };
    expect(gravado.estado).toBe('pausada');
    expect(gravado.pausaAutomatica).toEqual({
      motivo: 'esperaTelegram',
      retomarEm: new Date(pausa.retomarEm!).toISOString(),
      esperaSegundos: 300,
      erroTelegram: 'FLOOD_WAIT_300',
    });

    // reinício no meio da pausa: a hora guardada vale
    await vi.advanceTimersByTimeAsync(120_000);
    const p2 = await reiniciar(m, p);
    comporMensagem(p2);
    p2._intervaloMinutos = 5;
    // Two minutes went by before the restart, and the hour is still the same one: it is read back
    // from the record, not counted again from the opening of the page.
    expect(pausaAutomaticaAtual(p2)?.retomarEm).toBe(pausa.retomarEm);
    // "Retomar" antes da hora: a espera do Telegram vale, nada sai
    const antes = pedidosDeEnvio(m).length;
    acionarBotaoCampanha(p2, 'Retomar campanha real', p2._campanhaPessoal!);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pedidosDeEnvio(m)).toHaveLength(antes);
    expect(m.ui.ultimoAviso).toBe(textoPausaAutomatica(pausa));

    // Nothing else is clicked from here on. The early click was refused, so the next request has
    // to come from the scheduled return.
    await ate(() => pedidosDeEnvio(m).length > antes, 600_000, 1000);
    expect(pedidosDeEnvio(m).at(-1)!.em).toBeGreaterThanOrEqual(pausa.retomarEm!);
    await ateParar(p2, 3_600_000);
    const c2 = p2._campanhaPessoal!;
    expect(c2.estado).toBe('concluida');
    expect(c2.pausaAutomatica).toBeNull();
    expect(publicadas(m)).toEqual(todosUmaVez(200));
    // Two requests for this chat are right: the one refused with the wait and the one accepted
    // after it. publicadas counts the second alone.
    expect(pedidosDeEnvio(m).filter((x) => x.chatId === '-10050')).toHaveLength(2);
    // uma espera do Telegram não bloqueia o próximo ciclo
    expect(SegurancaCicloPessoal.podePrepararProximoCiclo(c2, false)).toBe(true);
  }, 120_000);

  it('com o app aberto, a campanha continua sozinha na hora', async () => {
    const { m, p } = await montar(3);
    await programar(m, '-1002', { tipo: 'erroTelegram', erro: 'FLOOD_WAIT_120' });
    await iniciar(m, p);
    await ate(() => pausaAutomaticaAtual(p) !== null, 600_000);
    expect(botoesCampanhaPessoal(p)).toContain('Retomar campanha real');
    await ateParar(p, 600_000);
    // No button is pressed between the pause and this point, so reaching the end shows that the
    // campaign resumed by itself.
    await ate(() => p._campanhaPessoal?.estado === 'concluida', 600_000);
    expect(publicadas(m)).toEqual(todosUmaVez(3));
  });

  it('na hora, outra aba com a trava: a volta tenta de novo a cada 30 s, não a cada tique, e sai quando a trava fica livre', async () => {
    const { m, p } = await montar(2);
    await programar(m, '-1002', { tipo: 'erroTelegram', erro: 'FLOOD_WAIT_60' });
    await iniciar(m, p);
    await ate(() => pausaAutomaticaAtual(p) !== null, 600_000);
    await m.sim.definirDonoExecutor('outra-aba');
    // Each try to resume asks for the executor lock first, so counting those calls counts the
    // tries even when no message can go out.
    const travas = () => m.chamadas.filter((c) => c.metodo === 'assumirExecutorCampanha').length;
    const antes = travas();
    await vi.advanceTimersByTimeAsync(60_000 + 45_000);
    // The tries fall at about 60 s and 90 s within the 105 s advanced, and the next one would come
    // at about 120 s. Retrying on every tick would give a far higher number.
    expect(travas() - antes).toBe(2);
    // These two are the accepted send to -1001 and the refused one to -1002. The failed tries for
    // the lock added no request.
    expect(pedidosDeEnvio(m)).toHaveLength(2);
    await m.sim.definirDonoExecutor(null);
    await ate(() => p._campanhaPessoal?.estado === 'concluida', 600_000);
    expect(publicadas(m)).toEqual(todosUmaVez(2));
  });
});

describe('SLOWMODE_WAIT: o grupo vai para o fim da rodada e sai depois da espera', () => {
  it('o grupo em modo lento sai depois dos outros, uma vez, e não é falha', async () => {
    const { m, p } = await montar(5);
    await programar(m, '-1002', { tipo: 'erroTelegram', erro: 'SLOWMODE_WAIT_40' });
    await iniciar(m, p);
    await ateParar(p, 3_600_000);
    const pedidos = pedidosDeEnvio(m);
    // The refused -1002 moves behind the groups that were still pending instead of holding them
    // up, and appears again as the sixth request.
    expect(pedidos.map((x) => x.chatId)).toEqual(['-1001', '-1002', '-1003', '-1004', '-1005', '-1002']);
    // Position 1 is the refusal and position 5 the new attempt. Whatever part of the 40 s the
    // three sends in between did not use up still has to be waited.
    expect(pedidos[5].em - pedidos[1].em).toBeGreaterThanOrEqual(40_000);
    expect(p._campanhaPessoal?.estado).toBe('concluida');
    expect(p._campanhaPessoal?.falhas).toBe(0);
    expect(publicadas(m)).toEqual(todosUmaVez(5));
    expect(pausaAutomaticaAtual(p)).toBeNull();
  });
});

describe('modo lento que não passa', () => {
  it('o mesmo grupo em modo lento pela 4ª vez: a campanha pausa e volta sozinha depois da espera, sem falha', async () => {
    const { m, p } = await montar(2);
    // Exactly four refusals are scripted: the fourth triggers the pause, and the fifth attempt,
    // after the pause, is the one that gets through.
    await m.sim.programarFalha({ tipo: 'erroTelegram', erro: 'SLOWMODE_WAIT_10', chatId: '-1001', vezes: 4 });
    await iniciar(m, p);
    await ate(() => pausaAutomaticaAtual(p) !== null, 600_000);
    // The first refusal lets -1002 go ahead. With nothing else pending, the next three attempts
    // are all for -1001, and the fourth refusal in total pauses the campaign instead of trying
    // without end.
    expect(pedidosDeEnvio(m).map((x) => x.chatId)).toEqual(['-1001', '-1002', '-1001', '-1001', '-1001']);
    expect(pausaAutomaticaAtual(p)).toMatchObject({ motivo: 'esperaTelegram', esperaSegundos: 10 });
    await ate(() => p._campanhaPessoal?.estado === 'concluida', 600_000);
    expect(publicadas(m)).toEqual(todosUmaVez(2));
  });
});

describe('limites da conta: pausa, loop desligado, nenhum pedido de envio a mais', () => {
  it('depois de conferir a conta, a pessoa retoma e o que faltava sai uma vez', async () => {
    const { m, p } = await montar(3);
    await programar(m, '-1002', { tipo: 'erroTelegram', erro: 'PEER_FLOOD' });
    await iniciar(m, p);
    await ate(() => pausaAutomaticaAtual(p) !== null, 600_000);
    expect(botoesCampanhaPessoal(p)).toContain('Retomar campanha real');
    // An account limit carries no hour to respect, so the click takes effect at once, unlike the
    // click made during a FLOOD_WAIT pause. The refusal was scripted once, so -1002 is accepted
    // this time.
    acionarBotaoCampanha(p, 'Retomar campanha real', p._campanhaPessoal!);
    await ate(() => p._campanhaPessoal?.estado === 'concluida', 600_000);
    expect(publicadas(m)).toEqual(todosUmaVez(3));
    expect(p._campanhaPessoal?.pausaAutomatica).toBeNull();
  });

  it.each(['PEER_FLOOD', 'FROZEN_METHOD_INVALID'])(
    '%s no 80: nenhum pedido depois, sem volta automática',
    async (erro) => {
      // The loop is stored as on before the page opens, so that the test can see the account limit
      // turn it off.
      const { m, p } = await montar(100, (mundo) => mundo.prefs.definirBruto(CHAVE_LOOP_DIVULGACAO_PESSOAL, true));
      expect(p._loopPessoalAtivo).toBe(true);
      await programar(m, '-10080', { tipo: 'erroTelegram', erro });
      await iniciar(m, p);
      await ate(() => pausaAutomaticaAtual(p) !== null, 3_600_000, 1000);
      // 79 accepted sends plus the refused 80th. The other 20 destinations are never requested.
      expect(pedidosDeEnvio(m)).toHaveLength(80);
      // horas depois: nada mais saiu
      await vi.advanceTimersByTimeAsync(6 * 3_600_000);
      expect(pedidosDeEnvio(m)).toHaveLength(80);
      const c = p._campanhaPessoal!;
      expect(c.estado).toBe('pausada');
      expect(c.destinos[79].estado).toBe('pendente');
      expect(c.falhas).toBe(0);
      expect(p._loopPessoalAtivo).toBe(false);
      // The stored preference has to be off as well as the flag in memory; otherwise reopening the
      // app would bring the loop back on an account that is still limited.
      expect(m.prefs.bruto(CHAVE_LOOP_DIVULGACAO_PESSOAL)).toBe(false);
      expect(textoPausaAutomatica(pausaAutomaticaAtual(p)!)).toBe(TEXTO_LIMITE_CONTA);
      expect(TEXTO_LIMITE_CONTA).toContain('@SpamBot');
      // A null retomarEm means there is no hour at which to continue, which is why six hours of
      // clock time bring no new request.
      expect((registroGravado(m) as unknown as { pausaAutomatica: unknown }).pausaAutomatica).toEqual({
        motivo: 'limiteConta',
        retomarEm: null,
        erroTelegram: erro,
      });
      expect(publicadas(m)).toEqual(Object.fromEntries(Array.from({ length: 79 }, (_, i) => [`-100${i + 1}`, 1])));
    },
    120_000,
  );
});

describe('variação aleatória entre envios', () => {
  it('com variação 30, cada intervalo fica em [base, base + 30 s] e segue a fonte sorteada', async () => {
    const sorteios = [0, 1, 0.5, 0.25, 0.9, 0.1];
    let k = 0;
    const { m, p } = await montar(7, (mundo) => mundo.prefs.definirBruto('ondavia_variacao_envios_v1', 30));
    // Replaced after mounting and before the start, so the first draw belongs to the first
    // interval between sends.
    RitmoContaService.aleatorio = () => sorteios[k++ % sorteios.length];
    expect(p._ajustesRitmo.variacaoSegundos).toBe(30);
    await iniciar(m, p);
    await ateParar(p, 3_600_000);
    const em = pedidosDeEnvio(m).map((x) => x.em);
    const intervalos = em.slice(1).map((t, i) => t - em[i]);
    // o intervalo é o de sempre mais a variação, e mais o tempo fixo da confirmação
    const fixo = intervalos[0] - 5000;
    // The first draw is 0, so the first interval is the 5000 ms pause plus the confirmation time.
    // What exceeds 5000 is therefore the fixed part, and it cannot be negative.
    expect(fixo).toBeGreaterThanOrEqual(0);
    // Seven destinations give six intervals, one for each draw. Without the fixed part they are
    // 5000, 35000, 20000, 12500, 32000 and 8000 ms, so the draws 0 and 1 cover both ends of the
    // allowed range.
    expect(intervalos.map((x) => x - fixo)).toEqual(sorteios.map((r) => 5000 + r * 30_000));
    expect(new Set(intervalos).size).toBeGreaterThan(1);
  });

  it('com a variação no padrão (0), os intervalos são todos iguais e a fonte nem é consultada', async () => {
    const fonte = vi.fn(() => 0.5);
    const { m, p } = await montar(4);
    RitmoContaService.aleatorio = fonte;
    await iniciar(m, p);
    await ateParar(p, 3_600_000);
    const em = pedidosDeEnvio(m).map((x) => x.em);
    // A set of size 1 means that all the intervals are equal, without tying the test to their
    // exact length.
    expect(new Set(em.slice(1).map((t, i) => t - em[i])).size).toBe(1);
    expect(fonte).not.toHaveBeenCalled();
  });
});

describe('limite diário por conta', () => {
  it('limite 100: para no 100, diz quando volta e continua sozinho no dia seguinte', async () => {
    // Starting at 23:00 leaves time for the 100 sends before midnight, so they all count for the
    // same day and the pause lasts less than an hour.
    vi.setSystemTime(SP('2026-12-21T23:00:00'));
    const { m, p } = await montar(150, (mundo) => mundo.prefs.definirBruto('ondavia_limite_diario_envios_v1', 100));
    await iniciar(m, p);
    await ate(() => pausaAutomaticaAtual(p) !== null, 3_600_000, 1000);
    expect(pedidosDeEnvio(m)).toHaveLength(100);
    expect(textoPausaAutomatica(pausaAutomaticaAtual(p)!)).toBe(
      'Limite diário atingido (100 envios). A campanha continua amanhã às 00:00.',
    );
    expect(JSON.parse(String(m.prefs.bruto(`ondavia_envios_do_dia_v1_${CONTA}`)))).toEqual({
      dia: '2026-12-21',
      envios: 100,
    });
    // até a meia-noite nada sai
    await ate(() => Date.now() >= SP('2026-12-21T23:59:58'), 3_600_000, 1000);
    // Two seconds before midnight the count is still 100, so the campaign did not come back early.
    expect(pedidosDeEnvio(m)).toHaveLength(100);
    await ateParar(p, 3_600_000);
    await ate(() => p._campanhaPessoal?.estado === 'concluida', 3_600_000, 1000);
    // Index 100 is the 101st request, the first one after the limit was reached.
    expect(pedidosDeEnvio(m)[100].em).toBeGreaterThanOrEqual(SP('2026-12-22T00:00:00'));
    expect(publicadas(m)).toEqual(todosUmaVez(150));
    // The first send after midnight starts a new count instead of adding to the old one: 150
    // destinations less the 100 of the previous day leave 50.
    expect(JSON.parse(String(m.prefs.bruto(`ondavia_envios_do_dia_v1_${CONTA}`)))).toEqual({
      dia: '2026-12-22',
      envios: 50,
    });
  }, 120_000);

  it('a contagem é da conta e do dia, sobrevive ao reinício, e outra conta começa do zero', async () => {
    const { m, p } = await montar(3, (mundo) => {
      // With a limit of 5 and 4 already sent today, this account has room for one more. The
      // account 999 is at its limit, and would block the send if the counts were mixed.
      mundo.prefs.definirBruto('ondavia_limite_diario_envios_v1', 5);
      mundo.prefs.definirBruto(`ondavia_envios_do_dia_v1_${CONTA}`, JSON.stringify({ dia: '2026-12-21', envios: 4 }));
      mundo.prefs.definirBruto('ondavia_envios_do_dia_v1_999', JSON.stringify({ dia: '2026-12-21', envios: 5 }));
    });
    // The count is read asynchronously and stays null until then, which is different from a known
    // count of zero.
    await ate(() => p._enviosHoje !== null, 10_000);
    expect(p._enviosHoje).toBe(4);
    await iniciar(m, p);
    await ate(() => pausaAutomaticaAtual(p) !== null, 600_000);
    expect(pedidosDeEnvio(m).map((x) => x.chatId)).toEqual(['-1001']);
    expect(p._enviosHoje).toBe(5);
    const p2 = await reiniciar(m, p);
    await ate(() => p2._enviosHoje !== null, 10_000);
    expect(p2._enviosHoje).toBe(5);
    // The restart does not earn a new allowance: both the count of 5 and the daily pause come back
    // from the stores.
    expect(pausaAutomaticaAtual(p2)?.motivo).toBe('limiteDiario');
  });
});

describe('a conta que não responde na conferência do ritmo', () => {
  // a consulta da conta antes de cada rodada é uma chamada nativa do motor: sem prazo, prendia o
  // executor e a trava para sempre
  it.each([
    ['sem limite: o envio sai assim mesmo, depois do prazo', null],
    ['com limite: a campanha pausa com o aviso, nada sai', 10],
  ] as const)('%s', async (_, limite) => {
    const { m, p } = await montar(2, (mundo) => {
      if (limite !== null) mundo.prefs.definirBruto('ondavia_limite_diario_envios_v1', limite);
    });
    // na confirmação: a leitura dos grupos (antes dela) responde, a da rodada não
    let programada: Promise<unknown> = Promise.resolve();
    // The answer is a function so that the fault is armed at the moment of the confirmation. Armed
    // earlier, its single use would be spent on the group reading, and the round's own query would
    // answer normally.
    m.ui.responder('confirmar', () => {
      programada = m.sim.programarFalha({ tipo: 'travar', metodo: 'obterContaTelegram', vezes: 1 });
      return true;
    });
    void _iniciarDivulgacaoDireta(p);
    await ate(() => p._executandoCampanhaPessoal, 10_000);
    await programada;
    await ate(() => !p._executandoCampanhaPessoal, 120_000, 1000);
    expect(m.chamadas.filter((c) => c.metodo === 'obterContaTelegram').length).toBeGreaterThanOrEqual(2);
    // Without a limit the account is not needed to decide whether to send, so the timeout just
    // delays the round. With a limit the day's count cannot be checked, so the campaign pauses
    // before the first send.
    if (limite === null) {
      expect(publicadas(m)).toEqual(todosUmaVez(2));
      expect(p._campanhaPessoal?.estado).toBe('concluida');
    } else {
      expect(publicadas(m)).toEqual({});
      expect(p._campanhaPessoal?.estado).toBe('pausada');
      expect(m.ui.avisos.join('\n')).toMatch(/Tempo esgotado: sem resposta em 30 s/);
    }
    // Holds for both outcomes: the lock is released after the timeout, so another tab can take
    // over the campaign.
    expect(m.sim.donoExecutor).toBeNull();
  });
});

describe('horário de silêncio', () => {
  const silencio = (ligado: boolean, inicio: string, fim: string) => JSON.stringify({ ligado, inicio, fim });
  // Minutes since midnight: 23 * 60 is 1380 and 6 * 60 is 360. A start greater than the end means
  // that the window crosses midnight.
  const janela: HorarioSilencio = { ligado: true, inicio: 23 * 60, fim: 6 * 60 };

  it('uma campanha em andamento pausa na borda (23:00), nada sai dentro da janela cruzando a meia-noite, e continua às 06:00', async () => {
    // Thirty seconds before the window, with about 5 s between sends, a few of the 20 messages
    // fit. The bounds below confirm that the pause came in the middle of the campaign.
    vi.setSystemTime(SP('2026-12-21T22:59:30'));
    const { m, p } = await montar(20, (mundo) =>
      mundo.prefs.definirBruto('ondavia_horario_silencio_v1', silencio(true, '23:00', '06:00')),
    );
    await iniciar(m, p);
    await ate(() => pausaAutomaticaAtual(p) !== null, 600_000);
    expect(textoPausaAutomatica(pausaAutomaticaAtual(p)!)).toBe('Horário de silêncio até 06:00.');
    const antes = pedidosDeEnvio(m).length;
    expect(antes).toBeGreaterThan(0);
    expect(antes).toBeLessThan(20);
    // A timeout here is swallowed because this wait is not the check; the next line demands that
    // the campaign finishes.
    await ateParar(p, 9 * 3_600_000).catch(() => undefined);
    await ate(() => p._campanhaPessoal?.estado === 'concluida', 9 * 3_600_000, 5000);
    const pedidos = pedidosDeEnvio(m);
    expect(pedidos.every((x) => !dentroDoSilencio(x.em, janela))).toBe(true);
    // antes is how many requests had gone out at the pause, so this index is the first one after
    // it, and it may not come before 06:00.
    expect(pedidos[antes].em).toBeGreaterThanOrEqual(SP('2026-12-22T06:00:00'));
    expect(publicadas(m)).toEqual(todosUmaVez(20));
  }, 120_000);

  it('INICIAR dentro da janela: nenhum envio começa', async () => {
    vi.setSystemTime(SP('2026-12-22T02:00:00'));
    const { m, p } = await montar(2, (mundo) =>
      mundo.prefs.definirBruto('ondavia_horario_silencio_v1', silencio(true, '23:00', '06:00')),
    );
    await iniciar(m, p);
    await ate(() => pausaAutomaticaAtual(p) !== null, 60_000);
    expect(textoPausaAutomatica(pausaAutomaticaAtual(p)!)).toBe('Horário de silêncio até 06:00.');
    // The clock moves from 02:00 to about 03:00, still inside the window. The empty list below
    // means that not even a refused request was made.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(pedidosDeEnvio(m)).toEqual([]);
  });

  it('o próximo ciclo do loop que cairia na janela passa para o fim dela', async () => {
    vi.setSystemTime(SP('2026-12-21T22:30:00'));
    const { m, p } = await montar(1, (mundo) =>
      mundo.prefs.definirBruto('ondavia_horario_silencio_v1', silencio(true, '23:00', '06:00')),
    );
    await iniciar(m, p);
    await ateParar(p);
    // A 60-minute cycle counted from shortly after 22:30 falls near 23:30, inside the window, so
    // the schedule is moved to 06:00 of the next day.
    colocarEstado(p, { loop: true, intervaloCicloMinutos: 60 });
    await _agendarLoopAposConclusao(p, p._campanhaPessoal!);
    expect(p._agendadorPessoal.proximoCiclo).toBe(SP('2026-12-22T06:00:00'));
  });

  it('desligado (o padrão), nada muda: envia às 03:00', async () => {
    vi.setSystemTime(SP('2026-12-22T03:00:00'));
    const { m, p } = await montar(2);
    await iniciar(m, p);
    await ateParar(p);
    expect(publicadas(m)).toEqual(todosUmaVez(2));
  });
});

describe('cartão "Ritmo e proteção da conta"', () => {
  it('cada campo com erro claro na entrada ruim, nada gravado; depois de corrigido, grava e o erro some', async () => {
    const { m, p } = await montar(1);
    // A refused value returns false, leaves its message under the field's own key and never
    // reaches the store. The valid value sent next clears that key.
    expect(await salvarLimiteDiario(p, '0')).toBe(false);
    expect(p._errosAjustesRitmo.limite).toMatch(/^Invalid argument\(s\): O limite diário deve ficar vazio/);
    expect(m.prefs.bruto('ondavia_limite_diario_envios_v1')).toBeUndefined();
    expect(await salvarLimiteDiario(p, '100')).toBe(true);
    expect(p._errosAjustesRitmo).toEqual({});
    expect(p._ajustesRitmo.limiteDiario).toBe(100);
    expect(m.prefs.bruto('ondavia_limite_diario_envios_v1')).toBe(100);

    expect(await salvarVariacao(p, '601')).toBe(false);
    expect(p._errosAjustesRitmo.variacao).toBeDefined();
    // Equal start and end are refused, since they could mean either an empty window or a whole
    // day.
    expect(await salvarHorarioSilencio(p, true, '22:00', '22:00')).toBe(false);
    expect(p._errosAjustesRitmo.silencio).toMatch(/não podem ser iguais/);
    expect(await salvarHorarioSilencio(p, true, '22:00', '07:00')).toBe(true);
    expect(JSON.parse(String(m.prefs.bruto('ondavia_horario_silencio_v1')))).toEqual({
      ligado: true,
      inicio: '22:00',
      fim: '07:00',
    });
    // The value 10 is valid, so the failure comes from the store. The page keeps the old variation
    // of 0 and does not show a setting that was not saved.
    m.prefs.recusarEscritas = true;
    expect(await salvarVariacao(p, '10')).toBe(false);
    expect(p._errosAjustesRitmo.variacao).toBe('Bad state: Não foi possível salvar a variação.');
    expect(p._ajustesRitmo.variacaoSegundos).toBe(0);
  });

  it('a contagem de hoje contra o limite; um ajuste ilegível aparece no cartão', async () => {
    const { p } = await montar(1, (mundo) => {
      mundo.prefs.definirBruto('ondavia_limite_diario_envios_v1', 50);
      // A word where a number is expected falls back to 0 with a notice on the card, and the limit
      // and the count stored beside it are still read.
      mundo.prefs.definirBruto('ondavia_variacao_envios_v1', 'trinta');
      mundo.prefs.definirBruto(`ondavia_envios_do_dia_v1_${CONTA}`, JSON.stringify({ dia: '2026-12-21', envios: 12 }));
    });
    await ate(() => p._enviosHoje !== null, 10_000);
    expect(textoEnviosDeHoje(p)).toBe('Envios hoje: 12 de 50');
    expect(p._avisosAjustesRitmo).toEqual(['A variação guardada não pôde ser lida; valendo 0 segundos.']);
  });
});
