// Cartão da campanha pessoal: modo real e simulação, pausa, cancelamento e descarte; e o
// "PARAR" do painel de envios. O que muda o controle da campanha passa por transicoes-campanha-pessoal.
import { textoDoErro } from '../../base/falhas';
import {
  EstadoCampanhaPessoal as C,
  type CampanhaPessoal,
  EstadoDestinoPessoal as D,
} from '../../services/campanha-pessoal';
import { HistoricoCampanhaPessoal } from '../../services/historico-campanha-pessoal';
import type { EstadoDivulgacao } from './estado-divulgacao';
import { _executarCampanhaPessoalReal } from './executor-campanha-pessoal';
import { _iniciarAgendamentoPessoal } from './loop-campanha-pessoal';
import {
  _pararAgendamentoPessoal,
  _pausarAgendamentoPessoal,
  _retomarAgendamentoPessoal,
  avisar,
  descartar,
  entrarModoReal,
  interromperExecucao,
  pararPeloPainel,
} from './transicoes-campanha-pessoal';

/**
 * Stored as the detail of a destination handled by the simulation, and shown by subtituloDestino
 * as the second line, so a simulated entry can't be mistaken for a sent one.
 */
export const DETALHE_SIMULADO = 'SIMULADO — nenhum envio real';

/**
 * These strings are button labels and dispatch keys at once: botoesCampanhaPessoal produces them
 * and acionarBotaoCampanha switches on them. Rewording one means changing it in all three places,
 * which the compiler checks.
 */
export type BotaoCampanhaPessoal =
  | 'Iniciar campanha REAL'
  | 'Pausar campanha real'
  | 'Retomar campanha real'
  | 'Cancelar campanha real'
  | 'Iniciar simulação'
  | 'Processar próximo grupo (simulação)'
  | 'Pausar simulação'
  | 'Retomar simulação'
  | 'Cancelar simulação'
  | 'Descartar campanha';

/** Os botões do cartão que valem agora, na ordem em que aparecem. */
export function botoesCampanhaPessoal(p: EstadoDivulgacao): BotaoCampanhaPessoal[] {
  const c = p._campanhaPessoal;
  if (!c) return [];
  const real = p._modoRealPessoal;
  // Separate from the campaign state: a campaign can already be paused while its execution flag is
  // still set. Resuming and discarding wait for that flag to drop, so neither is offered on top of
  // a run that is still winding down.
  const parado = !p._executandoCampanhaPessoal;
  const e = c.estado;
  const botoes: BotaoCampanhaPessoal[] = [];
  // Outside the real-mode branch, so a prepared campaign that is not in real mode offers both
  // starts, the real one first, followed by the simulation and, when nothing is running, the
  // discard.
  if (e === C.preparada) botoes.push('Iniciar campanha REAL');
  if (real) {
    // Example: in real mode, executando gives pause and cancel. After a pause with the execution
    // flag still set, cancel alone remains; once the flag clears, the list becomes resume, cancel,
    // discard.
    if (e === C.executando) botoes.push('Pausar campanha real');
    if (e === C.pausada && parado) botoes.push('Retomar campanha real');
    if (e === C.executando || e === C.pausada) botoes.push('Cancelar campanha real');
  } else {
    if (e === C.preparada) botoes.push('Iniciar simulação');
    // With nothing pending there is no next group to process, so a running simulation then shows
    // just pause and cancel.
    if (e === C.executando && c.pendentes > 0) botoes.push('Processar próximo grupo (simulação)');
    if (e === C.executando) botoes.push('Pausar simulação');
    if (e === C.pausada) botoes.push('Retomar simulação');
    if (e === C.executando || e === C.pausada) botoes.push('Cancelar simulação');
  }
  // Applies to both modes and to every state except executando, finished and cancelled campaigns
  // included; a running one has to be paused or cancelled first.
  if (e !== C.executando && parado) botoes.push('Descartar campanha');
  return botoes;
}

