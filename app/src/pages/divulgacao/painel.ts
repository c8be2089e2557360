// Ações que são só da tela: o que cada botão do painel de envios permite, a escolha da rede
// social e a abertura da tela de grupos pessoais.
import { textoDoErro } from '../../base/falhas';
import { EstadoCampanhaPessoal as E } from '../../services/campanha-pessoal';
import { DadosSalvosCorrompidos } from '../../services/dados-salvos';
import { SegurancaCicloPessoal } from '../../services/seguranca-ciclo-pessoal';
import type { EstadoDivulgacao } from './estado-divulgacao';
import { _atualizarQuantidadeGruposPessoais, _podeIniciarNovaDivulgacao } from './formulario';
import { _configurarLoopPessoal, limitarIntervaloCiclo, salvarIntervaloCicloPessoal } from './loop-campanha-pessoal';

export const REDES_DIVULGACAO = ['Telegram', 'WhatsApp', 'Facebook'] as const;

export function podeIniciarPainel(p: EstadoDivulgacao): boolean {
  if (p._iniciandoDivulgacao || p._executandoCampanhaPessoal || p._reiniciandoPainel) return false;
  if (p._registroCampanhaIlegivel) return false;
  const c = p._campanhaPessoal;
  if (!c) return _podeIniciarNovaDivulgacao(p);
  return c.estado === E.preparada || c.estado === E.pausada || c.estado === E.concluida;
}

export function podePararPainel(p: EstadoDivulgacao): boolean {
  return p._campanhaPessoal?.estado === E.executando;
}

// o botão vale quando a operação aceita: a regra é uma só, junto dela
export { podeReiniciarPainel } from './inicio-campanha-pessoal';

/** Parte dos destinos já enviados, de 0 a 1. */
export function progressoCampanha(p: EstadoDivulgacao): number {
  const c = p._campanhaPessoal;
  return c && c.total > 0 ? c.enviados / c.total : 0;
}

export function grupoEmProcessamento(p: EstadoDivulgacao): string {
  const c = p._campanhaPessoal;
  if (!c || c.estado !== E.executando) return 'Aguardando início da campanha';
  return p._grupoAtualPessoal ?? 'Preparando próximo grupo...';
}

/** Só o Telegram vale; as outras redes respondem com um aviso e a marca fica no Telegram. */
export function escolherRede(p: EstadoDivulgacao, rede: string | null): void {
  if (!rede || !p.montado) return;
  if (rede === 'Telegram') {
    p._redeSelecionada = 'Telegram';
    p.redesenhar();
    return;
  }
  void p.ui
    .confirmar({
      titulo: 'Em desenvolvimento',
      mensagem: `A divulgação pelo ${rede} estará disponível em uma futura atualização do ONDAVIA V2.`,
      confirmar: 'ENTENDI',
      cancelar: null,
    })
    .catch(() => undefined);
}

/**
 * Empilha a tela de grupos pessoais e, ao fechar, reconta os grupos salvos: o "INICIAR" depende
 * dessa contagem, e "Gerenciar grupos pessoais" muda os mesmos grupos que o botão da contagem.
 */
export const AVISO_GRUPOS_PESSOAIS_ILEGIVEIS =
  'Os grupos salvos desta conta não puderam ser lidos; nada foi apagado. Abra "Grupos" para escolher os grupos de novo.';

/** O aviso do cartão de grupos pessoais quando a lista guardada não se lê (null: nada a dizer). */
export function avisoGruposPessoais(p: EstadoDivulgacao): string | null {
  const c = p._contagemGruposPessoaisTela;
  return c.estado === 'falhou' && c.erro instanceof DadosSalvosCorrompidos ? AVISO_GRUPOS_PESSOAIS_ILEGIVEIS : null;
}

export async function abrirGruposPessoais(p: EstadoDivulgacao): Promise<void> {
  await p.ui.abrirTela('telegram-grupos-pessoais');
  if (!p.montado) return;
  await _atualizarQuantidadeGruposPessoais(p);
}

export type EstadoAgendamento = 'Desativado' | 'Pausado' | 'Ativo';

export function estadoAgendamento(p: EstadoDivulgacao): EstadoAgendamento {
  const a = p._agendadorPessoal;
  if (!a.agendamentoAtivo) return 'Desativado';
  return a.agendamentoPausado ? 'Pausado' : 'Ativo';
}

/** Etiqueta do cartão da campanha: estado em maiúsculas e o modo, como "EXECUTANDO — REAL". */
export function rotuloEstadoCampanha(p: EstadoDivulgacao): string {
  const c = p._campanhaPessoal;
  if (!c) return '';
  return `${c.estado.toUpperCase()} — ${p._modoRealPessoal ? 'REAL' : 'SIMULAÇÃO'}`;
}

export function segurancaCiclo(p: EstadoDivulgacao): string {
  return SegurancaCicloPessoal.podePrepararProximoCiclo(p._campanhaPessoal, p._executandoCampanhaPessoal)
    ? 'Segurança: ciclo anterior confirmado'
    : 'Segurança: próximo ciclo bloqueado';
}

/** A caixa "Loop de divulgação automática": a falha vira aviso e a caixa mostra o que ficou. */
export async function alternarLoopPessoal(p: EstadoDivulgacao, ativo: boolean): Promise<void> {
  if (ativo && p._registroCampanhaIlegivel) {
    p.ui.aviso(p._registroCampanhaIlegivel);
    p.redesenhar();
    return;
  }
  try {
    await _configurarLoopPessoal(p, ativo);
  } catch (e) {
    if (p.montado) {
      p.ui.aviso(textoDoErro(e));
      p.redesenhar();
    }
  }
}

/** O controle deslizante do intervalo do loop enquanto anda: só a tela acompanha. */
export function moverIntervaloCiclo(p: EstadoDivulgacao, valor: number): void {
  if (!p.montado) return;
  p._intervaloCicloPessoal = limitarIntervaloCiclo(valor);
  p.redesenhar();
}

/** Dedo solto do controle deslizante: grava o número inteiro. */
export async function soltarIntervaloCiclo(p: EstadoDivulgacao, valor: number): Promise<void> {
  try {
    await salvarIntervaloCicloPessoal(p, limitarIntervaloCiclo(valor));
  } catch (e) {
    if (p.montado) p.ui.aviso(textoDoErro(e));
  }
}

/** "Confirmar minutos". */
export async function confirmarMinutos(p: EstadoDivulgacao): Promise<void> {
  try {
    await salvarIntervaloCicloPessoal(p, p._intervaloCicloPessoal);
  } catch (e) {
    if (p.montado) p.ui.aviso(textoDoErro(e));
    return;
  }
  if (p.montado) p.ui.aviso('Intervalo confirmado.');
}

/**
 * O número digitado no campo ao lado de um controle deslizante: inteiro no mesmo intervalo do
 * controle, ou o erro a mostrar embaixo do campo.
 */
export function lerCampoNumero(texto: string, min: number, max: number): { valor: number } | { erro: string } {
  const t = texto.trim();
  const n = /^\d+$/.test(t) ? Number(t) : Number.NaN;
  if (!Number.isInteger(n) || n < min || n > max) return { erro: `Use um número inteiro de ${min} a ${max}.` };
  return { valor: n };
}
