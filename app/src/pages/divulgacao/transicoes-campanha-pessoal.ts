// O único módulo que escreve o controle da campanha pessoal na página: a campanha atual, a geração
// que o executor confere, o modo real, o loop, o agendador e a contagem do loop. Cada mudança que
// o sistema conhece é uma função daqui; os outros módulos leem esses campos e chamam estas funções.
import { descreverErro, FalhaEstado, textoDoErro } from '../../base/falhas';
import {
  EstadoCampanhaPessoal as C,
  type CampanhaPessoal,
  MotivoPausaAutomatica as M,
  type PausaAutomatica,
} from '../../services/campanha-pessoal';
import { HistoricoCampanhaPessoal } from '../../services/historico-campanha-pessoal';
import { LogService } from '../../services/log-service';
import { LoopCampanhaPessoalService } from '../../services/loop-campanha-pessoal-service';
import { fimDoSilencio } from '../../services/ritmo-conta-service';
import type { ControleCampanhaPessoal, EstadoDivulgacao } from './estado-divulgacao';
import { _salvarHorarioLoopPessoal } from './horario-loop-pessoal';

// os tipos do controle moram com o estado; daqui também, para quem os lia deste módulo
export type { ControleCampanhaPessoal, LeituraAgendador, VistaControleCampanhaPessoal } from './estado-divulgacao';

export const log = (linha: string) => LogService.registrar(linha);

/** Aviso passageiro só com a tela aberta. */
export function avisar(p: EstadoDivulgacao, texto: string, ms?: number): void {
  if (p.montado) p.ui.aviso(texto, ms);
}

/** A mensagem da campanha: texto e link sem as pontas, o vazio fica de fora. */
export function mensagemCampanha(texto: string, link: string, separador: string): string {
  return [texto.trim(), link.trim()].filter((t) => t !== '').join(separador);
}

function controle(p: EstadoDivulgacao): ControleCampanhaPessoal {
  // a página declara os campos só para leitura; aqui é o único lugar que os escreve
  return p as unknown as ControleCampanhaPessoal;
}

function gravarHorario(p: EstadoDivulgacao, prefixo = 'Falha ao limpar horário interrompido: '): Promise<void> {
  return _salvarHorarioLoopPessoal(p).catch((e) => log(`${prefixo}${descreverErro(e)}`));
}

// --- contagem do loop

export function pararContador(p: EstadoDivulgacao): void {
  const c = controle(p);
  c._contadorPessoal?.();
  c._contadorPessoal = null;
}

/** (Re)começa o tique de um segundo da contagem; a tela é dona dele e o solta ao fechar. */
export function ligarContador(p: EstadoDivulgacao, aoTique: () => void): void {
  pararContador(p);
  if (!p.montado) return;
  controle(p)._contadorPessoal = p.repetir(aoTique, 1000);
}

/** A contagem começa com o intervalo atual; devolve a gravação do horário, para quem chamou registrar a falha. */
export function iniciarContagem(p: EstadoDivulgacao, aoTique: () => void): Promise<void> {
  const ag = controle(p)._agendadorPessoal;
  ag.iniciar(p._intervaloCicloPessoal);
  // um ciclo que cairia no horário de silêncio passa para o fim dele
  if (ag.proximoCiclo !== null) ag.proximoCiclo = fimDoSilencio(ag.proximoCiclo, p._ajustesRitmo.silencio);
  p.redesenhar();
  const gravacao = _salvarHorarioLoopPessoal(p);
  ligarContador(p, aoTique);
  return gravacao;
}

/** "Pausar agendamento". */
export async function _pausarAgendamentoPessoal(p: EstadoDivulgacao): Promise<void> {
  controle(p)._agendadorPessoal.pausar();
  p.redesenhar();
  await gravarHorario(p, 'Falha ao atualizar pausa do agendamento: ');
}

/** "Retomar agendamento". */
export async function _retomarAgendamentoPessoal(p: EstadoDivulgacao): Promise<void> {
  controle(p)._agendadorPessoal.retomar();
  p.redesenhar();
  await gravarHorario(p, 'Falha ao salvar retomada do agendamento: ');
}

/** "Parar agendamento", e o fim da contagem sem loop. */
export async function _pararAgendamentoPessoal(p: EstadoDivulgacao): Promise<void> {
  controle(p)._agendadorPessoal.parar();
  p.redesenhar();
  pararContador(p);
  await gravarHorario(p, 'Falha ao limpar horário do loop: ');
}

// --- caixa do loop

/** O valor guardado da caixa do loop, lido na partida. */
export function restaurarLoopGuardado(p: EstadoDivulgacao, ativo: boolean): void {
  controle(p)._loopPessoalAtivo = ativo;
}

export function ligarLoop(p: EstadoDivulgacao): void {
  controle(p)._loopPessoalAtivo = true;
  p.redesenhar();
}

/** Caixa desmarcada: loop e contagem param; devolve a remoção do horário. */
export function desligarLoop(p: EstadoDivulgacao): Promise<void> {
  const c = controle(p);
  c._loopPessoalAtivo = false;
  c._agendadorPessoal.parar();
  p.redesenhar();
  pararContador(p);
  return _salvarHorarioLoopPessoal(p);
}

