// Horário do próximo ciclo do loop: gravado em ordem, uma gravação depois da outra, e na partida
// só mostrado (a contagem nunca volta sozinha).
import { descreverErro, FalhaEstado } from '../../base/falhas';
import { LogService } from '../../services/log-service';
import { LoopCampanhaPessoalService as Loop } from '../../services/loop-campanha-pessoal-service';
import type { EstadoDivulgacao } from './estado-divulgacao';

const log = (linha: string) => LogService.registrar(linha);

// Última tarefa de horário de cada página: a seguinte registra a falha dela.
const ultimaTarefaHorario = new WeakMap<EstadoDivulgacao, Promise<void>>();

function depoisDaAnterior(p: EstadoDivulgacao, prefixo: string): Promise<void> {
  return (ultimaTarefaHorario.get(p) ?? Promise.resolve()).catch((e) => log(`${prefixo}${descreverErro(e)}`));
}

/**
 * Grava o vencimento do ciclo quando a contagem corre; remove a chave quando está pausada ou
 * parada. As gravações saem na ordem pedida, e cada pedido invalida a limpeza da partida.
 */
export function _salvarHorarioLoopPessoal(p: EstadoDivulgacao): Promise<void> {
  const ag = p._agendadorPessoal;
  const horario = ag.agendamentoAtivo && !ag.agendamentoPausado ? ag.proximoCiclo : null;
  p._geracaoHorarioLoop++;
  if (p._horarioLoopRecuperado) {
    p._horarioLoopRecuperado = null;
    p.redesenhar();
  }
  const anterior = depoisDaAnterior(p, 'Falha anterior na persistência do loop: ');
  const tarefa = p._filaHorarioLoop.executar(async () => {
    await anterior;
    if (horario === null) {
      if (!(await Loop.removerProximoCiclo())) throw new FalhaEstado('Falha ao limpar horário do loop.');
    } else if (!(await Loop.gravarProximoCiclo(horario))) {
      throw new FalhaEstado('Falha ao salvar horário do loop.');
    }
  });
  ultimaTarefaHorario.set(p, tarefa);
  return tarefa;
}

/** Na partida: a contagem nunca volta sozinha; o horário guardado só é mostrado. */
export async function _recuperarHorarioLoopSomenteVisual(p: EstadoDivulgacao): Promise<void> {
  const geracao = p._geracaoHorarioLoop;
  let guardado: number | null;
  try {
    guardado = await Loop.lerProximoCiclo();
  } catch (e) {
    log(`Falha ao ler horário do loop: ${descreverErro(e)}`);
    if (p.montado) p.ui.aviso('Não foi possível ler o horário da próxima rodada guardado no aparelho.');
    return;
  }
  if (!p.montado || p._geracaoHorarioLoop !== geracao) return;
  if (guardado !== null && guardado > Date.now()) {
    p._horarioLoopRecuperado = new Date(guardado);
    p.redesenhar();
    return;
  }
  if (guardado !== null) {
    const anterior = depoisDaAnterior(p, 'Falha anterior na persistência: ');
    const tarefa = p._filaHorarioLoop.executar(async () => {
      await anterior;
      if (!p.montado || p._geracaoHorarioLoop !== geracao) return;
      if ((await Loop.lerProximoCiclo()) !== guardado) return;
      if (!(await Loop.removerProximoCiclo())) throw new FalhaEstado('Falha ao limpar horário do loop.');
    });
    ultimaTarefaHorario.set(p, tarefa);
    await tarefa.catch((e) => log(`Falha ao limpar horário vencido: ${descreverErro(e)}`));
    return;
  }
  if (p._horarioLoopRecuperado) {
    p._horarioLoopRecuperado = null;
    p.redesenhar();
  }
}
