// Grupos pessoais salvos para a conta do Telegram conectada no cliente nativo.
// Várias telas leem e gravam a lista inteira (uma ListaGuardada: fila única, cada mudança
// aplicada à lista mais recente, para nenhuma perder a outra).
import { FalhaEstado } from '../base/falhas';
import { ehObjeto, textoDe } from '../base/json';
import { comPrazo } from '../base/tempo';
import { ListaGuardada, type OpcoesAlteracao } from './lista-guardada';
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

export type { OpcoesAlteracao } from './lista-guardada';

// o que não for lista conta como vazio; elementos sem objeto ou sem id saem
const lista = new ListaGuardada<GrupoPessoal>({
  ilegivel: 'Os grupos salvos desta conta estão corrompidos.',
  decodificar(valor) {
    if (!Array.isArray(valor)) return [];
    const grupos: GrupoPessoal[] = [];
    for (const item of valor) {
      if (!ehObjeto(item)) continue;
      const id = textoDe(item.id);
      if (!id) continue;
      grupos.push({ id, nome: textoDe(item.nome) });
    }
    return grupos;
  },
  // o que essa regra deixa de fora fica à parte antes de uma escrita por cima
  descarta: (valor) => !Array.isArray(valor) || valor.some((item) => !ehObjeto(item) || !textoDe(item.id)),
  codificar: (grupos) => JSON.stringify(grupos.map((g) => ({ id: String(g.id), nome: String(g.nome) }))),
});

const FALHA_GRAVAR = 'Falha ao salvar grupos da conta.';

const PRAZO_CONTA_MS = 30_000;

export class GruposPorContaService {
  static chave(idConta: string): string {
    return PREFIXO_CHAVE_GRUPOS_CONTA + idConta;
  }

  static async obterIdConta(): Promise<string> {
    // dentro da fila de escrita: sem resposta, prenderia as operações seguintes (e o INICIAR)
    const conta = await comPrazo(TelegramPessoalService.obterContaTelegram(), PRAZO_CONTA_MS);
    const id = textoDe(conta.id);
    if (!id) throw new FalhaEstado('Não foi possível identificar a conta Telegram.');
    return id;
  }

  /** Lê a lista da conta atual, depois das escritas já enfileiradas. */
  static carregar(): Promise<GrupoPessoal[]> {
    return lista.ler(chaveDaConta);
  }

  /** Substitui a lista da conta atual pela dada. */
  static salvar(grupos: GrupoPessoal[]): Promise<void> {
    return lista.gravar(chaveDaConta, grupos, FALHA_GRAVAR);
  }

  /**
   * Lê, muda e grava numa só vez da fila: `mudar` recebe a lista guardada mais recente e
   * responde a nova, ou null para não gravar nada. Leitura e escrita usam a mesma conta.
   */
  static async alterar(
    mudar: (atuais: GrupoPessoal[]) => GrupoPessoal[] | null,
    opcoes: OpcoesAlteracao = {},
  ): Promise<ResultadoAlteracaoGrupos> {
    const r = await lista.alterar(chaveDaConta, (atuais) => mudar(atuais.map((g) => ({ ...g }))), FALHA_GRAVAR, opcoes);
    return { anteriores: r.anteriores, gravados: r.gravados?.map((g) => ({ id: g.id, nome: g.nome })) ?? null };
  }

  /** Só para testes: fila nova, como num processo novo. */
  static resetarParaTestes(): void {
    lista.resetarParaTestes();
  }
}

async function chaveDaConta(): Promise<string> {
  return GruposPorContaService.chave(await GruposPorContaService.obterIdConta());
}
