import { FalhaEstado, FalhaFormato } from '../../base/falhas';
import { decodificarJson, ehObjeto } from '../../base/json';
import { configuracao } from '../../configuracao';
import { http, plataforma } from '../../platform/plataforma';
import { AuthService } from '../../services/auth-service';
import { Controlador } from '../../ui/controlador';

export interface ContaPerfil {
  email: string;
  cliente_id: string;
}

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

  async _carregarPerfil(): Promise<ContaPerfil> {
    const token = await AuthService.obterToken();
    if (!token) throw new FalhaEstado('Faça login para visualizar sua conta.');
    const r = await http().requisitar({
      metodo: 'GET',
      url: `${AuthService.base()}/auth/me`,
      cabecalhos: { Authorization: `Bearer ${token}` },
      tempoLimiteMs: 15_000,
    });
    if (r.status !== 200) throw new FalhaEstado('Não foi possível consultar sua conta.');
    const corpo = decodificarJson(r.corpo);
    if (!ehObjeto(corpo) || typeof corpo.cliente_id !== 'string' || typeof corpo.email !== 'string') {
      throw new FalhaFormato('Dados da conta inválidos.');
    }
    return { ...corpo, email: corpo.email, cliente_id: corpo.cliente_id };
  }

  async _abrirAtendimento(): Promise<void> {
    let abriu = false;
    try {
      abriu = await plataforma().links.abrir(configuracao.linkSuporte);
    } catch {
      abriu = false;
    }
    if (!abriu && this.montado) this.ui.aviso('Não foi possível abrir o atendimento.');
  }
}
