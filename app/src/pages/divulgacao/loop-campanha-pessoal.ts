// Loop da campanha pessoal: a caixa do loop, o tique da contagem até o próximo ciclo e o ciclo
// automático, que só repete uma campanha concluída com todo destino confirmado.
import { minutosSegundos } from '../../base/datas';
import { descreverErro, FalhaEstado, textoDoErro } from '../../base/falhas';
import { INTERVALO_MAXIMO_MINUTOS, INTERVALO_MINIMO_MINUTOS } from '../../services/agendador-campanha-pessoal';
import { EstadoCampanhaPessoal as C, type CampanhaPessoal } from '../../services/campanha-pessoal';
import { LoopCampanhaPessoalService as Loop } from '../../services/loop-campanha-pessoal-service';
import { SegurancaCicloPessoal } from '../../services/seguranca-ciclo-pessoal';
import type { EstadoDivulgacao } from './estado-divulgacao';
import {
  _pararAgendamentoPessoal,
  avisar,
  desligarLoop,
  iniciarContagem,
  ligarContador,
  ligarLoop,
  log,
  pararContador,
  prepararCiclo,
  restaurarLoopGuardado,
} from './transicoes-campanha-pessoal';

// a gravação do horário e os controles do agendador moraram aqui: quem os importa daqui segue achando
export { _recuperarHorarioLoopSomenteVisual, _salvarHorarioLoopPessoal } from './horario-loop-pessoal';
export {
  _pararAgendamentoPessoal,
  _pausarAgendamentoPessoal,
  _retomarAgendamentoPessoal,
  pararContador,
} from './transicoes-campanha-pessoal';

export const INTERVALO_CICLO_PADRAO = 60;

export function limitarIntervaloCiclo(minutos: number): number {
  const n = Number.isFinite(minutos) ? Math.round(minutos) : INTERVALO_CICLO_PADRAO;
  return Math.min(INTERVALO_MAXIMO_MINUTOS, Math.max(INTERVALO_MINIMO_MINUTOS, n));
}

/** Intervalo e caixa do loop, cada um por si: o que não se lê fica no padrão e é avisado; nada é regravado. */
export async function carregarIntervaloCicloPessoal(p: EstadoDivulgacao): Promise<void> {
  // o que não se leu e o padrão que ficou no lugar, para o aviso
  const ilegiveis: Array<[string, string]> = [];
  const ler = async <T>(nome: string, padrao: string, leitura: () => Promise<T | null>): Promise<T | null> => {
    try {
      return await leitura();
    } catch (e) {
      log(`Falha ao carregar o loop (${nome}): ${descreverErro(e)}`);
      ilegiveis.push([nome, padrao]);
      return null;
    }
  };
  const [intervalo, loop] = await Promise.all([
    ler('o intervalo entre rodadas', `${INTERVALO_CICLO_PADRAO} minutos`, () => Loop.lerIntervalo()),
    ler('a escolha do loop automático', 'loop desligado', () => Loop.lerLoopAtivo()),
  ]);
  if (!p.montado) return;
  p._intervaloCicloPessoal = limitarIntervaloCiclo(intervalo ?? INTERVALO_CICLO_PADRAO);
  restaurarLoopGuardado(p, loop ?? false);
  p.redesenhar();
  if (ilegiveis.length) {
    avisar(
      p,
      `Não foi possível ler ${ilegiveis.map(([n]) => n).join(' e ')} guardado no aparelho: ficou o padrão (${ilegiveis.map(([, d]) => d).join(', ')}). ` +
        'O que estava guardado só é substituído quando você confirmar outro valor.',
      8000,
    );
  }
}

export async function salvarIntervaloCicloPessoal(p: EstadoDivulgacao, minutos: number): Promise<void> {
  const valor = limitarIntervaloCiclo(minutos);
  if (!(await Loop.gravarIntervalo(valor))) throw new FalhaEstado('Não foi possível salvar o intervalo.');
  if (!p.montado) return;
  p._intervaloCicloPessoal = valor;
  p.redesenhar();
}