/** Liga cada botão à sua ação, com a campanha do último desenho. */
export function acionarBotaoCampanha(p: EstadoDivulgacao, botao: BotaoCampanhaPessoal, c: CampanhaPessoal): void {
  // A label added to the union needs its own case here: the function returns void, so a missing
  // one would compile and the button would do nothing.
  switch (botao) {
    case 'Iniciar campanha REAL':
      void iniciarCampanhaReal(p, c);
      return;
    case 'Pausar campanha real':
      void pausarCampanhaReal(p, c);
      return;
    // Goes straight to the executor, without the confirmation asked at the first start and without
    // changing the campaign state here.
    case 'Retomar campanha real':
      void _executarCampanhaPessoalReal(p);
      return;
    case 'Cancelar campanha real':
      void cancelarCampanhaReal(p, c);
      return;
    case 'Iniciar simulação':
    // Starting and resuming a simulation are the same step, because progress lives in the
    // destinations: those already simulated are no longer pending and are not picked again.
    case 'Retomar simulação':
      iniciarSimulacao(p, c);
      return;
    case 'Processar próximo grupo (simulação)':
      processarProximoGrupoSimulacao(p, c);
      return;
    case 'Pausar simulação':
      pausarSimulacao(p, c);
      return;
    case 'Cancelar simulação':
      cancelarSimulacao(p, c);
      return;
    case 'Descartar campanha':
      void descartarCampanha(p, c);
  }
}

// --- textos e botões do agendamento

export type BotaoAgendamento =
  'Ativar agendamento' | 'Pausar agendamento' | 'Retomar agendamento' | 'Parar agendamento';

export function botoesAgendamento(p: EstadoDivulgacao): BotaoAgendamento[] {
  // The paused flag matters only while the schedule is active. Inactive gives just the activate
  // button; active and paused gives resume and stop; active and not paused gives pause and stop.
  const ag = p._agendadorPessoal;
  if (!ag.agendamentoAtivo) return ['Ativar agendamento'];
  return [ag.agendamentoPausado ? 'Retomar agendamento' : 'Pausar agendamento', 'Parar agendamento'];
}

export function acionarBotaoAgendamento(p: EstadoDivulgacao, botao: BotaoAgendamento): void {
  switch (botao) {
    case 'Ativar agendamento':
      void _iniciarAgendamentoPessoal(p);
      return;
    case 'Pausar agendamento':
      void _pausarAgendamentoPessoal(p);
      return;
    case 'Retomar agendamento':
      void _retomarAgendamentoPessoal(p);
      return;
    case 'Parar agendamento':
      void _pararAgendamentoPessoal(p);
  }
}

/** Subtítulo de um destino na lista: id, estado e, quando há, o detalhe numa segunda linha. */
export function subtituloDestino(d: CampanhaPessoal['destinos'][number]): string {
  const base = `ID: ${d.chatId} — ${d.estado}`;
  return d.detalhe ? `${base}\n${d.detalhe}` : base;
}

// --- modo real

/** "Iniciar campanha REAL". */
export async function iniciarCampanhaReal(p: EstadoDivulgacao, c: CampanhaPessoal): Promise<void> {
  // The count shown is c.total, which comes from the campaign passed in by the button.
  const confirmado = await p.ui.confirmar({
    titulo: 'Iniciar campanha real?',
    mensagem: `Enviar para ${c.total} grupo(s) selecionado(s). As mensagens serão publicadas de verdade pelo Telegram Pessoal.`,
    cancelar: 'Voltar',
    confirmar: 'Confirmar envio real',
  });
  // The page may have closed while the question was open, so a yes is not enough: p.montado is
  // checked again before anything is sent.
  if (!confirmado || !p.montado) return;
  // Real mode is entered before the executor is launched. The executor is not awaited, so this
  // promise resolves when the run begins, not when it ends.
  entrarModoReal(p);
  void _executarCampanhaPessoalReal(p);
}

