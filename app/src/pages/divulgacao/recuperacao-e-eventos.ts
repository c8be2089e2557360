// Na criação da tela: a campanha real guardada volta (o que estava em voo como incerto) e os
// eventos de envio do lado nativo passam a ser contados para o diagnóstico.
import { descreverErro, textoDoErro } from '../../base/falhas';
import { type ObjetoJson, textoDe } from '../../base/json';
import { EstadoDestinoPessoal } from '../../services/campanha-pessoal';
import {
  HistoricoCampanhaPessoal,
  MarcadorCampanhaIlegivel,
  MENSAGEM_MARCADOR_ILEGIVEL,
  MENSAGEM_REGISTRO_ILEGIVEL,
} from '../../services/historico-campanha-pessoal';
import { RastreadorCompartilhadoPessoal } from '../../services/rastreador-compartilhado-pessoal';
import { RegistroPersistenteTdlib } from '../../services/registro-persistente-tdlib';
import { TelegramPessoalService } from '../../services/telegram-pessoal-service';
import type { EstadoDivulgacao } from './estado-divulgacao';
import { vigiarRetomadaAutomatica } from './ritmo-campanha-pessoal';
import { avisar, log, trocarPorRestaurada } from './transicoes-campanha-pessoal';

export async function _recuperarCampanhaPessoalSalva(p: EstadoDivulgacao): Promise<void> {
  if (p._reiniciandoPainel) return;
  const geracao = p._geracaoCampanhaPessoal;
  try {
    const campanha = await HistoricoCampanhaPessoal.recuperarCampanha();
    if (!campanha) return;
    trocarPorRestaurada(p, campanha, geracao);
    // a hora de voltar guardada vale depois do reinício
    if (p._campanhaPessoal === campanha) vigiarRetomadaAutomatica(p);
  } catch (e) {
    if (!p.montado) return;
    avisar(p, `Falha ao recuperar campanha pessoal: ${textoDoErro(e)}`);
    // fica na tela até a pessoa escolher: sem o registro não se sabe quem já recebeu
    p._registroCampanhaIlegivel =
      e instanceof MarcadorCampanhaIlegivel ? MENSAGEM_MARCADOR_ILEGIVEL : MENSAGEM_REGISTRO_ILEGIVEL;
    p.redesenhar();
  }
}

/** Saída do registro ilegível: guardá-lo à parte (chave de arquivo) e liberar uma campanha nova. */
export async function recomecarComRegistroIlegivel(p: EstadoDivulgacao): Promise<void> {
  if (!p._registroCampanhaIlegivel || p._resolvendoRegistroIlegivel) return;
  // só o marcador não se leu: o registro vale, e a campanha dele volta para a pessoa decidir
  const marcador = p._registroCampanhaIlegivel === MENSAGEM_MARCADOR_ILEGIVEL;
  const sim = await p.ui
    .confirmar(
      marcador
        ? {
            titulo: 'Guardar à parte?',
            mensagem:
              'O que não pôde ser lido fica guardado numa cópia à parte no aparelho, e a última campanha volta pausada no painel. ' +
              'Confira no Telegram quais grupos já receberam a mensagem antes de retomar ou descartar.',
            confirmar: 'Guardar e continuar',
            cancelar: 'Cancelar',
          }
        : {
            titulo: 'Guardar o registro à parte?',
            mensagem:
              'O texto do registro ilegível fica guardado numa cópia à parte no aparelho, e o painel fica livre para uma campanha nova. ' +
              'Confira no Telegram quais grupos já receberam a mensagem antes de iniciar.',
            confirmar: 'Guardar e recomeçar',
            cancelar: 'Cancelar',
          },
    )
    .catch(() => false);
  if (!sim) return;
  await guardarAParte(
    p,
    () => HistoricoCampanhaPessoal.arquivarRegistroIlegivel(),
    'Registro ilegível da campanha guardado em',
    async () => {
      p._registroCampanhaIlegivel = null;
      p.redesenhar();
      if (marcador) {
        avisar(p, 'Guardado à parte. A última campanha voltou pausada ao painel.');
        await _recuperarCampanhaPessoalSalva(p);
        return;
      }
      avisar(p, 'Registro guardado à parte. O painel está livre para uma nova campanha.');
    },
  );
}

/**
 * O passo comum das saídas "guardar à parte": a cópia na chave de arquivo e, com a tela aberta, o
 * que vem depois dela; uma cópia recusada é dita e nada mais muda.
 */
