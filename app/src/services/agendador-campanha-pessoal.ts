// Contagem regressiva até o próximo ciclo do loop. Puro: o relógio é injetado.
import { FalhaArgumento } from '../base/falhas';

export type Relogio = () => number;

export const INTERVALO_MINIMO_MINUTOS = 1;
export const INTERVALO_MAXIMO_MINUTOS = 1440;

export class AgendadorCampanhaPessoal {
  /** Quando o próximo ciclo vence, em ms desde a época; null sem ciclo marcado. */
  proximoCiclo: number | null = null;
  agendamentoAtivo = false;
  agendamentoPausado = false;
  /** Tempo que faltava ao congelar a contagem, em ms. */
  restanteAoPausar: number | null = null;

  constructor(private readonly agora: Relogio = Date.now) {}

  iniciar(minutos: number): void {
    if (!Number.isInteger(minutos) || minutos < INTERVALO_MINIMO_MINUTOS || minutos > INTERVALO_MAXIMO_MINUTOS) {
      throw new FalhaArgumento('Intervalo inválido.');
    }
    this.agendamentoAtivo = true;
    this.agendamentoPausado = false;
    this.restanteAoPausar = null;
    this.proximoCiclo = this.agora() + minutos * 60_000;
  }

  pausar(): void {
    if (!this.agendamentoAtivo || this.agendamentoPausado) return;
    this.restanteAoPausar = this.tempoRestante;
    this.agendamentoPausado = true;
  }

  retomar(): void {
    if (!this.agendamentoAtivo || !this.agendamentoPausado) return;
    this.proximoCiclo = this.agora() + (this.restanteAoPausar ?? 0);
    this.restanteAoPausar = null;
    this.agendamentoPausado = false;
  }

  parar(): void {
    this.agendamentoAtivo = false;
    this.agendamentoPausado = false;
    this.proximoCiclo = null;
    this.restanteAoPausar = null;
  }

  /** Tempo até o próximo ciclo, em ms; nunca negativo. */
  get tempoRestante(): number {
    if (this.agendamentoPausado) return this.restanteAoPausar ?? 0;
    if (this.proximoCiclo === null) return 0;
    return Math.max(0, this.proximoCiclo - this.agora());
  }

  get prontoParaProximoCiclo(): boolean {
    return (
      this.agendamentoAtivo &&
      !this.agendamentoPausado &&
      this.proximoCiclo !== null &&
      this.agora() >= this.proximoCiclo
    );
  }
}
