// Abridor de links externos: o navegador do plugin no aparelho, uma aba nova na web.
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import type { AbridorLinks } from '../portas';

export class LinksCapacitor implements AbridorLinks {
  async abrir(url: string) {
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url });
      return true;
    }
    // com "noopener" o navegador responde null mesmo abrindo a aba; o vínculo é cortado depois
    const janela = window.open(url, '_blank');
    if (!janela) return false;
    try {
      janela.opener = null;
    } catch {
      // a aba já abriu; só não deu para cortar o vínculo
    }
    return true;
  }
}
