// Formato guardado do registro de grupos e links da tela inicial ("links" e "groups").
import { decodificarJson, ehObjeto, textoDe } from '../base/json';

export const CHAVE_LINKS = 'links';
export const CHAVE_GRUPOS = 'groups';

export const PLATAFORMAS = ['Telegram', 'WhatsApp', 'Facebook'] as const;

/** Grupo cadastrado: quatro textos, sempre presentes depois da carga. */
export interface EntradaGrupo {
  name: string;
  url: string;
  platform: string;
  chat_id: string;
}

/**
 * Uma entrada guardada; null quando o texto não é JSON ou não é um objeto. Membro ausente vira "",
 * menos `platform`, que vira `plataformaAusente` (a tela inicial lê "Telegram"; a Divulgar, "").
 */
export function lerEntradaGrupo(texto: string, plataformaAusente = 'Telegram'): EntradaGrupo | null {
  let valor: unknown;
  try {
    valor = decodificarJson(texto);
  } catch {
    return null;
  }
  if (!ehObjeto(valor)) return null;
  return {
    name: textoDe(valor.name),
    url: textoDe(valor.url),
    platform: textoDe(valor.platform, plataformaAusente),
    chat_id: textoDe(valor.chat_id),
  };
}

/** Texto JSON da entrada, membros na ordem name, url, platform, chat_id. */
export function codificarEntradaGrupo(e: EntradaGrupo): string {
  return JSON.stringify({ name: e.name, url: e.url, platform: e.platform, chat_id: e.chat_id });
}
