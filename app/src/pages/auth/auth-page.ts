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
    if (this.busy) return;
    this.modo = this.modo === 'login' ? 'cadastro' : 'login';
    this.erro = '';
    this.redesenhar();
  }

  async autenticar(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.erro = '';
    this.redesenhar();
    try {
      if (this.modo === 'cadastro') await AuthService.cadastrar(this.email, this.senha);
      else await AuthService.entrar(this.email, this.senha);
      if (!this.montado) return;
      if (this.aoConcluir) this.aoConcluir();
      else this.fecharTela?.(true);
    } catch (e) {
      if (this.montado) this.erro = textoDoErro(e);
    } finally {
      if (this.montado) {
        this.busy = false;
        this.redesenhar();
      }
    }
  }
}
