// Chaves do loop da campanha pessoal: intervalo, chave liga/desliga e horário do próximo ciclo.
// Escritas respondem true ou false (recusada); quem chama escolhe a mensagem da falha.
import { prefs } from '../platform/plataforma';
import { arquivarSeIlegivel } from './dados-salvos';

export const CHAVE_INTERVALO_CICLO_PESSOAL = 'zarpel_intervalo_ciclo_pessoal_v1';
export const CHAVE_LOOP_DIVULGACAO_PESSOAL = 'zarpel_loop_divulgacao_pessoal_v1';
export const CHAVE_PROXIMO_CICLO_PESSOAL = 'zarpel_proximo_ciclo_pessoal_v1';

export class LoopCampanhaPessoalService {
  static lerIntervalo(): Promise<number | null> {
    return prefs().lerInteiro(CHAVE_INTERVALO_CICLO_PESSOAL);
  }
  /** Um intervalo guardado de outro tipo fica antes numa chave de arquivo. */
  static async gravarIntervalo(minutos: number): Promise<boolean> {
    await arquivarSeIlegivel(CHAVE_INTERVALO_CICLO_PESSOAL, (k) => prefs().lerInteiro(k));
    return prefs().gravarInteiro(CHAVE_INTERVALO_CICLO_PESSOAL, minutos);
  }
  static lerLoopAtivo(): Promise<boolean | null> {
    return prefs().lerBooleano(CHAVE_LOOP_DIVULGACAO_PESSOAL);
  }
  static async gravarLoopAtivo(ativo: boolean): Promise<boolean> {
    await arquivarSeIlegivel(CHAVE_LOOP_DIVULGACAO_PESSOAL, (k) => prefs().lerBooleano(k));
    return prefs().gravarBooleano(CHAVE_LOOP_DIVULGACAO_PESSOAL, ativo);
  }
  /** Vencimento do próximo ciclo em ms desde a época; null quando não há. */
  static lerProximoCiclo(): Promise<number | null> {
    return prefs().lerInteiro(CHAVE_PROXIMO_CICLO_PESSOAL);
  }
  static async gravarProximoCiclo(ms: number): Promise<boolean> {
    await arquivarSeIlegivel(CHAVE_PROXIMO_CICLO_PESSOAL, (k) => prefs().lerInteiro(k));
    return prefs().gravarInteiro(CHAVE_PROXIMO_CICLO_PESSOAL, ms);
  }
  static async removerProximoCiclo(): Promise<boolean> {
    await arquivarSeIlegivel(CHAVE_PROXIMO_CICLO_PESSOAL, (k) => prefs().lerInteiro(k));
    return prefs().remover(CHAVE_PROXIMO_CICLO_PESSOAL);
  }
}
