import { AuthService } from '../../services/auth-service';
import { Controlador } from '../../ui/controlador';

/** Portão de entrada: decide entre a tela de login e a tela inicial pela sessão guardada. */
export class EntradaPage extends Controlador {
  verificando = true;
  logado = false;

  async verificarSessao(): Promise<void> {
    let resultado = false;
    try {
      const token = await AuthService.obterToken();
      if (token) {
        await AuthService.obterClienteId();
        resultado = true;
      }
    } catch {
      // nenhuma falha do portão aparece; o token inválido não é apagado
      resultado = false;
    }
    if (!this.montado) return;
    this.logado = resultado;
    this.verificando = false;
    this.redesenhar();
  }

  /** Ação de conclusão entregue à tela de login. */
  readonly concluirLogin = (): void => {
    this.logado = true;
    this.redesenhar();
  };
}
