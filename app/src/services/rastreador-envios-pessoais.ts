// Liga um núcleo de rastreamento ao fluxo de eventos de envio do serviço pessoal.
import type { Inscricao } from '../base/fluxo';
import { type ConfirmacaoEnvioPessoal, NucleoRastreadorPessoal } from './nucleo-rastreador-pessoal';
import { TelegramPessoalService } from './telegram-pessoal-service';

export class RastreadorEnviosPessoais {
  inscricao: Inscricao | null = null;

  constructor(readonly nucleo: NucleoRastreadorPessoal = new NucleoRastreadorPessoal()) {}

  /** Inscreve o núcleo no fluxo de eventos uma única vez. */
  iniciar(): void {
    if (this.inscricao) return;
    this.inscricao = TelegramPessoalService.eventosEnvio.ouvir((evento) => this.nucleo.receberEvento(evento));
  }

  consultar(chatId: string, messageIdTemporario: string): ConfirmacaoEnvioPessoal | null {
    return this.nucleo.consultar(chatId, messageIdTemporario);
  }

  consumir(chatId: string, messageIdTemporario: string): boolean {
    return this.nucleo.consumir(chatId, messageIdTemporario);
  }

  /** Cancela a inscrição (só usado para voltar ao estado de um processo novo). */
  encerrar(): void {
    this.inscricao?.cancelar();
    this.inscricao = null;
  }
}
