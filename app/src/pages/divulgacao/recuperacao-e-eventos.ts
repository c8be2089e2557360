// Na criação da tela: a campanha real guardada volta (o que estava em voo como incerto) e os
// eventos de envio do lado nativo passam a ser contados para o diagnóstico.
import { textoDoErro } from '../../base/falhas';
import { type ObjetoJson, textoDe } from '../../base/json';
import { EstadoDestinoPessoal } from '../../services/campanha-pessoal';
import { HistoricoCampanhaPessoal } from '../../services/historico-campanha-pessoal';
import { RastreadorCompartilhadoPessoal } from '../../services/rastreador-compartilhado-pessoal';
import { TelegramPessoalService } from '../../services/telegram-pessoal-service';
import type { DivulgacaoPage } from './divulgacao-page';
import { avisar, log, trocarPorRestaurada } from './transicoes-campanha-pessoal';

export async function _recuperarCampanhaPessoalSalva(p: DivulgacaoPage): Promise<void> {
  if (p._reiniciandoPainel) return;
  const geracao = p._geracaoCampanhaPessoal;
  try {
    const campanha = await HistoricoCampanhaPessoal.recuperarCampanha();
    if (campanha) trocarPorRestaurada(p, campanha, geracao);
  } catch (e) {
    avisar(p, `Falha ao recuperar campanha pessoal: ${textoDoErro(e)}`);
  }
}

/** Instala o receptor do canal (uma vez por processo) e ouve os eventos enquanto a tela existir. */
export function instalarReceptorTdlib(p: DivulgacaoPage): void {
  TelegramPessoalService.inicializarReceptorEventos();
  p._inscricaoEventosTdlib?.();
  const inscricao = TelegramPessoalService.eventosEnvio.ouvir((e) => _receberEventoTdlib(p, e));
  p._inscricaoEventosTdlib = p.possuir(() => inscricao.cancelar());
}

export function _receberEventoTdlib(p: DivulgacaoPage, evento: ObjetoJson): void {
  if (!p.montado) return;
  const nome = textoDe(evento.evento);
  const chatId = textoDe(evento.chatId);
  const messageId = textoDe(evento.messageId);
  const temporario = textoDe(evento.oldMessageId);
  log(`ZARPEL_EVENTO_TDLIB: evento=${nome} chatId=${chatId} oldMessageId=${temporario} messageId=${messageId}`);
  if (nome === 'envioConfirmado') {
    p._eventosConfirmadosTdlib++;
    p._ultimoEventoTdlib = `CONFIRMADO\nchatId: ${chatId}\noldMessageId: ${temporario}\nmessageId: ${messageId}`;
    void confirmarDestinoIncerto(p, chatId, temporario, messageId);
  } else if (nome === 'envioFalhou') {
    p._eventosFalhosTdlib++;
    const erro = textoDe(evento.erro, 'Erro desconhecido');
    p._ultimoEventoTdlib = `FALHA\nchatId: ${chatId}\noldMessageId: ${temporario}\nmessageId: ${messageId}\nErro: ${erro}`;
  }
  p.redesenhar();
}

export const DETALHE_CONFIRMADO_DEPOIS = 'Confirmado pela TDLib depois do prazo de espera';

/**
 * A confirmação que chega depois de a campanha desistir de esperar (o Telegram avisou da
 * mensagem pelas atualizações): o destino que ficou "RESULTADO INCERTO" com este id temporário
 * passa a enviado, no cartão e no histórico. Recusas tardias não mudam nada: incerto continua.
 */
async function confirmarDestinoIncerto(
  p: DivulgacaoPage,
  chatId: string,
  temporario: string,
  messageId: string,
): Promise<void> {
  const campanha = p._campanhaPessoal;
  const destino = campanha?.destinos.find((d) => d.chatId === chatId && d.messageIdTemporario === temporario);
  if (!campanha || !destino || !messageId) return;
  if (destino.estado !== EstadoDestinoPessoal.falhou || !destino.detalhe.startsWith('RESULTADO INCERTO')) return;
  destino.estado = EstadoDestinoPessoal.enviado;
  destino.messageIdConfirmado = messageId;
  destino.detalhe = DETALHE_CONFIRMADO_DEPOIS;
  RastreadorCompartilhadoPessoal.consumir(chatId, temporario);
  log(`ZARPEL_CONFIRMACAO_TARDIA: chatId=${chatId} messageIdTemporario=${temporario} messageId=${messageId}`);
  p.redesenhar();
  try {
    await HistoricoCampanhaPessoal.salvar(campanha);
  } catch (e) {
    avisar(p, `Confirmação tardia não salva no histórico: ${textoDoErro(e)}`);
  }
}
