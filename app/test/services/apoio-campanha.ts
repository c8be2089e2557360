// Fixtures pequenas de campanha para os testes do motor de campanhas.
import {
  CampanhaPessoal,
  DestinoCampanhaPessoal,
  type EstadoCampanhaPessoal,
  type EstadoDestinoPessoal,
} from '../../src/services/campanha-pessoal';

export type DestinoCurto = [EstadoDestinoPessoal, string?];

/** Campanha com destinos -100N: cada item é [estado, messageIdConfirmado?]. */
export function campanha(estado: EstadoCampanhaPessoal, destinos: DestinoCurto[], texto = 'Oferta'): CampanhaPessoal {
  return new CampanhaPessoal({
    texto,
    caminhoFoto: null,
    estado,
    destinos: destinos.map(
      ([e, confirmado], i) =>
        new DestinoCampanhaPessoal({
          chatId: `-100${i + 1}`,
          nome: `Grupo ${i + 1}`,
          estado: e,
          messageIdConfirmado: confirmado ?? null,
        }),
    ),
  });
}
