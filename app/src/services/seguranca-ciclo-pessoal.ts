// Só se repete uma campanha concluída em que todo destino foi confirmado enviado:
// um envio incerto ou falho nunca é repetido às cegas.
import {
  CampanhaPessoal,
  DestinoCampanhaPessoal,
  EstadoCampanhaPessoal,
  EstadoDestinoPessoal,
} from './campanha-pessoal';

export class SegurancaCicloPessoal {
  static podePrepararProximoCiclo(campanha: CampanhaPessoal | null | undefined, emExecucao: boolean): boolean {
    if (emExecucao || !campanha) return false;
    if (campanha.estado !== EstadoCampanhaPessoal.concluida) return false;
    if (campanha.destinos.length === 0) return false;
    return campanha.destinos.every((d) => d.estado === EstadoDestinoPessoal.enviado && !!d.messageIdConfirmado);
  }

  /** Cópia nova (preparada, destinos pendentes na mesma ordem) ou null quando não é seguro. */
  static prepararProximoCiclo(
    campanha: CampanhaPessoal | null | undefined,
    emExecucao: boolean,
  ): CampanhaPessoal | null {
    if (!campanha || !SegurancaCicloPessoal.podePrepararProximoCiclo(campanha, emExecucao)) return null;
    return new CampanhaPessoal({
      texto: campanha.texto,
      caminhoFoto: campanha.caminhoFoto,
      destinos: campanha.destinos.map((d) => new DestinoCampanhaPessoal({ chatId: d.chatId, nome: d.nome })),
      estado: EstadoCampanhaPessoal.preparada,
      // substitui o registro da anterior: só se ele ainda for o que esta janela conhece
      revisao: campanha.revisao,
    });
  }
}
