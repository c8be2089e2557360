// Pastas de grupos pessoais, por conta do Telegram. Todas as escritas passam por uma
// única fila e cada mudança é aplicada à lista guardada mais recente.
import { FalhaEstado } from '../base/falhas';
import { FilaEscritaOrdenada } from '../base/fila-escrita';
import { ehObjeto, type ObjetoJson } from '../base/json';
import { prefs } from '../platform/plataforma';
import { DadosSalvosCorrompidos, decodificarSalvo } from './dados-salvos';
import { GruposPorContaService, type OpcoesAlteracao } from './grupos-por-conta-service';

/** Pasta como guardada: "id" (microssegundos da criação), "nome" e "grupos". Os membros não são validados. */
export type PastaGrupos = ObjetoJson;

export const PREFIXO_CHAVE_PASTAS = 'ondavia_pastas_grupos_v1_';

export class PastasGruposService {
  private static _fila = new FilaEscritaOrdenada();

  static chave(idConta: string): string {
    return PREFIXO_CHAVE_PASTAS + idConta;
  }

  /** Lê as pastas da conta atual, depois das escritas já enfileiradas. */
  static async listar(): Promise<PastaGrupos[]> {
    await PastasGruposService._fila.aguardar();
    return PastasGruposService._ler(await GruposPorContaService.obterIdConta());
  }

  /** Grava a lista inteira dada. */
  static async gravar(pastas: PastaGrupos[]): Promise<void> {
    await PastasGruposService._fila.executar(async () => {
      const conta = await GruposPorContaService.obterIdConta();
      await PastasGruposService._gravar(conta, pastas);
    });
  }

  /**
   * Lê, muda e grava numa só vez da fila: `mudar` recebe uma cópia da lista mais recente
   * (cada pasta copiada) e responde a nova, ou null para não gravar. Responde a lista que
   * ficou guardada.
   */
  static alterar(
    mudar: (atuais: PastaGrupos[]) => PastaGrupos[] | null,
    opcoes: OpcoesAlteracao = {},
  ): Promise<PastaGrupos[]> {
    return PastasGruposService._fila.executar(async () => {
      const conta = await GruposPorContaService.obterIdConta();
      const atuais = await PastasGruposService._ler(conta).catch((e: unknown) => {
        if (opcoes.substituirCorrompida && e instanceof DadosSalvosCorrompidos) return [];
        throw e;
      });
      const nova = mudar(atuais.map((p) => ({ ...p })));
      if (nova === null) return atuais;
      await PastasGruposService._gravar(conta, nova);
      return nova;
    });
  }

  /** As pastas guardadas; o que não for uma lista de objetos falha com DadosSalvosCorrompidos. */
  private static async _ler(conta: string): Promise<PastaGrupos[]> {
    const bruto = await prefs().lerTexto(PastasGruposService.chave(conta));
    if (!bruto) return [];
    const valor = decodificarSalvo(bruto, 'Pastas inválidas');
    if (!Array.isArray(valor)) throw new DadosSalvosCorrompidos('Pastas inválidas');
    return valor.map((item) => {
      if (!ehObjeto(item)) throw new DadosSalvosCorrompidos('Pastas inválidas');
      return { ...item };
    });
  }

  private static async _gravar(conta: string, pastas: PastaGrupos[]): Promise<void> {
    const ok = await prefs().gravarTexto(PastasGruposService.chave(conta), JSON.stringify(pastas));
    if (!ok) throw new FalhaEstado('Falha ao salvar pastas.');
  }

  /** Só para testes: fila nova, como num processo novo. */
  static resetarParaTestes(): void {
    PastasGruposService._fila = new FilaEscritaOrdenada();
  }
}
