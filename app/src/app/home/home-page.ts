import { descreverErro, textoDoErro } from '../../base/falhas';
import { textoMapa } from '../../base/json';
import type { EntradaFacebook } from '../../pages/home/entrada-facebook';
import { RegistroHome } from '../../pages/home/registro-home';
import { logDepuracao } from '../../platform/plataforma';
import { Controlador } from '../../ui/controlador';

export const ABAS_HOME = ['Início', 'Links', 'Grupos', 'Divulgar', 'Contas', 'Perfil'] as const;

/** Estado da tela inicial: aba escolhida, aviso e as tarefas de partida. */
export class HomePage extends Controlador {
  abaSelecionada = 0;
  /** Links, grupos cadastrados e página do banner das abas "Início", "Links" e "Grupos". */
  readonly registro = new RegistroHome(this);
  /** Entrada de grupos do Facebook compartilhados de outros apps; existe depois da carga do registro. */
  entradaFacebook: EntradaFacebook | null = null;
  private iniciado = false;

  selecionarAba(indice: number): void {
    if (indice < 0 || indice >= ABAS_HOME.length) return;
    this.abaSelecionada = indice;
    this.redesenhar();
  }

  notice(texto: string): void {
    this.ui.aviso(texto, 4000);
  }

  /** As duas tarefas de partida, uma depois da outra, sem esperar uma pela outra. */
  iniciar(): void {
    if (this.iniciado) return;
    this.iniciado = true;
    void this._inicializarDadosECompartilhamento();
    void this._inicializarTelegramPessoal();
  }

  async _inicializarDadosECompartilhamento(): Promise<void> {
    await this.load();
    if (!this.montado) return;
    await this._inicializarCompartilhamentoFacebook();
  }

  /**
   * Arma a entrada de grupos do Facebook compartilhados, depois da carga do registro. O módulo
   * carrega só agora: não é preciso para a primeira tela, e o que chegar antes fica pendente no canal.
   */
  async _inicializarCompartilhamentoFacebook(): Promise<void> {
    try {
      const { EntradaFacebook } = await import('../../pages/home/entrada-facebook');
      if (!this.montado) return;
      this.entradaFacebook = new EntradaFacebook(this);
    } catch (e) {
      logDepuracao(`FACEBOOK_COMPARTILHAMENTO: ${descreverErro(e)}`);
      return;
    }
    await this.entradaFacebook._inicializarCompartilhamentoFacebook();
  }

  /** Carga do registro de grupos e links da tela inicial. */
  load(): Promise<void> {
    return this.registro.load();
  }

  // o serviço (e o registro persistente dele) chega depois do primeiro quadro: a tela inicial
  // não o usa para aparecer
  async _inicializarTelegramPessoal(): Promise<void> {
    try {
      const { TelegramPessoalService } = await import('../../services/telegram-pessoal-service');
      const r = await TelegramPessoalService.inicializarCliente();
      logDepuracao(`ZARPEL_TDLIB_AUTO: inicializacao=${textoMapa(r)}`);
    } catch (e) {
      logDepuracao(`ZARPEL_TDLIB_AUTO: falha=${textoDoErro(e)}`);
    }
  }
}
