// Erros do Telegram (RPC) em português, com o código do Telegram entre parênteses para quem
// for conferir. Um erro de RPC é a resposta do servidor: o pedido não foi atendido. Os que
// não dizem isso com certeza (erro interno, tempo esgotado) são os incertos da tabela de
// respostas-telegram.ts.

import { classificarErroTelegram, type RespostaClassificada } from '../respostas-telegram';

export interface ErroRpc {
  code: number;
  text: string;
  seconds?: number;
}

const ESPERAS = /^(FLOOD_WAIT|FLOOD_PREMIUM_WAIT|SLOWMODE_WAIT)_(\d+)$/;

/** Segundos que o Telegram pede para esperar (flood wait, modo lento); null quando não pede. */
export function segundosDeEspera(e: ErroRpc): number | null {
  if (/^(FLOOD_WAIT|FLOOD_PREMIUM_WAIT|SLOWMODE_WAIT)_/.test(e.text)) {
    if (typeof e.seconds === 'number' && Number.isFinite(e.seconds)) return e.seconds;
    const m = ESPERAS.exec(e.text);
    if (m) return Number(m[2]);
  }
  return null;
}

/** Nome do erro sem o número (FLOOD_WAIT_35 e FLOOD_WAIT_%d viram FLOOD_WAIT). */
export function nomeDoErro(e: ErroRpc): string {
  return e.text.replace(/_(%d|\d+)$/, '');
}

export function formatarEspera(segundos: number): string {
  const s = Math.max(0, Math.ceil(segundos));
  if (s < 60) return `${s} s`;
  if (s < 3600) {
    const resto = s % 60;
    return `${Math.floor(s / 60)} min${resto ? ` ${resto} s` : ''}`;
  }
  const min = Math.floor((s % 3600) / 60);
  return `${Math.floor(s / 3600)} h${min ? ` ${min} min` : ''}`;
}

/** O texto como o Telegram mandou: o mtcute guarda FLOOD_WAIT_120 como FLOOD_WAIT_%d e 120 à parte. */
export function textoBrutoDoErro(e: ErroRpc): string {
  return e.text.includes('%d') && typeof e.seconds === 'number' ? e.text.replace('%d', String(e.seconds)) : e.text;
}

/** A resposta de erro na tabela de respostas-telegram.ts, com a espera em segundos quando há. */
export function classificarErroRpc(e: ErroRpc): RespostaClassificada {
  const r = classificarErroTelegram(textoBrutoDoErro(e), e.code);
  if (r.classe === 'espera' && r.esperaSegundos === undefined) {
    const s = segundosDeEspera(e);
    if (s !== null) return { ...r, esperaSegundos: s };
  }
  return r;
}

/** O pedido de envio pode ter sido atendido: nada se pode afirmar sobre a mensagem. */
export function envioIncerto(e: ErroRpc): boolean {
  return classificarErroRpc(e).classe === 'incerto';
}

