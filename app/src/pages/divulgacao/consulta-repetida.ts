// Área que pede seus dados de novo a cada desenho e mantém a última resposta na tela
// enquanto a nova não chega. Um pedido por vez: pedidos no meio viram um só, feito depois.

export type EstadoConsulta = 'aguardando' | 'pronta' | 'falhou';

export class ConsultaRepetida<T> {
  estado: EstadoConsulta = 'aguardando';
  valor: T | null = null;
  /** O erro da última consulta que falhou (null depois de uma que deu certo). */
  erro: unknown = null;
  private emCurso = false;
  private pedirDeNovo = false;
  private versaoAtual = 0;
  private readonly ouvintes = new Set<() => void>();

  constructor(
    private readonly consultar: () => Promise<T>,
    private readonly aberta: () => boolean,
  ) {}

  pedir(): void {
    if (!this.aberta()) return;
    if (this.emCurso) {
      this.pedirDeNovo = true;
      return;
    }
    this.emCurso = true;
    void this.rodar();
  }

  private async rodar(): Promise<void> {
    try {
      const v = await this.consultar();
      this.valor = v;
      this.erro = null;
      this.estado = 'pronta';
    } catch (e) {
      this.valor = null;
      this.erro = e;
      this.estado = 'falhou';
    }
    this.emCurso = false;
    if (!this.aberta()) return;
    this.versaoAtual++;
    for (const o of [...this.ouvintes]) o();
    if (this.pedirDeNovo) {
      this.pedirDeNovo = false;
      this.pedir();
    }
  }

  readonly assinar = (ouvinte: () => void): (() => void) => {
    this.ouvintes.add(ouvinte);
    return () => this.ouvintes.delete(ouvinte);
  };

  readonly versao = (): number => this.versaoAtual;
}
