// Pedaços usados por vários módulos da campanha pessoal.
import { EstadoCampanhaPessoal as C, type CampanhaPessoal } from '../../services/campanha-pessoal';
import { LogService } from '../../services/log-service';
import type { DivulgacaoPage } from './divulgacao-page';

export const log = (linha: string) => LogService.registrar(linha);

/** Aviso passageiro só com a tela aberta. */
export function avisar(p: DivulgacaoPage, texto: string, ms?: number): void {
  if (p.montado) p.ui.aviso(texto, ms);
}

/** Pausa automática: nunca por cima de um cancelamento. */
export function pausarSeNaoCancelada(campanha: CampanhaPessoal): void {
  if (campanha.estado !== C.cancelada) campanha.estado = C.pausada;
}

/** A mensagem da campanha: texto e link sem as pontas, o vazio fica de fora. */
export function mensagemCampanha(texto: string, link: string, separador: string): string {
  return [texto.trim(), link.trim()].filter((t) => t !== '').join(separador);
}
