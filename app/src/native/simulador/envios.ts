// Envios e seus eventos: aceitar a mensagem (com id temporário), guardá-la no registro do que o
// "Telegram" recebeu e, passada a latência, emitir "envioConfirmado" ou "envioFalhou".
import { relatarErroNaoTratado } from '../../base/fluxo';
import { argTextoOpcional } from '../argumentos-canal';
import type { Mapa } from '../contrato-telegram-pessoal';
import { textoErroEnvio } from '../real/erros-telegram';
import { classificarErroTelegram, codigoProvavel } from '../respostas-telegram';
import type { FalhaDeEnvio } from './cenario';
import { type EstadoSimulador, erro } from './estado-simulador';
import { falhaDeEnvio } from './falhas-programadas';
import { lerFotoRecebida } from './foto-recebida';
import { type EnvioPendente, type EventoProgramado, numeroOuTexto } from './mundo';

/**
 * Both limits are compared with text.length, so they count UTF-16 units: an emoji outside the
 * basic plane uses two.
 */
const LIMITE_TEXTO = 4096;
const LIMITE_LEGENDA = 1024;
const ERRO_FOTO_AUSENTE = 'Arquivo da foto não encontrado.';
const ERRO_ENVIO_PADRAO = 'Falha ao enviar a mensagem.';

/**
 * Resolves once the message is registered as 'enviando' and its delivery is scheduled; the outcome
 * comes later through entregar. Refusals over session, chat, permission or text are thrown before
 * falhaDeEnvio runs, so they don't spend a use of a programmed failure.
 */
export async function enviar(s: EstadoSimulador, a: Mapa): Promise<Mapa> {
  const conta = s.exigirConta();
  const chatId = s.argChat(a);
  const texto = argTextoOpcional(a, 'texto');
  const caminhoFoto = argTextoOpcional(a, 'caminhoFoto');
  const grupo = s.grupoDaConta(conta, chatId);
  if (!grupo) {
    if (s.publico(chatId)) throw erro('SEM_PERMISSAO', 'Sem permissão para enviar mensagens neste chat.');
    throw erro('CHAT_NAO_ENCONTRADO', 'Chat não encontrado.');
  }
  if (!grupo.podeEnviar) throw erro('SEM_PERMISSAO', 'Sem permissão para enviar mensagens neste chat.');
  if (!texto.trim() && !caminhoFoto) throw erro('MENSAGEM_VAZIA', 'A mensagem está vazia.');
  // The untrimmed text is measured. A text of 1500 characters passes alone but is refused with a
  // photo.
  if (texto.length > (caminhoFoto ? LIMITE_LEGENDA : LIMITE_TEXTO)) {
    throw erro('MENSAGEM_LONGA', 'A mensagem ultrapassa o limite do Telegram.');
  }

  // grupo que não aceita fotos: o Telegram recusa o pedido, como qualquer erro dele
  const falha: FalhaDeEnvio | null =
    caminhoFoto && grupo.podeEnviarFoto === false
      ? { tipo: 'erroTelegram', erro: 'CHAT_SEND_PHOTOS_FORBIDDEN' }
      : falhaDeEnvio(s, a);
  // Leaves before any id is taken or anything is registered, so a refused send produces no record
  // and no later event.
  if (falha?.tipo === 'recusarEnvio') return { sucesso: false };
  const foto = caminhoFoto === '' ? null : await lerFotoRecebida(caminhoFoto);
  // A photo that is missing or can't be read doesn't throw here: the send is accepted and fails
  // after the latency.
  const fotoAusente = caminhoFoto !== '' && foto === null;

  // Must come before the ids are taken, since another window may have advanced the stored
  // counters. From here to the push into enviosPendentes nothing awaits, so two sends in this
  // process can't take the same numbers.
  await s.alinharContadores();
  const m = s.mundo;
  const idTemporario = m.proximoIdTemporario++;
  const idFinal = novoIdServidor(s, chatId);
  const numero = m.proximoNumeroMensagem++;
  s.registrarMensagem({
    numero,
    contaId: conta.id,
    chatId,
    texto,
    caminhoFoto: caminhoFoto || null,
    foto,
    enviadaEm: new Date().toISOString(),
    messageIdTemporario: idTemporario,
    messageId: null,
    estado: 'enviando',
    erro: null,
    finalizadaEm: null,
  });

  // Failure events carry the final id as well, although the record of a failed message keeps
  // messageId null.
  const base = { chatId: numeroOuTexto(chatId), oldMessageId: idTemporario, messageId: idFinal };
  const confirmado: EventoProgramado = { metodo: 'envioConfirmado', argumentos: base };
  const falhou = (mensagemErro: string, codigo: number): EventoProgramado => ({
    metodo: 'envioFalhou',
    argumentos: { ...base, erro: mensagemErro, codigo },
  });
  let latencia = m.latencias.confirmacaoMs;
  // Default outcome, adjusted below. The three omitted fields are added when p is built, because
  // the latency may still change.
  let pendente: Omit<EnvioPendente, 'numero' | 'entregarEm' | 'idFinal'> = {
    resultado: 'entregue',
    erro: null,
    eventos: [confirmado],
  };
  // The missing photo wins over a programmed failure, whose use is already spent;
  // 'semIdTemporario' still changes the reply at the end.
  if (fotoAusente) {
    pendente = { resultado: 'falhou', erro: ERRO_FOTO_AUSENTE, eventos: [falhou(ERRO_FOTO_AUSENTE, 400)] };
  } else if (falha) {
    switch (falha.tipo) {
      case 'nuncaConfirmar':
        // The record ends as 'entregue' while the application hears nothing.
        pendente = { resultado: 'entregue', erro: null, eventos: [] };
        break;
      case 'confirmarDuasVezes': {
        // A different second id uses up the chat's next server number: after 1048576 comes
        // 2097152. The record keeps the first one.
        const segundo = falha.idFinalDiferente ? { ...base, messageId: novoIdServidor(s, chatId) } : base;
        pendente.eventos = [confirmado, { metodo: 'envioConfirmado', argumentos: segundo }];
        break;
      }
      case 'conflitar':
        // Contradictory events, confirmation first; the stored message stays 'entregue'.
        pendente.eventos = [confirmado, falhou(ERRO_ENVIO_PADRAO, 500)];
        break;
      case 'confirmarTarde':
        latencia = falha.latenciaMs;
        break;
      case 'confirmarDepoisDoPrazo':
        latencia = falha.segundos * 1000;
        break;
      case 'erroTelegram': {
        const bruto = falha.erro.trim();
        const codigo = falha.codigo ?? codigoProvavel(bruto);
        const r = classificarErroTelegram(bruto, codigo);
        if (r.classe === 'incerto' || r.classe === 'confirmado') {
          // como o cliente real: nenhum evento; aqui a mensagem não fica publicada
          pendente = { resultado: 'falhou', erro: bruto, eventos: [] };
          break;
        }
        const texto = textoErroEnvio({ code: codigo, text: bruto, seconds: r.esperaSegundos });
        const ev = falhou(texto, codigo);
        // esperaSegundos is added only when there is a value, so the key is absent rather than
        // undefined.
        ev.argumentos = {
          ...ev.argumentos,
          classe: r.classe,
          ...(r.esperaSegundos !== undefined ? { esperaSegundos: r.esperaSegundos } : {}),
          erroTelegram: bruto,
        };
        pendente = { resultado: 'falhou', erro: texto, eventos: [ev] };
        break;
      }
      case 'falharEnvio': {
        const mensagemErro = falha.erro ?? ERRO_ENVIO_PADRAO;
        pendente = { resultado: 'falhou', erro: mensagemErro, eventos: [falhou(mensagemErro, falha.codigo ?? 400)] };
        break;
      }
      // 'semIdTemporario' ends up here: delivery is normal and only the returned map lacks the
      // temporary id.
      default:
        break;
    }
  }
  // entregarEm is an absolute time in milliseconds, so agendarEntrega can work out the remaining
  // wait whenever it is called.
  const p: EnvioPendente = { numero, entregarEm: Date.now() + latencia, idFinal, ...pendente };
  m.enviosPendentes.push(p);
  // Saving before scheduling puts the message, the counters and the pending send into one write
  // ahead of the delivery.
  await s.gravar();
  agendarEntrega(s, p);
  if (falha?.tipo === 'semIdTemporario') return { sucesso: true };
  return { sucesso: true, messageIdTemporario: idTemporario };
}