/** "Pausar campanha real". */
export async function pausarCampanhaReal(p: EstadoDivulgacao, c: CampanhaPessoal): Promise<void> {
  // The state changes before the first await, so code reading the campaign sees it paused at once,
  // even while the write to the history is pending.
  c.estado = C.pausada;
  // pausa da pessoa: sem volta automática
  c.pausaAutomatica = null;
  // Interrupting comes before saving, so a slow or failing write can't delay the stop.
  interromperExecucao(p);
  try {
    await HistoricoCampanhaPessoal.salvar(c);
  } catch (e) {
    // A failed write does not undo the pause: memory stays paused, and the notice says the stored
    // record was not updated.
    avisar(p, `Pausa aplicada, mas não salva: ${textoDoErro(e)}`);
  }
}

/**
 * Touches pending destinations alone; the rest keep their outcome. With five destinations, two
 * already handled and three pending, the three become cancelado and the two stay as they were.
 * Shared by the real and the simulated cancel.
 */
function cancelarPendentes(c: CampanhaPessoal): void {
  c.estado = C.cancelada;
  c.pausaAutomatica = null;
  for (const d of c.destinos) if (d.estado === D.pendente) d.estado = D.cancelado;
}

/** "Cancelar campanha real". */
export async function cancelarCampanhaReal(p: EstadoDivulgacao, c: CampanhaPessoal): Promise<void> {
  // Destinations are marked before the execution is interrupted and before the write, so the saved
  // record already holds the cancelled list.
  cancelarPendentes(c);
  interromperExecucao(p);
  try {
    await HistoricoCampanhaPessoal.salvar(c);
  } catch (e) {
    avisar(p, `Cancelamento aplicado, mas não salvo: ${textoDoErro(e)}`);
  }
}

// --- simulação: só na memória, nada é enviado nem gravado

export function iniciarSimulacao(p: EstadoDivulgacao, c: CampanhaPessoal): void {
  // Changes the state but leaves p._modoRealPessoal alone, and that flag is what keeps the
  // simulation buttons on the card.
  c.estado = C.executando;
  p.redesenhar();
}

export function processarProximoGrupoSimulacao(p: EstadoDivulgacao, c: CampanhaPessoal): void {
  // Takes the first pending destination in list order, one per tap. If none is found the step
  // changes no destination but still runs the completion check below.
  const d = c.destinos.find((x) => x.estado === D.pendente);
  if (d) {
    d.estado = D.simulado;
    d.detalhe = DETALHE_SIMULADO;
  }
  // Read after the destination has changed, so the tap that handles the last pending one also
  // finishes the campaign, with no extra tap needed.
  if (c.pendentes === 0) c.estado = C.concluida;
  p.redesenhar();
}

export function pausarSimulacao(p: EstadoDivulgacao, c: CampanhaPessoal): void {
  c.estado = C.pausada;
  p.redesenhar();
}

export function cancelarSimulacao(p: EstadoDivulgacao, c: CampanhaPessoal): void {
  // Same marking as the real cancel, but with no execution to interrupt and no history write; a
  // redraw is enough.
  cancelarPendentes(c);
  p.redesenhar();
}

// --- descarte

/** "Descartar campanha": apaga o registro de recuperação; o que foi enviado fica no Telegram. */
export async function descartarCampanha(p: EstadoDivulgacao, c: CampanhaPessoal): Promise<void> {
  const confirmado = await p.ui.confirmar({
    titulo: 'Descartar campanha?',
    mensagem:
      'A campanha será removida da tela e o registro de recuperação será apagado. Mensagens já enviadas no Telegram não serão apagadas.',
    cancelar: 'Voltar',
    confirmar: 'Descartar',
    destrutivo: true,
  });
  // Declining leaves campaign and record untouched; the removal itself is left to descartar.
  if (!confirmado) return;
  await descartar(p, c);
}

// --- "PARAR" do painel de envios

/** Pausa a campanha e desliga o loop de uma vez, antes de qualquer espera; depois grava. */
export function pararCampanhaPainel(
  p: EstadoDivulgacao,
  c: CampanhaPessoal | null = p._campanhaPessoal,
): Promise<void> {
  // The default applies when c is omitted, taking the campaign on the page at that moment; an
  // explicit null is passed on as null.
  return pararPeloPainel(p, c);
}
