// Contagem regressiva do envio pelo bot. Conta tiques de um segundo, não o relógio:
// uma contagem pausada volta com os segundos que tinha.

export class DivulgacaoTimer {
  private ticker: ReturnType<typeof setInterval> | null = null;
  segundosRestantes = 0;
  /** Existe uma contagem. */
  ativo = false;
  /** Os tiques são ignorados (o ticker segue rodando). */
  pausado = false;
  /** Recebe os segundos restantes depois de cada mudança. */
  aoAtualizar: ((segundos: number) => void) | null = null;
  /** Chamado quando a contagem chega a zero, já parada. */
  aoTerminar: (() => void) | null = null;

  iniciar(minutos: number): void {
    this.iniciarSegundos(minutos * 60);
  }

  iniciarSegundos(segundos: number): void {
    this.parar();
    this.segundosRestantes = segundos;
    this.ativo = true;
    this.ticker = setInterval(() => this.tique(), 1000);
    this.aoAtualizar?.(this.segundosRestantes);
  }

  pausar(): void {
    if (this.ativo) this.pausado = true;
  }

  retomar(): void {
    if (this.ativo) this.pausado = false;
  }

  /** Cancela a contagem sem avisar ninguém. */
  parar(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.ativo = false;
    this.pausado = false;
    this.segundosRestantes = 0;
  }

  private tique(): void {
    if (!this.ativo || this.pausado) return;
    if (this.segundosRestantes > 0) {
      this.segundosRestantes--;
      this.aoAtualizar?.(this.segundosRestantes);
    }
    if (this.segundosRestantes < 1) {
      const terminar = this.aoTerminar;
      this.parar();
      terminar?.();
    }
  }
}