/** A caixa "Loop de divulgação automática". */
export async function _configurarLoopPessoal(p: EstadoDivulgacao, ativo: boolean): Promise<void> {
  // sem o registro da campanha anterior não se sabe quem já recebeu: o loop espera a escolha
  if (ativo && p._registroCampanhaIlegivel) throw new FalhaEstado(p._registroCampanhaIlegivel);
  if (!(await Loop.gravarLoopAtivo(ativo))) throw new FalhaEstado('Não foi possível salvar o loop.');
  if (!p.montado) return;
  if (!ativo) {
    await desligarLoop(p);
    return;
  }
  ligarLoop(p);
  const campanha = p._campanhaPessoal;
  if (
    campanha &&
    !p._executandoCampanhaPessoal &&
    SegurancaCicloPessoal.podePrepararProximoCiclo(campanha, p._executandoCampanhaPessoal)
  ) {
    await _agendarLoopAposConclusao(p, campanha);
  }
}

export async function _agendarLoopAposConclusao(p: EstadoDivulgacao, campanha: CampanhaPessoal): Promise<void> {
  if (
    !p.montado ||
    !p._loopPessoalAtivo ||
    !p._modoRealPessoal ||
    p._campanhaPessoal !== campanha ||
    p._agendadorPessoal.agendamentoAtivo ||
    !SegurancaCicloPessoal.podePrepararProximoCiclo(campanha, p._executandoCampanhaPessoal)
  ) {
    return;
  }
  const gravacao = iniciarContagem(p, () => tique(p));
  await gravacao.catch((e) => log(`Falha ao salvar horário do loop: ${descreverErro(e)}`));
}

/** (Re)começa o tique de um segundo da contagem. */
export function _atualizarContadorPessoal(p: EstadoDivulgacao): void {
  ligarContador(p, () => tique(p));
}

function tique(p: EstadoDivulgacao): void {
  if (!p.montado) return;
  const ag = p._agendadorPessoal;
  if (!ag.agendamentoAtivo) {
    pararContador(p);
    return;
  }
  if (ag.agendamentoPausado) {
    p.redesenhar();
    return;
  }
  if (ag.prontoParaProximoCiclo) {
    if (p._loopPessoalAtivo) {
      void _executarProximoCicloAutomatico(p);
    } else {
      void _pararAgendamentoPessoal(p);
      avisar(p, 'Intervalo concluído. Histórico preservado. Revise a campanha antes de preparar outro ciclo.');
    }
    return;
  }
  p.redesenhar();
}

// --- controles manuais ("Ativar/Pausar/Retomar/Parar agendamento")

export async function _iniciarAgendamentoPessoal(p: EstadoDivulgacao): Promise<void> {
  if (p._reiniciandoPainel) return;
  if (p._executandoCampanhaPessoal) {
    avisar(p, 'Aguarde o término do envio real antes de agendar.');
    return;
  }
  const gravacao = iniciarContagem(p, () => tique(p));
  await gravacao.catch((e) => log(`Falha ao salvar início do agendamento: ${descreverErro(e)}`));
}

