// Rastreador em memória dos resultados de envio: guarda o primeiro resultado de cada
// envio, marca conflitos e esquece para sempre o que já foi consumido.
import { textoDe } from '../base/json';
import type { Mapa } from '../native/contrato-telegram-pessoal';
import { ResultadoEnvioPessoal } from './campanha-pessoal';

export const ERRO_EVENTOS_CONFLITANTES = 'Eventos TDLib conflitantes';

/** Uma recusa que pede espera ou que diz que a conta foi limitada (a recusa simples não tem classe). */
export interface RecusaClassificada {
  classe: 'espera' | 'limiteConta';
  esperaSegundos?: number;
  /** O erro como o Telegram mandou, ex. "FLOOD_WAIT_120". */
  erroTelegram?: string;
}

/** A classe de um evento envioFalhou; null para a recusa simples (os antigos, sem `classe`, também). */
export function recusaDoEvento(evento: Mapa): RecusaClassificada | null {
  if (evento.classe !== 'espera' && evento.classe !== 'limiteConta') return null;
  const r: RecusaClassificada = { classe: evento.classe };
  const segundos = Number(evento.esperaSegundos);
  if (evento.esperaSegundos !== undefined && Number.isFinite(segundos) && segundos >= 0) r.esperaSegundos = segundos;
  const bruto = textoDe(evento.erroTelegram);
  if (bruto) r.erroTelegram = bruto;
  return r;
}

/** Resultado de um envio segundo os eventos nativos; imutável. */
export class ConfirmacaoEnvioPessoal {
  constructor(
    readonly messageId: string,
    readonly resultado: ResultadoEnvioPessoal,
    readonly erro: string = '',
    /** Só num resultado `falhou` com espera ou limite da conta. */
    readonly recusa: RecusaClassificada | null = null,
  ) {
    Object.freeze(this);
  }
}

export class NucleoRastreadorPessoal {
  readonly confirmacoes = new Map<string, ConfirmacaoEnvioPessoal>();
  readonly consumidas = new Set<string>();

  static _chave(chatId: string, messageIdTemporario: string): string {
    return `${chatId}:${messageIdTemporario}`;
  }

  receberEvento(evento: Mapa): void {
    const nome = textoDe(evento.evento);
    const chatId = textoDe(evento.chatId);
    const messageId = textoDe(evento.messageId);
    const temporario = textoDe(evento.oldMessageId);
    if (!chatId || !messageId || !temporario) return;
    let resultado: ResultadoEnvioPessoal;
    if (nome === 'envioConfirmado') resultado = ResultadoEnvioPessoal.confirmado;
    else if (nome === 'envioFalhou') resultado = ResultadoEnvioPessoal.falhou;
    else return;
    const chave = NucleoRastreadorPessoal._chave(chatId, temporario);
    if (this.consumidas.has(chave)) return;
    const atual = this.confirmacoes.get(chave);
    if (!atual) {
      const recusa = resultado === ResultadoEnvioPessoal.falhou ? recusaDoEvento(evento) : null;
      this.confirmacoes.set(chave, new ConfirmacaoEnvioPessoal(messageId, resultado, textoDe(evento.erro), recusa));
    } else if (atual.resultado !== resultado) {
      // conflito continua conflito: qualquer evento posterior difere de `conflito`
      this.confirmacoes.set(
        chave,
        new ConfirmacaoEnvioPessoal(messageId, ResultadoEnvioPessoal.conflito, ERRO_EVENTOS_CONFLITANTES),
      );
    }
  }

  consultar(chatId: string, messageIdTemporario: string): ConfirmacaoEnvioPessoal | null {
    const chave = NucleoRastreadorPessoal._chave(chatId, messageIdTemporario);
    if (this.consumidas.has(chave)) return null;
    return this.confirmacoes.get(chave) ?? null;
  }

  /** true quando havia resultado e ele foi consumido agora. */
  consumir(chatId: string, messageIdTemporario: string): boolean {
    const chave = NucleoRastreadorPessoal._chave(chatId, messageIdTemporario);
    if (!this.confirmacoes.has(chave)) return false;
    if (this.consumidas.has(chave)) return false;
    this.consumidas.add(chave);
    this.confirmacoes.delete(chave);
    return true;
  }
}
