// O serviço em segundo plano do aparelho em que o app roda: o foreground service no
// Android, a notificação do service worker no navegador.
import { Capacitor } from '@capacitor/core';
import { logDepuracao, prefs } from '../../platform/plataforma';
import { SegundoPlanoAndroid } from './segundo-plano-android';
import { ambienteDoNavegador, SegundoPlanoWeb } from './segundo-plano-web';
import type { ServicoSegundoPlano } from './servico-segundo-plano';
import { criarTelaAcesa } from './tela-acesa';

export function criarSegundoPlanoDoAparelho(): ServicoSegundoPlano {
  if (Capacitor.getPlatform() === 'android') {
    return new SegundoPlanoAndroid(
      async () => {
        // plugin só no Android: fora dele o app web não carrega este código
        const { ForegroundService } = await import('@capawesome-team/capacitor-android-foreground-service');
        return ForegroundService as never;
      },
      criarTelaAcesa(),
      Date.now,
      { lerTexto: (k) => prefs().lerTexto(k), gravarTexto: (k, v) => prefs().gravarTexto(k, v, { duravel: true }) },
    );
  }
  return new SegundoPlanoWeb(ambienteDoNavegador(logDepuracao));
}
