// Abertura de endereços fora do aplicativo (navegador, app do Telegram, WhatsApp).
import { analisarUri } from '../base/uri';
import { plataforma } from '../platform/plataforma';

export class LinksService {
  /**
   * Responde se algo abriu o endereço. Sem esquema (vazio, "grupo/x") ou ilegível não vai ao
   * abridor: na web ele abriria uma aba em branco. Falha do abridor sobe para quem chamou.
   */
  static async abrir(url: string): Promise<boolean> {
    const uri = analisarUri(url);
    if (!uri?.esquema) return false;
    return plataforma().links.abrir(url);
  }
}
