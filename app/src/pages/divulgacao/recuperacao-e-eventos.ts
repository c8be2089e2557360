// Na criação da tela: a campanha real guardada volta (o que estava em voo como incerto) e os
// eventos de envio do lado nativo passam a ser contados para o diagnóstico.
import { textoDoErro } from '../../base/falhas';
import { type ObjetoJson, textoDe } from '../../base/json';
import { HistoricoCampanhaPessoal } from '../../services/historico-campanha-pessoal';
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
  } else if (nome === 'envioFalhou') {
    p._eventosFalhosTdlib++;
    const erro = textoDe(evento.erro, 'Erro desconhecido');
    p._ultimoEventoTdlib = `FALHA\nchatId: ${chatId}\noldMessageId: ${temporario}\nmessageId: ${messageId}\nErro: ${erro}`;
  }
  p.redesenhar();
}
