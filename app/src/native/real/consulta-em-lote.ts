// Pedidos do mesmo tipo feitos juntos viram uma chamada só ao Telegram. A tela de grupos
// confere a permissão de cada linha que desenha: cem linhas seriam cem chamadas seguidas, e o
// Telegram responde a isso com flood wait. Um lote que falha é refeito item a item, para o
// erro de um grupo (banido, por exemplo) não derrubar os outros.

export class ConsultaEmLote<E, S> {
  private fila: Array<{ entrada: E; resolver: (s: S | null) => void; rejeitar: (e: unknown) => void }> = [];
  private agendada = false;

  constructor(
    /** Busca os itens; o que não vier na resposta fica null. */
    private readonly buscar: (entradas: E[]) => Promise<Map<string, S>>,
    private readonly chave: (e: E) => string,
    private readonly maximo = 50,
  ) {}

  pedir(entrada: E): Promise<S | null> {
    return new Promise((resolver, rejeitar) => {
      this.fila.push({ entrada, resolver, rejeitar });
      if (!this.agendada) {
        this.agendada = true;
        setTimeout(() => this.esvaziar(), 0);
      }
    });
  }

  private esvaziar(): void {
    this.agendada = false;
    const todos = this.fila;
    this.fila = [];
    for (let i = 0; i < todos.length; i += this.maximo) void this.lote(todos.slice(i, i + this.maximo));
  }

  private async lote(itens: typeof this.fila): Promise<void> {
    try {
      const r = await this.buscar(itens.map((i) => i.entrada));
      for (const i of itens) i.resolver(r.get(this.chave(i.entrada)) ?? null);
    } catch (e) {
      if (itens.length === 1) {
        itens[0].rejeitar(e);
        return;
      }
      for (const i of itens) void this.lote([i]);
    }
  }
}
