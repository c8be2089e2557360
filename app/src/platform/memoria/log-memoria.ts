// Log de depuração guardado em linhas.
import type { LogDepuracao } from '../portas';

export class LogMemoria implements LogDepuracao {
  readonly linhas: string[] = [];
  registrar(linha: string) {
    this.linhas.push(linha);
  }
}
