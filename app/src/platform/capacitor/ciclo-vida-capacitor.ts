// Ciclo de vida do aplicativo: primeiro plano e botão voltar (plugin App no aparelho,
// visibilidade e foco da página na web).
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { CicloVida } from '../portas';

/**
 * Em primeiro plano = retomado. No aparelho, o estado do plugin App; na web, página visível e com
 * o foco (uma janela desfocada conta como inativa, fora do primeiro plano).
 */
export class CicloVidaCapacitor implements CicloVida {
  private ativo = true;
  private readonly ouvintes = new Set<(b: boolean) => void>();
  private readonly ouvintesVoltar: Array<() => boolean> = [];
  private voltarInstalado = false;
  constructor() {
    const mudar = (a: boolean) => {
      if (a === this.ativo) return;
      this.ativo = a;
      for (const o of [...this.ouvintes]) o(a);
    };
    if (Capacitor.isNativePlatform()) {
      // aberto em segundo plano (pelo serviço, por uma notificação) não começa ativo: o estado
      // atual vem do plugin; um evento que chegue antes da resposta é mais novo e vale
      let houveEvento = false;
      void App.addListener('appStateChange', (s) => {
        houveEvento = true;
        mudar(s.isActive);
      });
      App.getState().then(
        (s) => {
          if (!houveEvento) mudar(s.isActive);
        },
        () => undefined,
      );
    } else if (typeof document !== 'undefined') {
      const visivel = () => document.visibilityState === 'visible';
      const ler = () => visivel() && document.hasFocus();
      this.ativo = ler();
      document.addEventListener('visibilitychange', () => mudar(ler()));
      window.addEventListener('pagehide', () => mudar(false));
      window.addEventListener('pageshow', () => mudar(ler()));
      // no "blur" da janela o foco já saiu; no "focus" ele acabou de chegar
      window.addEventListener('blur', () => mudar(false));
      window.addEventListener('focus', () => mudar(visivel()));
    }
  }
  emPrimeiroPlano() {
    return this.ativo;
  }
  aoMudar(o: (b: boolean) => void) {
    this.ouvintes.add(o);
    return () => this.ouvintes.delete(o);
  }
  aoVoltar(ouvinte: () => boolean) {
    this.ouvintesVoltar.push(ouvinte);
    if (!this.voltarInstalado && Capacitor.isNativePlatform()) {
      this.voltarInstalado = true;
      void App.addListener('backButton', () => {
        // o último inscrito fala primeiro; ninguém tratou: segundo plano, como no Android
        for (const o of [...this.ouvintesVoltar].reverse()) if (o()) return;
        void App.minimizeApp();
      });
    }
    return () => {
      const i = this.ouvintesVoltar.indexOf(ouvinte);
      if (i >= 0) this.ouvintesVoltar.splice(i, 1);
    };
  }
}
