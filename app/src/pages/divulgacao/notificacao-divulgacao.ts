// Serviço em segundo plano e a notificação de progresso: atualizada a cada 2 s e antes de cada
// destino; o botão "parar" da notificação pausa a campanha e encerra o loop.
import { descreverErro, FalhaEstado } from '../../base/falhas';
import { comPrazo } from '../../base/tempo';
import { EstadoCampanhaPessoal as C } from '../../services/campanha-pessoal';
import { type NotificacaoDivulgacao, TelegramPessoalService } from '../../services/telegram-pessoal-service';
import type { EstadoDivulgacao } from './estado-divulgacao';
import { avisar, log, pararPelaNotificacao as pararCampanhaPelaNotificacao } from './transicoes-campanha-pessoal';

export const INTERVALO_NOTIFICACAO_MS = 2000;
// Uma consulta que nunca responde deixaria a sincronização presa (e o executor esperando por ela).
export const PRAZO_NOTIFICACAO_MS = 10_000;

/** O que a notificação mostra, tirado do estado atual da página. */
export function payloadNotificacao(p: EstadoDivulgacao): NotificacaoDivulgacao {
  const c = p._campanhaPessoal;
  const ag = p._agendadorPessoal;
  const executando = c?.estado === C.executando;
  let proximo: string;
  if (ag.agendamentoAtivo) proximo = `Próximo ciclo em ${Math.floor(ag.tempoRestante / 60_000)} min`;
  else proximo = executando ? 'Divulgação em andamento' : 'Sem próximo ciclo agendado';
  return {
    grupo: executando ? (p._grupoAtualPessoal ?? 'Preparando próximo grupo') : 'Aguardando próxima divulgação',
    progresso: c ? `${c.enviados}/${c.total} grupos confirmados` : 'Nenhuma campanha preparada',
    proximo,
    sucessos: c?.enviados ?? 0,
    falhas: c?.falhas ?? 0,
    total: c?.total ?? 0,
  };
}

/** Texto sob a caixa "Executar em segundo plano". */
export function estadoNotificacaoTexto(p: EstadoDivulgacao): string {
  return p._segundoPlanoAtivo ? 'Notificação de progresso ativada' : 'Notificação de progresso desativada';
}

/** A caixa da seção: o erro vira aviso com a mensagem dele. */
export async function alternarSegundoPlano(p: EstadoDivulgacao, ativar: boolean): Promise<void> {
  try {
    await _configurarSegundoPlanoDivulgacao(p, ativar);
  } catch (e) {
    avisar(p, descreverErro(e));
  }
}

function pararTemporizador(p: EstadoDivulgacao): void {
  p._temporizadorNotificacao?.();
  p._temporizadorNotificacao = null;
}

export async function _configurarSegundoPlanoDivulgacao(p: EstadoDivulgacao, ativar: boolean): Promise<void> {
  if (ativar) {
    const r = await comPrazo(TelegramPessoalService.iniciarSegundoPlano(), PRAZO_NOTIFICACAO_MS);
    if (r.ativo !== true) {
      throw new FalhaEstado(typeof r.motivo === 'string' ? r.motivo : 'Não foi possível iniciar o serviço.');
    }
    if (!p.montado) return;
    p._segundoPlanoAtivo = true;
    p.redesenhar();
    pararTemporizador(p);
    p._temporizadorNotificacao = p.repetir(() => void _sincronizarNotificacaoDivulgacao(p), INTERVALO_NOTIFICACAO_MS);
    await _sincronizarNotificacaoDivulgacao(p);
    return;
  }
  pararTemporizador(p);
  await comPrazo(TelegramPessoalService.pararSegundoPlano(), PRAZO_NOTIFICACAO_MS);
  if (!p.montado) return;
  p._segundoPlanoAtivo = false;
  p.redesenhar();
}

export async function _sincronizarNotificacaoDivulgacao(p: EstadoDivulgacao): Promise<void> {
  if (!p._segundoPlanoAtivo || p._sincronizandoNotificacao || !p.montado) return;
  p._sincronizandoNotificacao = true;
  try {
    const parar = await comPrazo(TelegramPessoalService.consultarParadaNotificacao(), PRAZO_NOTIFICACAO_MS);
    if (!p.montado || !p._segundoPlanoAtivo) return;
    if (parar) {
      await pararPelaNotificacao(p);
      // a parada que não veio do botão (o limite diário do Android) diz por quê
      const motivo = TelegramPessoalService.motivoUltimaParada;
      if (motivo && p.montado) avisar(p, motivo);
      return;
    }
    await comPrazo(TelegramPessoalService.atualizarNotificacaoDivulgacao(payloadNotificacao(p)), PRAZO_NOTIFICACAO_MS);
  } catch (e) {
    log(`Falha ao atualizar notificação: ${descreverErro(e)}`);
  } finally {
    p._sincronizandoNotificacao = false;
  }
}

/** A notificação some (sem chamar pararSegundoPlano: o serviço já a tirou) e a campanha para. */
async function pararPelaNotificacao(p: EstadoDivulgacao): Promise<void> {
  pararTemporizador(p);
  p._segundoPlanoAtivo = false;
  await pararCampanhaPelaNotificacao(p);
}
