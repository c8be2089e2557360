// O rastreador de envios único do processo, que o executor consulta.
import type { ConfirmacaoEnvioPessoal } from './nucleo-rastreador-pessoal';
import { RastreadorEnviosPessoais } from './rastreador-envios-pessoais';

export class RastreadorCompartilhadoPessoal {
  private static _rastreador: RastreadorEnviosPessoais | null = null;
  static iniciado = false;

  /** O rastreador compartilhado, criado no primeiro uso com um núcleo novo. */
  static get rastreador(): RastreadorEnviosPessoais {
    if (!RastreadorCompartilhadoPessoal._rastreador) {
      RastreadorCompartilhadoPessoal._rastreador = new RastreadorEnviosPessoais();
    }
    return RastreadorCompartilhadoPessoal._rastreador;
  }

  /** Começa a rastrear uma vez por processo; eventos anteriores não são rastreados. */
  static iniciar(): void {
    if (RastreadorCompartilhadoPessoal.iniciado) return;
    RastreadorCompartilhadoPessoal.rastreador.iniciar();
    RastreadorCompartilhadoPessoal.iniciado = true;
  }

  static consultar(chatId: string, messageIdTemporario: string): ConfirmacaoEnvioPessoal | null {
    return RastreadorCompartilhadoPessoal.rastreador.consultar(chatId, messageIdTemporario);
  }

  static consumir(chatId: string, messageIdTemporario: string): boolean {
    return RastreadorCompartilhadoPessoal.rastreador.consumir(chatId, messageIdTemporario);
  }

  /** Só para testes: volta ao estado de um processo novo. */
  static resetarParaTestes(): void {
    RastreadorCompartilhadoPessoal._rastreador?.encerrar();
    RastreadorCompartilhadoPessoal._rastreador = null;
    RastreadorCompartilhadoPessoal.iniciado = false;
  }
}
