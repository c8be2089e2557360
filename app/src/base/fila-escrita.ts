// Fila de escrita ordenada: uma tarefa só começa depois que a anterior terminou,
// qualquer que tenha sido o resultado dela.

export class FilaEscritaOrdenada {
  private cauda: Promise<void> = Promise.resolve();
  private pendentes = 0;

  /** Enfileira a tarefa; o chamador recebe o resultado ou o erro dela. */
  executar<T>(tarefa: () => Promise<T> | T): Promise<T> {
    this.pendentes++;
    const resultado = this.cauda.then(() => tarefa());
    this.cauda = resultado.then(
      () => {
        this.pendentes--;
      },
      () => {
        this.pendentes--;
      },
    );
    return resultado;
  }

  /**
   * Escrita com predicado de validade: o predicado é perguntado de novo logo antes
   * de gravar; se já não vale, a escrita obsoleta é recusada e responde false.
   */
  gravarSeValido(
    valido: (() => boolean) | undefined,
    gravar: (aindaValido: () => boolean) => Promise<boolean>,
  ): Promise<boolean> {
    const checar = () => (valido ? valido() : true);
    return this.executar(async () => {
      if (!checar()) return false;
      return gravar(checar);
    });
  }

  /** Espera o fim de tudo o que já foi enfileirado, ignorando os resultados. */
  aguardar(): Promise<void> {
    return this.cauda;
  }

  get ocupada(): boolean {
    return this.pendentes > 0;
  }
}
