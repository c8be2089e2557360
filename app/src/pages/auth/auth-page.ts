/*
 * Holds what the user typed on the login and sign-up form and turns a submit into one AuthService
 * call, chosen by the current mode. A failure becomes text in `erro`; success runs a completion
 * callback.
 */
import { textoDoErro } from '../../base/falhas';
import { AuthService } from '../../services/auth-service';
import { Controlador } from '../../ui/controlador';
import type { PortaUi } from '../../ui/porta-ui';

export type ModoAuth = 'login' | 'cadastro';

/** Estado da tela de entrada e cadastro. */
export class AuthPage extends Controlador {
  modo: ModoAuth = 'login';
  busy = false;
  erro = '';
  email = '';
  senha = '';

  constructor(
    ui: PortaUi,
    /** Ação de conclusão; sem ela a tela se fecha devolvendo true. */
    private readonly aoConcluir?: () => void,
    private readonly fecharTela?: (resultado: boolean) => void,
  ) {
    super(ui);
  }

  definirEmail(v: string) {
    this.email = v;
    this.redesenhar();
  }

  definirSenha(v: string) {
    this.senha = v;
    this.redesenhar();
  }

  alternarModo() {
    // Ignored while a request runs, so the form can't change mode under it; e-mail and password
    // survive a switch.
    if (this.busy) return;
    this.modo = this.modo === 'login' ? 'cadastro' : 'login';
    this.erro = '';
    this.redesenhar();
  }

  async autenticar(): Promise<void> {
    if (this.busy) return;
    this.erro = '';
    try {
      await this.comOcupado('busy', () =>
        this.modo === 'cadastro'
          ? AuthService.cadastrar(this.email, this.senha)
          : AuthService.entrar(this.email, this.senha),
      );
    } catch (e) {
      // A failure arriving after the screen is gone is dropped.
      if (!this.montado) return;
      this.erro = textoDoErro(e);
      this.redesenhar();
      return;
    }
    if (!this.montado) return;
    // `aoConcluir` replaces closing: `fecharTela` is not called too, and with neither given
    // nothing happens.
    if (this.aoConcluir) this.aoConcluir();
    else this.fecharTela?.(true);
  }
}