// --- a campanha atual

/** A campanha guardada volta, se nada ocupou o painel desde que a leitura começou (`geracao`). */
export function trocarPorRestaurada(p: EstadoDivulgacao, campanha: CampanhaPessoal, geracao: number): void {
  if (!p.montado || p._geracaoCampanhaPessoal !== geracao) return;
  if (p._executandoCampanhaPessoal || p._campanhaPessoal) return;
  const c = controle(p);
  c._campanhaPessoal = campanha;
  c._modoRealPessoal = true;
  p.redesenhar();
}

/** A campanha que o "INICIAR" acabou de montar; o modo real só vem com a confirmação. */
export function instalarCampanhaNova(p: EstadoDivulgacao, campanha: CampanhaPessoal): void {
  const c = controle(p);
  c._geracaoCampanhaPessoal++;
  c._campanhaPessoal = campanha;
  p.redesenhar();
}

/** Confirmado o envio real. */
export function entrarModoReal(p: EstadoDivulgacao): void {
  controle(p)._modoRealPessoal = true;
  p.redesenhar();
}

/**
 * Ciclo novo: a cópia limpa de uma campanha concluída toma o lugar dela, com a contagem parada
 * e o horário guardado limpo (uma falha só vai para o registro).
 */
export function prepararCiclo(p: EstadoDivulgacao, copia: CampanhaPessoal): void {
  const c = controle(p);
  c._agendadorPessoal.parar();
  pararContador(p);
  c._geracaoCampanhaPessoal++;
  c._campanhaPessoal = copia;
  c._modoRealPessoal = true;
  p.redesenhar();
  void gravarHorario(p);
}

/** Painel vazio: sem campanha, sem loop e sem contagem; devolve a remoção do horário. */
export function esvaziarPainel(p: EstadoDivulgacao): Promise<void> {
  const c = controle(p);
  c._geracaoCampanhaPessoal++;
  c._agendadorPessoal.parar();
  pararContador(p);
  c._loopPessoalAtivo = false;
  c._campanhaPessoal = null;
  p.redesenhar();
  return _salvarHorarioLoopPessoal(p);
}

/**
 * Outra janela do aplicativo mudou o registro: a campanha da tela dá lugar à do registro guardado
 * (ou a nenhuma, quando ele sumiu ou foi arquivado). Um executor desta janela, se houver, para na
 * próxima conferência; o loop e a contagem ficam como estão.
 */
export function adotarCampanhaGuardada(p: EstadoDivulgacao, campanha: CampanhaPessoal | null): void {
  const c = controle(p);
  c._geracaoCampanhaPessoal++;
  c._campanhaPessoal = campanha;
  if (campanha) c._modoRealPessoal = true;
  p.redesenhar();
}

/** "Descartar campanha" confirmado: o registro de recuperação some e o painel esvazia. */
export async function descartar(p: EstadoDivulgacao, campanha: CampanhaPessoal): Promise<void> {
  if (!p.montado || p._executandoCampanhaPessoal) return;
  if (p._campanhaPessoal !== campanha || p._reiniciandoPainel) return;
  const c = controle(p);
  p._reiniciandoPainel = true;
  c._geracaoCampanhaPessoal++;
  p.redesenhar();
  try {
    void _pararAgendamentoPessoal(p);
    try {
      await HistoricoCampanhaPessoal.descartarRecuperacao();
    } catch (e) {
      avisar(p, `Falha ao descartar campanha: ${textoDoErro(e)}`);
      return;
    }
    if (!p.montado || p._executandoCampanhaPessoal || p._campanhaPessoal !== campanha) return;
    c._geracaoCampanhaPessoal++;
    c._campanhaPessoal = null;
  } finally {
    p._reiniciandoPainel = false;
    p.redesenhar();
  }
}

// --- o executor

/** Um executor começa: a geração dele é a nova; qualquer mudança depois desta o faz parar. */
export function comecarExecucao(p: EstadoDivulgacao): number {
  return ++controle(p)._geracaoCampanhaPessoal;
}

/** Pausa ou cancelamento pelo cartão: o executor em andamento para na próxima conferência. */
export function interromperExecucao(p: EstadoDivulgacao): void {
  controle(p)._geracaoCampanhaPessoal++;
  p.redesenhar();
}

/**
 * O executor para sozinho (registro que não grava, resultado incerto): a campanha fica pausada,
 * nunca por cima de um cancelamento, e o executor deixa de ser o atual.
 */
export function pausarSeNaoCancelada(p: EstadoDivulgacao, campanha: CampanhaPessoal, aviso?: string): void {
  if (campanha.estado !== C.cancelada) campanha.estado = C.pausada;
  controle(p)._geracaoCampanhaPessoal++;
  if (aviso !== undefined) avisar(p, aviso);
  p.redesenhar();
}

