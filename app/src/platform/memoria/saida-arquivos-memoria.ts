// Saída de arquivos que só anota o que saiu; os testes escolhem o que o "aparelho" oferece.
import type { ArquivoGerado, ResultadoCompartilhar, SaidaArquivos } from '../portas';

export class SaidaArquivosMemoria implements SaidaArquivos {
  readonly baixados: ArquivoGerado[] = [];
  readonly compartilhados: Array<{ arquivo: ArquivoGerado; titulo: string }> = [];
  /** false: como no aparelho, sem download. */
  baixa = true;
  /** false: como num navegador sem Web Share de arquivos. */
  compartilha = false;
  /** A próxima folha de compartilhar fecha sem escolha. */
  cancelarCompartilhamento = false;
  /** A próxima saída falha com este erro. */
  falha: Error | null = null;

  podeBaixar() {
    return this.baixa;
  }
  podeCompartilhar(_arquivo: ArquivoGerado) {
    return this.compartilha;
  }
  async baixar(arquivo: ArquivoGerado) {
    this.lancarFalha();
    if (!this.baixa) throw new Error('Download indisponível neste aparelho.');
    this.baixados.push(arquivo);
  }
  async compartilhar(arquivo: ArquivoGerado, titulo: string): Promise<ResultadoCompartilhar> {
    this.lancarFalha();
    if (!this.compartilha) throw new Error('Compartilhamento indisponível neste aparelho.');
    if (this.cancelarCompartilhamento) {
      this.cancelarCompartilhamento = false;
      return 'cancelado';
    }
    this.compartilhados.push({ arquivo, titulo });
    return 'compartilhado';
  }
  private lancarFalha() {
    const f = this.falha;
    this.falha = null;
    if (f) throw f;
  }
}
