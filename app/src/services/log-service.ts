// Linhas do log de depuração para quem não fala com as portas diretamente (as telas).
import { logDepuracao } from '../platform/plataforma';

export class LogService {
  /** Uma linha; nunca um segredo. */
  static registrar(linha: string): void {
    logDepuracao(linha);
  }
}