/**
 * Pausa que a própria campanha faz para esperar (o Telegram pediu, horário de silêncio, limite do
 * dia): como a pausa automática acima, com a hora de voltar na campanha. O loop segue: esperar não é falha.
 */
export function pausarPorEspera(p: EstadoDivulgacao, campanha: CampanhaPessoal, pausa: PausaAutomatica): void {
  if (campanha.estado !== C.cancelada) {
    campanha.estado = C.pausada;
    campanha.pausaAutomatica = pausa;
  }
  p._grupoAtualPessoal = null;
  controle(p)._geracaoCampanhaPessoal++;
  p.redesenhar();
}

/**
 * O Telegram limitou a conta: a pausa sem volta automática e o loop desligado num passo só, como o
 * "PARAR" (difere dele por deixar na campanha o motivo, que o cartão explica); devolve a gravação
 * da chave do loop e da limpeza do horário.
 */
export async function pausarPorLimiteConta(
  p: EstadoDivulgacao,
  campanha: CampanhaPessoal,
  erroTelegram?: string,
): Promise<void> {
  const c = controle(p);
  if (campanha.estado !== C.cancelada) {
    campanha.estado = C.pausada;
    campanha.pausaAutomatica = { motivo: M.limiteConta, retomarEm: null, ...(erroTelegram ? { erroTelegram } : {}) };
  }
  p._grupoAtualPessoal = null;
  c._geracaoCampanhaPessoal++;
  c._loopPessoalAtivo = false;
  c._agendadorPessoal.parar();
  p.redesenhar();
  const limpeza = gravarHorario(p, 'Falha ao limpar horário do loop: ');
  pararContador(p);
  try {
    if (!(await LoopCampanhaPessoalService.gravarLoopAtivo(false)))
      log('Falha ao desligar o loop: a loja recusou a escrita.');
  } catch (e) {
    log(`Falha ao desligar o loop: ${descreverErro(e)}`);
  }
  await limpeza;
}

/** A tela fechou: um executor em andamento para na próxima conferência. */
export function encerrarComATela(p: EstadoDivulgacao): void {
  controle(p)._geracaoCampanhaPessoal++;
}

// --- as duas paradas

/** "PARAR" do painel de envios (só existe com a campanha executando). */
export function pararPeloPainel(
  p: EstadoDivulgacao,
  campanha: CampanhaPessoal | null = p._campanhaPessoal,
): Promise<void> {
  if (!campanha) return Promise.resolve();
  return parar(p, 'painel', campanha);
}

/** "Parar" da notificação de progresso. */
export function pararPelaNotificacao(p: EstadoDivulgacao): Promise<void> {
  return parar(p, 'notificacao', p._campanhaPessoal);
}

/**
 * As duas paradas mudam campanha, geração, loop e agendador num passo só, antes de qualquer
 * espera (o executor e o tique do loop veem a parada na próxima conferência); depois gravam.
 */
async function parar(
  p: EstadoDivulgacao,
  origem: 'painel' | 'notificacao',
  campanha: CampanhaPessoal | null,
): Promise<void> {
  const c = controle(p);
  // Onde diferem, e por quê:
  // - a campanha: o PARAR só aparece com ela executando e sempre a pausa; a notificação segue
  //   visível durante a contagem do loop, e ali uma campanha concluída não pode virar pausada;
  // - as gravações: o PARAR registra cada falha e grava a pausa mesmo sem a chave do loop; a
  //   notificação trata as duas como uma só persistência (uma falha encerra e vai para o registro);
  // - uma simulação nunca vai para o registro, nas duas.
  if (origem === 'painel') {
    if (campanha) campanha.estado = C.pausada;
  } else if (campanha?.estado === C.executando) {
    campanha.estado = C.pausada;
  }
  // parada pela pessoa: nenhuma volta automática
  if (campanha?.estado === C.pausada) campanha.pausaAutomatica = null;
  c._geracaoCampanhaPessoal++;
  c._loopPessoalAtivo = false;
  c._agendadorPessoal.parar();
  p.redesenhar();
  const limpeza = gravarHorario(p);
  pararContador(p);
  if (origem === 'painel') {
    try {
      if (!(await LoopCampanhaPessoalService.gravarLoopAtivo(false))) {
        log('Falha ao desligar o loop: a loja recusou a escrita.');
      }
    } catch (e) {
      log(`Falha ao desligar o loop: ${descreverErro(e)}`);
    }
    if (campanha && p._modoRealPessoal) {
      try {
        await HistoricoCampanhaPessoal.salvar(campanha);
      } catch (e) {
        log(`Falha ao salvar pausa: ${descreverErro(e)}`);
      }
    }
  } else {
    try {
      if (!(await LoopCampanhaPessoalService.gravarLoopAtivo(false))) {
        throw new FalhaEstado('Não foi possível salvar o loop.');
      }
      if (campanha?.estado === C.pausada && p._modoRealPessoal) await HistoricoCampanhaPessoal.salvar(campanha);
    } catch (e) {
      log(`Falha ao persistir parada da notificação: ${descreverErro(e)}`);
    }
  }
  await limpeza;
}
