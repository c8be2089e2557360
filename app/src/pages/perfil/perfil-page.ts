/*
 * Keeps the account state shown by the profile tab and opens the support link. Starting and
 * refreshing take the same path: the state goes back to loading, the account is requested, and the
 * answer becomes ready or failed, with a redraw at each change.
 */
import { configuracao } from '../../configuracao';
import { AuthService, type ContaAuth } from '../../services/auth-service';
import { LinksService } from '../../services/links-service';
import { Controlador } from '../../ui/controlador';

export type ContaPerfil = ContaAuth;

export type EstadoPerfil =
  { situacao: 'carregando' } | { situacao: 'falha'; erro: unknown } | { situacao: 'pronto'; conta: ContaPerfil };

/** Estado da aba "Perfil". */
export class PerfilPage extends Controlador {
  _perfil: EstadoPerfil = { situacao: 'carregando' };
  private geracao = 0;

  iniciar(): void {
    this.atualizar();
  }

  /** Começa uma busca nova; o resultado de uma busca substituída é descartado. */
  atualizar(): void {
    // Two quick refreshes take 1 and 2; when answer 1 arrives the counter is already 2, so neither
    // its account nor its error replaces the newer state.
    const minha = ++this.geracao;
    this._perfil = { situacao: 'carregando' };
    this.redesenhar();
    this._carregarPerfil().then(
      (conta) => {
        if (this.montado && minha === this.geracao) {
          this._perfil = { situacao: 'pronto', conta };
          this.redesenhar();
        }
      },
      (erro) => {
        if (this.montado && minha === this.geracao) {
          this._perfil = { situacao: 'falha', erro };
          this.redesenhar();
        }
      },
    );
  }

  _carregarPerfil(): Promise<ContaPerfil> {
    return AuthService.obterConta();
  }

  async _abrirAtendimento(): Promise<void> {
    let abriu = false;
    try {
      abriu = await LinksService.abrir(configuracao.linkSuporte);
    } catch {
      // An exception ends in the same notice as a false return.
      abriu = false;
    }
    if (!abriu && this.montado) this.ui.aviso('Não foi possível abrir o atendimento.');
  }
}
