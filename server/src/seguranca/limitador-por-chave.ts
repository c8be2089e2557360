export type Consumo = { permitido: true } | { permitido: false; esperaMs: number };

interface Janela {
  contagem: number;
  terminaEm: number;
}

/**
 * Limite de tentativas por chave em janelas fixas, na memória deste processo:
 * com N instâncias o limite efetivo é N vezes maior.
 */
export class LimitadorPorChave {
  private readonly janelas = new Map<string, Janela>();
  private proximaVarredura = 10_000;

  constructor(
    private readonly maximo: number,
    private readonly janelaMs: number,
    private readonly agora: () => number = Date.now,
  ) {}

  /** Reserva uma tentativa antes do trabalho caro, para que tentativas simultâneas também contem. */
  consumir(chave: string): Consumo {
    const agora = this.agora();
    let janela = this.janelas.get(chave);
    if (!janela || janela.terminaEm <= agora) {
      this.varrerSeCheio(agora);
      janela = { contagem: 0, terminaEm: agora + this.janelaMs };
      this.janelas.set(chave, janela);
    }
    if (janela.contagem >= this.maximo) return { permitido: false, esperaMs: janela.terminaEm - agora };
    janela.contagem++;
    return { permitido: true };
  }

  /** Devolve uma tentativa reservada que acabou dando certo. */
  devolver(chave: string): void {
    const janela = this.janelas.get(chave);
    if (janela && janela.contagem > 0) janela.contagem--;
  }

  get tamanho(): number {
    return this.janelas.size;
  }

  // Janelas vencidas só saem quando o mapa cresce: custo amortizado, memória limitada
  // pelo número de chaves ativas numa janela.
  private varrerSeCheio(agora: number): void {
    if (this.janelas.size < this.proximaVarredura) return;
    for (const [chave, janela] of this.janelas) {
      if (janela.terminaEm <= agora) this.janelas.delete(chave);
    }
    this.proximaVarredura = Math.max(10_000, this.janelas.size * 2);
  }
}
