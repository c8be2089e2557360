// Pastas de grupos pessoais, por conta do Telegram: uma ListaGuardada (fila única, cada
// mudança aplicada à lista guardada mais recente).
import { ehObjeto, type ObjetoJson } from '../base/json';
import { DadosSalvosCorrompidos } from './dados-salvos';
import { GruposPorContaService } from './grupos-por-conta-service';
import { ListaGuardada, type OpcoesAlteracao } from './lista-guardada';

/** Pasta como guardada: "id" (microssegundos da criação), "nome" e "grupos". Os membros não são validados. */
export type PastaGrupos = ObjetoJson;

export const PREFIXO_CHAVE_PASTAS = 'ondavia_pastas_grupos_v1_';

const INVALIDAS = 'Pastas inválidas';
const FALHA_GRAVAR = 'Falha ao salvar pastas.';

// o que não for uma lista de objetos falha inteiro com "Pastas inválidas"
const lista = new ListaGuardada<PastaGrupos>({
  ilegivel: INVALIDAS,
  decodificar(valor) {
    if (!Array.isArray(valor)) throw new DadosSalvosCorrompidos(INVALIDAS);
    return valor.map((item) => {
      if (!ehObjeto(item)) throw new DadosSalvosCorrompidos(INVALIDAS);
      return { ...item };
    });
  },
});

export class PastasGruposService {
  static chave(idConta: string): string {
    return PREFIXO_CHAVE_PASTAS + idConta;
  }

  /** Lê as pastas da conta atual, depois das escritas já enfileiradas. */
  static listar(): Promise<PastaGrupos[]> {
    return lista.ler(chaveDaConta);
  }

  /** Grava a lista inteira dada. */
  static gravar(pastas: PastaGrupos[]): Promise<void> {
    return lista.gravar(chaveDaConta, pastas, FALHA_GRAVAR);
  }

  /**
   * Lê, muda e grava numa só vez da fila: `mudar` recebe uma cópia da lista mais recente
   * (cada pasta copiada) e responde a nova, ou null para não gravar. Responde a lista que
   * ficou guardada.
   */
  static async alterar(
    mudar: (atuais: PastaGrupos[]) => PastaGrupos[] | null,
    opcoes: OpcoesAlteracao = {},
  ): Promise<PastaGrupos[]> {
    const r = await lista.alterar(chaveDaConta, (atuais) => mudar(atuais.map((p) => ({ ...p }))), FALHA_GRAVAR, opcoes);
    return r.gravados ?? r.anteriores;
  }

  /** Só para testes: fila nova, como num processo novo. */
  static resetarParaTestes(): void {
    lista.resetarParaTestes();
  }
}

async function chaveDaConta(): Promise<string> {
  return PastasGruposService.chave(await GruposPorContaService.obterIdConta());
}
