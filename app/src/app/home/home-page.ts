import { textoDoErro } from '../../base/falhas';
import { textoMapa } from '../../base/json';
import { RegistroHome } from '../../pages/home/registro-home';
import { logDepuracao } from '../../platform/plataforma';
import { TelegramPessoalService } from '../../services/telegram-pessoal-service';
import { Controlador } from '../../ui/controlador';

export const ABAS_HOME = ['Início', 'Links', 'Grupos', 'Divulgar', 'Contas', 'Perfil'] as const;

/** Estado da tela inicial: aba escolhida, aviso e as tarefas de partida. */
export class HomePage extends Controlador {
  abaSelecionada = 0;
  /** Links, grupos cadastrados e página do banner das abas "Início", "Links" e "Grupos". */
  readonly registro = new RegistroHome(this);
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
    // a entrada por compartilhamento começa aqui quando existir
  }

  /** Carga do registro de grupos e links da tela inicial. */
  load(): Promise<void> {
    return this.registro.load();
  }

  async _inicializarTelegramPessoal(): Promise<void> {
    try {
      const r = await TelegramPessoalService.inicializarCliente();
      logDepuracao(`ZARPEL_TDLIB_AUTO: inicializacao=${textoMapa(r)}`);
    } catch (e) {
      logDepuracao(`ZARPEL_TDLIB_AUTO: falha=${textoDoErro(e)}`);
    }
  }
}
