// Grupos pessoais salvos para a conta do Telegram conectada no cliente nativo.
// Várias telas leem e gravam a lista inteira; toda escrita passa por uma única fila
// e cada mudança é aplicada à lista mais recente, para nenhuma perder a outra.
import { FalhaEstado } from '../base/falhas';
import { FilaEscritaOrdenada } from '../base/fila-escrita';
import { ehObjeto, textoDe } from '../base/json';
import { prefs } from '../platform/plataforma';
import { DadosSalvosCorrompidos, decodificarSalvo } from './dados-salvos';
import { TelegramPessoalService } from './telegram-pessoal-service';

/** Grupo pessoal: id do chat em decimal (negativo para grupos) e título. */
export interface GrupoPessoal {
  id: string;
  nome: string;
}

/** Resultado de uma alteração: a lista encontrada e a gravada (null quando nada foi gravado). */
export interface ResultadoAlteracaoGrupos {
  anteriores: GrupoPessoal[];
  gravados: GrupoPessoal[] | null;
}

export const PREFIXO_CHAVE_GRUPOS_CONTA = 'zarpel_grupos_conta_';

export interface OpcoesAlteracao {
  /** Lista guardada corrompida conta como vazia (a pessoa aceitou substituí-la). */
  substituirCorrompida?: boolean;
}

export class GruposPorContaService {
  private static _fila = new FilaEscritaOrdenada();

  static chave(idConta: string): string {
    return PREFIXO_CHAVE_GRUPOS_CONTA + idConta;
  }

  static async obterIdConta(): Promise<string> {
    const conta = await TelegramPessoalService.obterContaTelegram();
    const id = textoDe(conta.id);
    if (!id) throw new FalhaEstado('Não foi possível identificar a conta Telegram.');
    return id;
  }

  /** Lê a lista da conta atual, depois das escritas já enfileiradas. */
  static async carregar(): Promise<GrupoPessoal[]> {
    await GruposPorContaService._fila.aguardar();
    return GruposPorContaService._ler(await GruposPorContaService.obterIdConta());
  }

  /** Substitui a lista da conta atual pela dada. */
  static async salvar(grupos: GrupoPessoal[]): Promise<void> {
    await GruposPorContaService._fila.executar(async () => {
      const conta = await GruposPorContaService.obterIdConta();
      await GruposPorContaService._gravar(conta, grupos);
    });
  }

  /**
   * Lê, muda e grava numa só vez da fila: `mudar` recebe a lista guardada mais recente e
   * responde a nova, ou null para não gravar nada. Leitura e escrita usam a mesma conta.
   */
  static alterar(
    mudar: (atuais: GrupoPessoal[]) => GrupoPessoal[] | null,
    opcoes: OpcoesAlteracao = {},
  ): Promise<ResultadoAlteracaoGrupos> {
    return GruposPorContaService._fila.executar(async () => {
      const conta = await GruposPorContaService.obterIdConta();
      const anteriores = await GruposPorContaService._ler(conta).catch((e: unknown) => {
        if (opcoes.substituirCorrompida && e instanceof DadosSalvosCorrompidos) return [];
        throw e;
      });
      const nova = mudar(anteriores.map((g) => ({ ...g })));
      if (nova === null) return { anteriores, gravados: null };
      await GruposPorContaService._gravar(conta, nova);
      return { anteriores, gravados: nova.map((g) => ({ id: g.id, nome: g.nome })) };
    });
  }

  /** A lista guardada; JSON malformado falha com DadosSalvosCorrompidos (o guardado fica). */
  private static async _ler(conta: string): Promise<GrupoPessoal[]> {
    const bruto = await prefs().lerTexto(GruposPorContaService.chave(conta));
    if (!bruto) return [];
    const valor = decodificarSalvo(bruto, 'Os grupos salvos desta conta estão corrompidos.');
    if (!Array.isArray(valor)) return [];
    const grupos: GrupoPessoal[] = [];
    for (const item of valor) {
      if (!ehObjeto(item)) continue;
      const id = textoDe(item.id);
      if (!id) continue;
      grupos.push({ id, nome: textoDe(item.nome) });
    }
    return grupos;
  }

  private static async _gravar(conta: string, grupos: GrupoPessoal[]): Promise<void> {
    const texto = JSON.stringify(grupos.map((g) => ({ id: String(g.id), nome: String(g.nome) })));
    const ok = await prefs().gravarTexto(GruposPorContaService.chave(conta), texto);
    if (!ok) throw new FalhaEstado('Falha ao salvar grupos da conta.');
  }

  /** Só para testes: fila nova, como num processo novo. */
  static resetarParaTestes(): void {
    GruposPorContaService._fila = new FilaEscritaOrdenada();
  }
}
