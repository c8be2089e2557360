// Uma só janela do aplicativo roda a fila do bot por vez: duas abas com filas sobre os mesmos
// grupos mandariam a mesma mensagem duas vezes a cada um.
import { type GerenciadorTravasJanelas, gerenciadorDoAparelho, TravaJanelas } from '../platform/trava-janelas';

export const NOME_TRAVA_FILA_BOT = 'ondavia-fila-bot';

export class TravaFilaBot {
  private static _gerenciador: GerenciadorTravasJanelas | null = null;
  private static _trava: TravaJanelas | null = null;
  /** Quem, nesta janela, a segura (a página da fila). */
  private static _dono: object | null = null;

  private static trava(): TravaJanelas {
    TravaFilaBot._trava ??= new TravaJanelas(NOME_TRAVA_FILA_BOT, TravaFilaBot._gerenciador ?? gerenciadorDoAparelho());
    return TravaFilaBot._trava;
  }

  /** true quando `dono` fica com a fila (já era dele ou acabou de ser concedida). */
  static async assumir(dono: object): Promise<boolean> {
    if (TravaFilaBot._dono !== null) return TravaFilaBot._dono === dono;
    let concedida: boolean;
    try {
      concedida = await TravaFilaBot.trava().assumir();
    } catch {
      return false;
    }
    if (!concedida) return false;
    // outro dono desta janela pediu ao mesmo tempo e ficou com ela
    if (TravaFilaBot._dono !== null && TravaFilaBot._dono !== dono) return false;
    TravaFilaBot._dono = dono;
    return true;
  }

  /** Solta só se for de `dono`. */
  static liberar(dono: object): void {
    if (TravaFilaBot._dono !== dono) return;
    TravaFilaBot._dono = null;
    TravaFilaBot._trava?.liberar();
  }

  static dono(): object | null {
    return TravaFilaBot._dono;
  }

  /** Testes: as travas de um "navegador" com várias janelas. */
  static usarGerenciadorParaTestes(g: GerenciadorTravasJanelas | null): void {
    TravaFilaBot._trava?.liberar();
    TravaFilaBot._dono = null;
    TravaFilaBot._gerenciador = g;
    TravaFilaBot._trava = null;
  }

  static resetarParaTestes(): void {
    TravaFilaBot.usarGerenciadorParaTestes(null);
  }
}
