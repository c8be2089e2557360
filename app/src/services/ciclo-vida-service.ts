// Ciclo de vida do aplicativo para as telas: em primeiro plano é o estado retomado
// (visível e ativo); qualquer outro conta como fora do primeiro plano.
import { plataforma } from '../platform/plataforma';

export class CicloVidaService {
  static emPrimeiroPlano(): boolean {
    return plataforma().cicloVida.emPrimeiroPlano();
  }

  /** Avisa cada mudança; devolve a função que cancela. */
  static aoMudar(ouvinte: (emPrimeiroPlano: boolean) => void): () => void {
    return plataforma().cicloVida.aoMudar(ouvinte);
  }
}
