// Tabela única do que uma resposta do Telegram ao envio quer dizer, para o cliente real e o
// simulador classificarem igual. A reação a cada classe é do motor da campanha; aqui só se diz
// o que aconteceu com a mensagem e com a conta.
//
// | classe        | a mensagem                | exemplos                                                       |
// |---------------|---------------------------|----------------------------------------------------------------|
// | confirmado    | publicada, com id          | updateShortSentMessage, updateMessageID, updateNewMessage       |
// | recusado      | não publicada              | CHAT_WRITE_FORBIDDEN, CHAT_SEND_PHOTOS_FORBIDDEN, MESSAGE_TOO_LONG |
// | espera        | não publicada; tentar após | FLOOD_WAIT_X, FLOOD_PREMIUM_WAIT_X, SLOWMODE_WAIT_X             |
// | limiteConta   | não publicada; a conta não deve seguir enviando | PEER_FLOOD, USER_BANNED_IN_CHANNEL, FROZEN_METHOD_INVALID, 401 |
// | incerto       | pode ter sido publicada    | TIMEOUT, 5xx, negativos (-503), RANDOM_ID_DUPLICATE, conexão perdida |

export type ClasseResposta = 'confirmado' | 'recusado' | 'espera' | 'limiteConta' | 'incerto';

/** As classes que viram um envioFalhou (as outras: envioConfirmado, ou nenhum evento). */
export type ClasseFalhaEnvio = Extract<ClasseResposta, 'recusado' | 'espera' | 'limiteConta'>;

export interface RespostaClassificada {
  classe: ClasseResposta;
  esperaSegundos?: number;
  /** O nome do erro sem o número: FLOOD_WAIT_120 e FLOOD_WAIT_%d viram FLOOD_WAIT. */
  nome: string;
}

/** Nome que o cliente dá à conexão que caiu com o pedido já enviado (não é texto do Telegram). */
export const CONEXAO_PERDIDA = 'CONEXAO_PERDIDA';

const ESPERAS = new Set(['FLOOD_WAIT', 'FLOOD_PREMIUM_WAIT', 'SLOWMODE_WAIT', 'FLOOD_TEST_PHONE_WAIT']);

// a conta inteira está impedida (limitada, banida de grupos, congelada, fora do ar): seguir
// enviando dela só piora a situação junto ao Telegram
const LIMITES_CONTA = new Set([
  'PEER_FLOOD',
  'USER_BANNED_IN_CHANNEL',
  'FROZEN_METHOD_INVALID',
  'FROZEN_PARTICIPANT_MISSING',
  'USER_RESTRICTED',
  'USER_DEACTIVATED',
  'USER_DEACTIVATED_BAN',
  'AUTH_KEY_UNREGISTERED',
  'AUTH_KEY_INVALID',
  'SESSION_REVOKED',
  'SESSION_EXPIRED',
]);

// o servidor não diz se atendeu: o pedido pode ter virado mensagem
const INCERTOS = new Set([
  'TIMEOUT',
  // o -503 do servidor vem com este texto
  'Timeout',
  'Timedout',
  'RANDOM_ID_DUPLICATE',
  'MSG_WAIT_FAILED',
  'MSG_WAIT_TIMEOUT',
  'RPC_CALL_FAIL',
  'RPC_MCGET_FAIL',
  'WORKER_BUSY_TOO_LONG_RETRY',
  'INTERDC_CALL_ERROR',
  'INTERDC_CALL_RICH_ERROR',
  CONEXAO_PERDIDA,
]);

/** FLOOD_WAIT_35 → FLOOD_WAIT; INTERDC_2_CALL_ERROR → INTERDC_CALL_ERROR. */
export function nomeDoErroTelegram(texto: string): string {
  return texto
    .trim()
    .replace(/_(%d|\d+)$/, '')
    .replace(/^INTERDC_\d+_/, 'INTERDC_');
}

/**
 * Classifica a resposta de erro do Telegram a um envio. `codigo` é o do RPC (400, 403, 420,
 * 500, -503…); sem ele vale o texto.
 */
export function classificarErroTelegram(texto: string, codigo?: number): RespostaClassificada {
  const limpo = texto.trim();
  const nome = nomeDoErroTelegram(limpo);
  if (ESPERAS.has(nome)) {
    const m = /_(\d+)$/.exec(limpo);
    return m ? { classe: 'espera', esperaSegundos: Number(m[1]), nome } : { classe: 'espera', nome };
  }
  if (INCERTOS.has(nome)) return { classe: 'incerto', nome };
  if (codigo !== undefined && (codigo >= 500 || codigo < 0)) return { classe: 'incerto', nome };
  if (LIMITES_CONTA.has(nome) || codigo === 401) return { classe: 'limiteConta', nome };
  // 420 com outro nome (FLOOD_TEST_PHONE_WAIT…) é espera, mesmo sem os segundos conhecidos
  if (codigo === 420) {
    const m = /_(\d+)$/.exec(limpo);
    return m ? { classe: 'espera', esperaSegundos: Number(m[1]), nome } : { classe: 'espera', nome };
  }
  return { classe: 'recusado', nome };
}

/** O código que o Telegram usaria para o texto, quando quem programa o erro não diz. */
export function codigoProvavel(texto: string): number {
  const r = classificarErroTelegram(texto);
  if (r.classe === 'espera') return 420;
  if (r.nome === 'TIMEOUT') return 400;
  if (r.nome === 'Timeout' || r.nome === 'Timedout') return -503;
  if (r.classe === 'incerto') return 500;
  if (
    [
      'AUTH_KEY_UNREGISTERED',
      'AUTH_KEY_INVALID',
      'SESSION_REVOKED',
      'SESSION_EXPIRED',
      'USER_DEACTIVATED',
      'USER_DEACTIVATED_BAN',
    ].includes(r.nome)
  ) {
    return 401;
  }
  if (r.nome === 'FROZEN_METHOD_INVALID') return 420;
  return r.nome.endsWith('_FORBIDDEN') || r.nome === 'USER_BANNED_IN_CHANNEL' ? 403 : 400;
}

/** Eventos antigos (sem `classe`) valem como recusa. */
export function classeDoEventoFalhou(a: { classe?: unknown }): ClasseFalhaEnvio {
  return a.classe === 'espera' || a.classe === 'limiteConta' ? a.classe : 'recusado';
}
