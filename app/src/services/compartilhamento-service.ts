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

// o tratador ligado em cada canal: quem solta o seu não desliga o de uma tela mais nova
const ligados = new WeakMap<object, TratadorChamadaNativa>();

export class CompartilhamentoService {
  /** O resultado nativo como veio: o texto pendente ou null. */
  static obterCompartilhamento(): Promise<unknown> {
    return canal().invocar(OBTER_COMPARTILHAMENTO);
  }

  static async limparCompartilhamento(): Promise<void> {
    await canal().invocar(LIMPAR_COMPARTILHAMENTO);
  }

  /**
   * Liga o tratador das chamadas do lado nativo (novoCompartilhamento). A resposta o desliga,
   * se ele ainda for o ligado; sem tratador, o que chegar fica pendente no lado nativo.
   */
  static definirTratador(tratador: TratadorChamadaNativa): () => void {
    const c = canal();
    c.definirTratador(tratador);
    ligados.set(c, tratador);
    return () => {
      if (ligados.get(c) !== tratador) return;
      ligados.delete(c);
      c.definirTratador(null);
    };
  }
}