/** O ciclo venceu: monta a cópia da campanha confirmada e a envia sem perguntar. */
export async function _executarProximoCicloAutomatico(p: EstadoDivulgacao): Promise<void> {
  const ag = p._agendadorPessoal;
  if (
    p._iniciandoProximoCiclo ||
    !p._loopPessoalAtivo ||
    !ag.agendamentoAtivo ||
    ag.agendamentoPausado ||
    p._executandoCampanhaPessoal ||
    p._reiniciandoPainel ||
    p._registroCampanhaIlegivel
  ) {
    return;
  }
  p._iniciandoProximoCiclo = true;
  try {
    const campanha = p._campanhaPessoal;
    if (!campanha) throw new FalhaEstado('Nenhuma campanha disponível para reiniciar.');
    const copia = SegurancaCicloPessoal.prepararProximoCiclo(campanha, p._executandoCampanhaPessoal);
    if (!copia) {
      throw new FalhaEstado(
        'Reinício bloqueado: existem envios não confirmados ou a campanha anterior não foi concluída com segurança.',
      );
    }
    if (
      !p.montado ||
      !p._loopPessoalAtivo ||
      !ag.agendamentoAtivo ||
      p._campanhaPessoal !== campanha ||
      p._executandoCampanhaPessoal
    ) {
      return;
    }
    prepararCiclo(p, copia);
    await p.executarCampanhaPessoal();
  } catch (e) {
    if (p.montado) {
      void _pararAgendamentoPessoal(p);
      avisar(p, `Loop interrompido: ${textoDoErro(e)}`);
    }
  } finally {
    p._iniciandoProximoCiclo = false;
  }
}

// --- textos da contagem (cartão do painel e cartão da campanha)

/** Segundos que faltam, uma fração contando como segundo inteiro, de 0 a 86400; 0 sem contagem. */
export function segundosRestantesLoop(p: EstadoDivulgacao): number {
  const ag = p._agendadorPessoal;
  if (!ag.agendamentoAtivo) return 0;
  return Math.min(86_400, Math.max(0, Math.ceil(ag.tempoRestante / 1000)));
}

/** Relógio grande: minutos (dois dígitos ou mais) e segundos; "--:--" sem contagem. */
export function relogioContagemLoop(p: EstadoDivulgacao): string {
  if (!p._agendadorPessoal.agendamentoAtivo) return '--:--';
  return minutosSegundos(segundosRestantesLoop(p));
}

export function tituloContagemLoop(p: EstadoDivulgacao): string {
  const ag = p._agendadorPessoal;
  const c = p._campanhaPessoal;
  const recuperado = p._horarioLoopRecuperado;
  if (!ag.agendamentoAtivo && recuperado && recuperado.getTime() > Date.now()) {
    return 'Horário anterior recuperado para consulta. Agendamento não reativado.';
  }
  if (ag.agendamentoAtivo && ag.agendamentoPausado) return 'Contagem pausada';
  if (ag.agendamentoAtivo) return 'Próxima divulgação automática';
  if (p._executandoCampanhaPessoal) return 'Aguardando conclusão da divulgação';
  if (!c) return 'Aguardando início da campanha';
  if (c.estado === C.concluida && !SegurancaCicloPessoal.podePrepararProximoCiclo(c, p._executandoCampanhaPessoal)) {
    return 'Loop pausado — existem resultados sem confirmação';
  }
  return 'Aguardando início da campanha';
}

/** Barra da contagem, de 0 a 1; null quando não há contagem (a barra não aparece). */
export function progressoContagemLoop(p: EstadoDivulgacao): number | null {
  if (!p._agendadorPessoal.agendamentoAtivo) return null;
  const v = 1 - segundosRestantesLoop(p) / (p._intervaloCicloPessoal * 60);
  return Math.min(1, Math.max(0, v));
}

/** "Confirmados: 2  |  Falhas: 1  |  Pendentes: 3", ou null sem campanha. */
export function resumoContagemLoop(p: EstadoDivulgacao): string | null {
  const c = p._campanhaPessoal;
  if (!c) return null;
  return `Confirmados: ${c.enviados}  |  Falhas: ${c.falhas}  |  Pendentes: ${c.pendentes}`;
}

/** "Próximo ciclo em: 1h 30m 0s" do cartão da campanha; null sem contagem. */
export function proximoCicloCartao(p: EstadoDivulgacao): string | null {
  const ag = p._agendadorPessoal;
  if (!ag.agendamentoAtivo) return null;
  const s = Math.floor(ag.tempoRestante / 1000);
  return `Próximo ciclo em: ${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m ${s % 60}s`;
}
