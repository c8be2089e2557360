// Avisos de mudança de valores guardados: os desta janela (uma tela grava, outra redesenha) e os
// de outras janelas do aplicativo (abas, a WebView), que a loja de preferências ouve.
import { FluxoDifusao } from '../base/fluxo';
import { prefs } from '../platform/plataforma';

export class MudancasGuardadas {
  private static _destaJanela = new FluxoDifusao<string>();

  /** Um serviço gravou a chave nesta janela. */
  static avisar(chave: string): void {
    MudancasGuardadas._destaJanela.adicionar(chave);
  }

  /** Só as gravações de outras janelas; devolve a função que cancela. */
  static deOutrasJanelas(chaves: readonly string[], ouvinte: (chave: string) => void): () => void {
    return (
      prefs().aoMudarDeFora?.((chave) => {
        if (chaves.includes(chave)) ouvinte(chave);
      }) ?? (() => undefined)
    );
  }

  /** As gravações desta janela e das outras; devolve a função que cancela. */
  static ouvir(chaves: readonly string[], ouvinte: (chave: string) => void): () => void {
    const daqui = MudancasGuardadas._destaJanela.ouvir((chave) => {
      if (chaves.includes(chave)) ouvinte(chave);
    });
    const deFora = MudancasGuardadas.deOutrasJanelas(chaves, ouvinte);
    return () => {
      daqui.cancelar();
      deFora();
    };
  }

  static resetarParaTestes(): void {
    MudancasGuardadas._destaJanela = new FluxoDifusao<string>();
  }
}
