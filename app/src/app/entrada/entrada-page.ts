import { AuthService } from '../../services/auth-service';
import { Controlador } from '../../ui/controlador';
import { EscopoTela } from '../../ui/escopo-tela';

/** Portão de entrada: decide entre a tela de login e a tela inicial pela sessão guardada. */
export class EntradaPage extends Controlador {
  verificando = true;
  logado = false;
  /** Dono da tela mostrada agora (login ou inicial); trocar de tela fecha a anterior. */
  escopoRamo = new EscopoTela();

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

  /** Ação de conclusão entregue à tela de login: a tela de login fecha e a inicial abre. */
  readonly concluirLogin = (): void => {
    if (!this.montado) return;
    this.escopoRamo.fechar();
    this.escopoRamo = new EscopoTela();
    this.logado = true;
    this.redesenhar();
  };

  protected override aoFechar(): void {
    this.escopoRamo.fechar();
  }
}
