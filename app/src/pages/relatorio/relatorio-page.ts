// Tela "Relatório": cada destino de uma execução, com estado, horário, detalhe e link; exporta o
// CSV e, de uma campanha pessoal, pede "Repetir só as falhas" a quem abriu a tela.
import { ESTADOS_VISIVEIS, type EstadoVisivel } from '../../base/estados-visiveis';
import { textoDoErro } from '../../base/falhas';
import { bytesCsv, nomeArquivoCsv, TIPO_CSV, textoCsv } from '../../services/relatorio-csv';
import { type Relatorio, RelatorioService } from '../../services/relatorio-service';
import { type ArquivoGerado, SaidaArquivosService } from '../../services/saida-arquivos-service';
import { Controlador } from '../../ui/controlador';
import type { PortaUi } from '../../ui/porta-ui';

export interface ParametrosRelatorio {
  relatorio: Relatorio;
}

/** O que a tela devolve ao fechar: só a repetição das falhas pede algo a quem a abriu. */
export type ResultadoRelatorio = { acao: 'repetir-falhas' };

export class RelatorioPage extends Controlador {
  exportando = false;
  /** O navegador (ou o aparelho) aceita compartilhar um arquivo CSV. */
  readonly podeCompartilhar: boolean;
  readonly podeBaixar: boolean;

  constructor(
    ui: PortaUi,
    readonly relatorio: Relatorio,
    private readonly fecharTela: (resultado?: ResultadoRelatorio) => void,
    private readonly agora: () => number = Date.now,
  ) {
    super(ui);
    this.podeBaixar = SaidaArquivosService.podeBaixar();
    this.podeCompartilhar = SaidaArquivosService.podeCompartilhar(this.arquivoCsv());
  }

  /** Quantos destinos em cada estado, só os que aparecem, na ordem do tema. */
  get contagens(): Array<[EstadoVisivel, number]> {
    const n = new Map<EstadoVisivel, number>();
    for (const l of this.relatorio.linhas) n.set(l.estado, (n.get(l.estado) ?? 0) + 1);
    return ESTADOS_VISIVEIS.filter((e) => n.has(e)).map((e) => [e, n.get(e) ?? 0]);
  }

  /** Os destinos que "Repetir só as falhas" mandaria de novo. */
  get falhasParaRepetir() {
    return RelatorioService.destinosParaRepetir(this.relatorio);
  }

  get mostraRepetir(): boolean {
    return this.relatorio.tipo === 'campanha';
  }

  arquivoCsv(): ArquivoGerado {
    return {
      nome: nomeArquivoCsv(this.relatorio.tipo, this.agora()),
      tipo: TIPO_CSV,
      conteudo: bytesCsv(textoCsv(this.relatorio.linhas)),
    };
  }

  /** "Exportar CSV": download na web; no aparelho, a folha de compartilhar. */
  async exportarCsv(): Promise<void> {
    if (this.exportando) return;
    const arquivo = this.arquivoCsv();
    try {
      await this.comOcupado('exportando', async () => {
        if (this.podeBaixar) {
          await SaidaArquivosService.baixar(arquivo);
          if (this.montado) this.ui.aviso(`CSV salvo: ${arquivo.nome}`);
          return;
        }
        await this.compartilharArquivo(arquivo);
      });
    } catch (e) {
      if (this.montado) this.ui.aviso(`Não foi possível exportar o CSV: ${textoDoErro(e)}`);
    }
  }

  /** "Compartilhar CSV" (web com Web Share de arquivos). */
  async compartilharCsv(): Promise<void> {
    if (this.exportando) return;
    const arquivo = this.arquivoCsv();
    try {
      await this.comOcupado('exportando', () => this.compartilharArquivo(arquivo));
    } catch (e) {
      if (this.montado) this.ui.aviso(`Não foi possível compartilhar o CSV: ${textoDoErro(e)}`);
    }
  }

  private async compartilharArquivo(arquivo: ArquivoGerado): Promise<void> {
    const r = await SaidaArquivosService.compartilhar(arquivo, this.relatorio.titulo);
    if (r === 'compartilhado' && this.montado) this.ui.aviso(`CSV compartilhado: ${arquivo.nome}`);
  }

  /** "Repetir só as falhas": fecha o relatório e quem o abriu começa a campanha nova, pelo início normal. */
  repetirSoAsFalhas(): void {
    if (!this.montado) return;
    if (this.falhasParaRepetir.length === 0) {
      this.ui.aviso('Nenhum destino falhou com certeza: não há o que repetir.');
      return;
    }
    this.fecharTela({ acao: 'repetir-falhas' });
  }
}
