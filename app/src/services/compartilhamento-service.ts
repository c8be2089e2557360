// O canal de compartilhamento visto pelo aplicativo: o texto pendente, esquecê-lo e o tratador
// das chamadas que vêm do lado nativo.
import {
  CANAL_COMPARTILHAMENTO,
  LIMPAR_COMPARTILHAMENTO,
  OBTER_COMPARTILHAMENTO,
} from '../native/contrato-compartilhamento';
import { plataforma } from '../platform/plataforma';
import type { TratadorChamadaNativa } from '../platform/portas';

const canal = () => plataforma().canal(CANAL_COMPARTILHAMENTO);

export class CompartilhamentoService {
  /** O resultado nativo como veio: o texto pendente ou null. */
  static obterCompartilhamento(): Promise<unknown> {
    return canal().invocar(OBTER_COMPARTILHAMENTO);
  }

  static async limparCompartilhamento(): Promise<void> {
    await canal().invocar(LIMPAR_COMPARTILHAMENTO);
  }

  /** Tratador das chamadas do lado nativo (novoCompartilhamento); null remove. */
  static definirTratador(tratador: TratadorChamadaNativa | null): void {
    canal().definirTratador(tratador);
  }
}