function novoIdServidor(s: EstadoSimulador, chatId: string): number {
  // Numbering is per chat and starts at 1, giving 1048576, then 2097152. The multiplication must
  // not become a << 20, which would wrap at 32 bits once n reaches 2048.
  const n = s.mundo.proximoIdServidor[chatId] ?? 1;
  s.mundo.proximoIdServidor[chatId] = n + 1;
  // ids definitivos no formato do cliente real: id do servidor deslocado 20 bits
  return n * 1_048_576;
}

export function agendarEntrega(s: EstadoSimulador, p: EnvioPendente): void {
  // One timer per message number: scheduling a send that is already waiting does nothing. An
  // overdue send gets a delay of 0.
  if (s.encerrado || s.temporizadores.has(p.numero)) return;
  const t = setTimeout(
    () => {
      s.temporizadores.delete(p.numero);
      entregar(s, p.numero).catch(relatarErroNaoTratado);
    },
    Math.max(0, p.entregarEm - Date.now()),
  );
  s.temporizadores.set(p.numero, t);
}

/** Entrega já um envio que espera a latência (o teste não quer esperar). */
export async function entregarAgora(s: EstadoSimulador, numero: number): Promise<void> {
  // With the timer cancelled, the send can't fire again later. An unknown number simply finds
  // nothing in entregar.
  const t = s.temporizadores.get(numero);
  if (t !== undefined) clearTimeout(t);
  s.temporizadores.delete(numero);
  await entregar(s, numero);
}

async function entregar(s: EstadoSimulador, numero: number): Promise<void> {
  const p = s.mundo.enviosPendentes.find((x) => x.numero === numero);
  if (!p || s.encerrado) return;
  // Removed before the first await, so a second call for the same number finds no pending send and
  // can't emit its events twice.
  s.mundo.enviosPendentes = s.mundo.enviosPendentes.filter((x) => x !== p);
  const msg = s.mensagem(numero);
  // The record may have been emptied by apagarMensagens in the meantime; the events are still
  // emitted.
  if (msg) {
    msg.estado = p.resultado;
    msg.erro = p.erro;
    msg.finalizadaEm = new Date().toISOString();
    msg.messageId = p.resultado === 'entregue' ? p.idFinal : null;
    s.mensagemAlterada(msg);
  }
  // The final state is handed to storage before the application hears of it.
  await s.gravar();
  for (const ev of p.eventos) {
    // Counted before the call, so an event lost for want of a handler is included. Awaiting the
    // handlers in turn keeps the order of double or conflicting events.
    s.totalAtualizacoes++;
    if (ev.metodo === 'envioConfirmado') s.totalConfirmacoesEnvio++;
    else s.totalFalhasEnvio++;
    try {
      await s.chamarAplicativo?.(ev.metodo, ev.argumentos);
    } catch {
      // o aplicativo sem tratador perde o evento, como num canal de métodos real
    }
  }
}
