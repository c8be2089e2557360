// Log de depuração no console.
import type { LogDepuracao } from '../portas';

export class LogConsole implements LogDepuracao {
  registrar(linha: string) {
    console.debug(linha);
  }
}
