// Status que o histórico da fila do bot grava para cada destino.
import { textoDoErro } from '../../base/falhas';

export const STATUS_ENVIO_CONFIRMADO = 'Envio confirmado pela API do Telegram';
export const STATUS_IGNORADO = 'Ignorado: destino sem envio automático autorizado';
export const STATUS_DESTINO_RECUSADO = 'Destino não autorizado ou ID divergente.';
export const STATUS_NAO_CONFIRMADO = 'Falha ou resultado não confirmado; verificar antes de repetir';
export const STATUS_CONFIRMADO_APOS_CANCELAMENTO = 'Envio confirmado pelo Telegram após cancelamento';
export const PREFIXO_CANCELADA = 'Campanha cancelada; ';
/** O grupo saiu do cadastro depois de a fila começar: não é enviado, e a fila segue com os outros. */
export const STATUS_REMOVIDO_DO_CADASTRO = 'Ignorado: grupo removido do cadastro durante a fila';

/** Na ordem em que são procurados no texto da falha; os cinco primeiros são os da Bot API. */
export const FALHAS_RECONHECIDAS = [
  'Telegram limitou as requisições (429).',
  'Telegram recusou os dados ou o destino (400).',
  'Token do bot inválido ou revogado (401).',
  'Bot sem permissão para publicar (403).',
  'Erro do servidor Telegram; resultado incerto.',
  STATUS_DESTINO_RECUSADO,
] as const;

/**
 * O status de um destino que falhou: o primeiro texto conhecido contido na forma de texto do erro;
 * qualquer outro erro (sem bot, prazo, rede, resposta que não é JSON...) é um resultado não confirmado.
 */
export function statusDaFalha(erro: unknown): string {
  const texto = textoDoErro(erro);
  return FALHAS_RECONHECIDAS.find((f) => texto.includes(f)) ?? STATUS_NAO_CONFIRMADO;
}

/** O 429 que pediu espera: o mesmo grupo vai de novo, uma vez, depois dela. */
export const statusEsperaBot = (segundos: number) =>
  `Telegram pediu espera de ${segundos} s (429); o mesmo grupo será enviado de novo uma vez depois dela`;