async function guardarAParte(
  p: EstadoDivulgacao,
  arquivar: () => Promise<string | null>,
  linhaLog: string,
  depois: () => Promise<void> | void,
): Promise<void> {
  if (!p.montado) return;
  try {
    await p.comOcupado('_resolvendoRegistroIlegivel', async () => {
      const arquivo = await arquivar();
      if (arquivo) log(`${linhaLog} ${arquivo}`);
      if (p.montado) await depois();
    });
  } catch (e) {
    avisar(p, `Não foi possível guardar o registro à parte: ${textoDoErro(e)}`);
  }
}

/** Saída do registro ilegível: ler de novo (ex.: depois de recuperá-lo à mão). */
export async function lerRegistroDeNovo(p: EstadoDivulgacao): Promise<void> {
  if (!p._registroCampanhaIlegivel || p._resolvendoRegistroIlegivel) return;
  await p.comOcupado('_resolvendoRegistroIlegivel', async () => {
    p._registroCampanhaIlegivel = null;
    await _recuperarCampanhaPessoalSalva(p);
  });
}

export const MENSAGEM_REGISTRO_EVENTOS_ILEGIVEL =
  'O registro das confirmações de envio guardado no aparelho não pôde ser lido, e sem ele as confirmações desta campanha se perderiam. ' +
  'Nada foi enviado nem apagado. Guarde-o à parte para começar um registro novo, ou tente ler de novo.';

/** Antes de uma campanha rodar: o registro de eventos se lê? Senão avisa, e fica o aviso com as saídas. */
export async function _conferirRegistroEventos(p: EstadoDivulgacao): Promise<boolean> {
  try {
    await RegistroPersistenteTdlib.conferir();
    if (p._registroEventosIlegivel && p.montado) {
      p._registroEventosIlegivel = null;
      p.redesenhar();
    }
    return true;
  } catch (e) {
    log(`Registro de eventos ilegível: ${descreverErro(e)}`);
    if (!p.montado) return false;
    p._registroEventosIlegivel = MENSAGEM_REGISTRO_EVENTOS_ILEGIVEL;
    avisar(p, MENSAGEM_REGISTRO_EVENTOS_ILEGIVEL);
    p.redesenhar();
    return false;
  }
}

/** Saída do registro de eventos ilegível: guardá-lo à parte e começar um novo. */
export async function recomecarRegistroEventos(p: EstadoDivulgacao): Promise<void> {
  if (!p._registroEventosIlegivel || p._resolvendoRegistroIlegivel) return;
  const sim = await p.ui
    .confirmar({
      titulo: 'Guardar o registro à parte?',
      mensagem:
        'O texto do registro de confirmações fica guardado numa cópia à parte no aparelho, e um registro novo começa vazio.',
      confirmar: 'Guardar e recomeçar',
      cancelar: 'Cancelar',
    })
    .catch(() => false);
  if (!sim) return;
  await guardarAParte(
    p,
    () => RegistroPersistenteTdlib.arquivarIlegivel(),
    'Registro de eventos ilegível guardado em',
    () => {
      p._registroEventosIlegivel = null;
      p.redesenhar();
      avisar(p, 'Registro guardado à parte. As próximas confirmações vão para um registro novo.');
    },
  );
}

/** Saída do registro de eventos ilegível: ler de novo. */
export async function lerRegistroEventosDeNovo(p: EstadoDivulgacao): Promise<void> {
  if (!p._registroEventosIlegivel || p._resolvendoRegistroIlegivel) return;
  await p.comOcupado('_resolvendoRegistroIlegivel', async () => {
    if ((await _conferirRegistroEventos(p)) && p.montado) avisar(p, 'O registro de confirmações foi lido.');
  });
}

/** Instala o receptor do canal (uma vez por processo) e ouve os eventos enquanto a tela existir. */
export function instalarReceptorTdlib(p: EstadoDivulgacao): void {
  TelegramPessoalService.inicializarReceptorEventos();
  p._inscricaoEventosTdlib?.();
  const inscricao = TelegramPessoalService.eventosEnvio.ouvir((e) => _receberEventoTdlib(p, e));
  p._inscricaoEventosTdlib = p.possuir(() => inscricao.cancelar());
}

export function _receberEventoTdlib(p: EstadoDivulgacao, evento: ObjetoJson): void {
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
  p: EstadoDivulgacao,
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