const TEXTOS_ENVIO: Record<string, string> = {
  CHAT_WRITE_FORBIDDEN: 'Sem permissão para escrever neste grupo',
  CHAT_SEND_PLAIN_FORBIDDEN: 'O grupo não permite mensagens de texto',
  CHAT_SEND_PHOTOS_FORBIDDEN: 'O grupo não permite fotos',
  CHAT_SEND_MEDIA_FORBIDDEN: 'O grupo não permite fotos',
  CHAT_RESTRICTED: 'A conta está restrita neste grupo',
  CHAT_ADMIN_REQUIRED: 'Só administradores podem publicar neste grupo',
  USER_BANNED_IN_CHANNEL: 'A conta está banida de enviar mensagens em grupos',
  CHANNEL_PRIVATE: 'A conta não participa mais deste grupo ou foi banida dele',
  CHANNEL_INVALID: 'Grupo não encontrado nesta conta',
  CHAT_ID_INVALID: 'Grupo não encontrado nesta conta',
  PEER_ID_INVALID: 'Grupo não encontrado nesta conta',
  PEER_FLOOD: 'O Telegram limitou a conta por excesso de mensagens; tente mais tarde',
  MESSAGE_TOO_LONG: 'A mensagem ultrapassa o limite de 4096 caracteres do Telegram',
  MEDIA_CAPTION_TOO_LONG: 'A legenda ultrapassa o limite de 1024 caracteres do Telegram',
  MESSAGE_EMPTY: 'A mensagem está vazia',
  PHOTO_INVALID_DIMENSIONS: 'O Telegram não aceitou a foto',
  PHOTO_EXT_INVALID: 'O Telegram não aceitou a foto',
  IMAGE_PROCESS_FAILED: 'O Telegram não aceitou a foto',
  PHOTO_SAVE_FILE_INVALID: 'O Telegram não aceitou a foto',
  TOPIC_CLOSED: 'O tópico do grupo está fechado',
  USER_DEACTIVATED: 'A conta do Telegram foi desativada',
  USER_DEACTIVATED_BAN: 'A conta do Telegram foi banida',
  AUTH_KEY_UNREGISTERED: 'A conta saiu deste aparelho; conecte-a de novo em Contas',
  SESSION_REVOKED: 'A conta saiu deste aparelho; conecte-a de novo em Contas',
};

/** O `erro` de um envioFalhou: o que o Telegram recusou, em português. */
export function textoErroEnvio(e: ErroRpc): string {
  const nome = nomeDoErro(e);
  const espera = segundosDeEspera(e);
  if (nome === 'SLOWMODE_WAIT') {
    return `Modo lento do grupo: é preciso aguardar ${formatarEspera(espera ?? 0)} entre mensagens (${nome}).`;
  }
  if (nome === 'FLOOD_WAIT' || nome === 'FLOOD_PREMIUM_WAIT') {
    return `Limite de envios do Telegram: aguarde ${formatarEspera(espera ?? 0)} antes de enviar de novo (${nome}).`;
  }
  const texto = TEXTOS_ENVIO[nome];
  return texto ? `${texto} (${nome}).` : `O Telegram recusou o envio (${e.text}).`;
}

const TEXTOS_PEDIDO: Record<string, string> = {
  PHONE_NUMBER_INVALID: 'Número de telefone inválido para o Telegram',
  PHONE_NUMBER_BANNED: 'Este número foi banido pelo Telegram',
  PHONE_NUMBER_FLOOD: 'Foram pedidos códigos demais para este número; tente mais tarde',
  PHONE_CODE_INVALID: 'Código de confirmação inválido',
  PHONE_CODE_EMPTY: 'Código de confirmação inválido',
  PHONE_CODE_EXPIRED: 'O código expirou; peça um novo código',
  PASSWORD_HASH_INVALID: 'Senha de duas etapas incorreta',
  CHANNELS_TOO_MUCH: 'A conta já está no máximo de grupos e canais que o Telegram permite',
  CHANNEL_PRIVATE: 'Este grupo é privado ou a conta foi banida dele',
  INVITE_REQUEST_SENT: 'Pedido de entrada enviado; aguarde a aprovação de um administrador',
  USERS_TOO_MUCH: 'O grupo está cheio',
  ...TEXTOS_ENVIO,
};

/** A mensagem de um erro de RPC fora do envio (entrar, pesquisar, autorizar). */
export function textoErroPedido(e: ErroRpc): string {
  const nome = nomeDoErro(e);
  const espera = segundosDeEspera(e);
  if (espera !== null) {
    return `Muitas tentativas: o Telegram pede para aguardar ${formatarEspera(espera)} antes de tentar de novo (${nome}).`;
  }
  const texto = TEXTOS_PEDIDO[nome];
  return texto ? `${texto} (${nome}).` : `O Telegram recusou o pedido (${e.text}).`;
}
