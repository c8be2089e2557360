// O estado visível (cor e ícone do tema) de cada coisa da aba "Divulgar": campanha, destino e
// etapa da fila do bot.
import type { EstadoVisivel } from '../../base/estados-visiveis';
import { EstadoCampanhaPessoal as C } from '../../services/campanha-pessoal';
import {
  FALHAS_RECONHECIDAS,
  PREFIXO_CANCELADA,
  STATUS_CONFIRMADO_APOS_CANCELAMENTO,
  STATUS_ENVIO_CONFIRMADO,
  STATUS_IGNORADO,
} from './status-envio-bot';

export { estadoVisivelDestino } from '../../services/relatorio-service';

/** A etiqueta da campanha: pausada espera a pessoa (ampulheta), concluída é verde. */
const ESTADO_VISIVEL_CAMPANHA: Record<C, EstadoVisivel> = {
  [C.preparada]: 'pendente',
  [C.executando]: 'enviando',
  [C.pausada]: 'aguardando',
  [C.concluida]: 'confirmado',
  [C.cancelada]: 'cancelado',
  [C.falhou]: 'falhou',
};

export function estadoVisivelCampanha(estado: C): EstadoVisivel {
  return ESTADO_VISIVEL_CAMPANHA[estado] ?? 'incerto';
}

/** Falhas da fila em que a Bot API pode ter publicado: o erro do servidor (5xx). */
const STATUS_INCERTOS_FILA = new Set(['Erro do servidor Telegram; resultado incerto.']);
const RECUSAS_FILA = new Set<string>(FALHAS_RECONHECIDAS.filter((f) => !STATUS_INCERTOS_FILA.has(f)));

/** O estado visível de uma etapa da fila do bot, pelo status gravado. */
export function estadoVisivelStatusFila(status: string): EstadoVisivel {
  if (status === STATUS_ENVIO_CONFIRMADO || status === STATUS_CONFIRMADO_APOS_CANCELAMENTO) return 'confirmado';
  const s = status.startsWith(PREFIXO_CANCELADA) ? status.slice(PREFIXO_CANCELADA.length) : status;
  if (s === STATUS_IGNORADO) return 'cancelado';
  if (RECUSAS_FILA.has(s)) return 'falhou';
  // "Falha ou resultado não confirmado" (prazo, rede), o erro do servidor e qualquer texto desconhecido
  return 'incerto';
}
