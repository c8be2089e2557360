// Serviço em segundo plano no Android: o foreground service do plugin
// @capawesome-team/capacitor-android-foreground-service (declarado em app/android), com a
// notificação do progresso e o botão "Parar". O serviço mantém o processo vivo com a tela
// apagada; quem envia continua sendo o laço do aplicativo dentro da WebView.
import { relatarErroNaoTratado } from '../../base/fluxo';
import { NotificacaoDoAparelho } from './notificacao-do-aparelho';
import { textosDaNotificacao } from './servico-segundo-plano';
import type { TelaAcesa } from './tela-acesa';

export const ID_NOTIFICACAO_ANDROID = 7301;
export const ID_BOTAO_PARAR = 1;
export const CANAL_NOTIFICACAO_ANDROID = 'ondavia_divulgacao';
/** ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC, o tipo declarado no AndroidManifest. */
export const TIPO_SERVICO_SINCRONIZACAO = 1;
/** res/drawable/ic_stat_divulgacao.xml */
export const ICONE_NOTIFICACAO = 'ic_stat_divulgacao';

/** O pedaço do plugin que o serviço usa (o plugin real ou um falso nos testes). */
export interface PluginServicoPrimeiroPlano {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  createNotificationChannel(o: { id: string; name: string; description: string; importance: number }): Promise<void>;
  startForegroundService(o: Record<string, unknown>): Promise<void>;
  updateForegroundService(o: Record<string, unknown>): Promise<void>;
  stopForegroundService(): Promise<void>;
  addListener(
    evento: 'buttonClicked',
    ouvinte: (e: { buttonId: number }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export class SegundoPlanoAndroid extends NotificacaoDoAparelho {
  private ouvinte: { remove(): Promise<void> } | null = null;

  constructor(
    private readonly carregarPlugin: () => Promise<PluginServicoPrimeiroPlano>,
    telaAcesa: TelaAcesa,
  ) {
    super(telaAcesa);
  }

  private opcoes(titulo: string, texto: string): Record<string, unknown> {
    return {
      id: ID_NOTIFICACAO_ANDROID,
      title: titulo,
      body: texto,
      smallIcon: ICONE_NOTIFICACAO,
      buttons: [{ id: ID_BOTAO_PARAR, title: 'Parar' }],
      silent: true,
      notificationChannelId: CANAL_NOTIFICACAO_ANDROID,
      serviceType: TIPO_SERVICO_SINCRONIZACAO,
    };
  }

  async iniciar(): Promise<boolean> {
    if (this._ativo) return true;
    const plugin = await this.carregarPlugin();
    let permissao = (await plugin.checkPermissions()).display;
    if (permissao !== 'granted') permissao = (await plugin.requestPermissions()).display;
    if (permissao !== 'granted') return false;
    await plugin.createNotificationChannel({
      id: CANAL_NOTIFICACAO_ANDROID,
      name: 'Divulgação',
      description: 'Progresso da divulgação em segundo plano',
      importance: 2, // baixa: sem som a cada atualização
    });
    this.ouvinte ??= await plugin.addListener('buttonClicked', (e) => {
      if (e.buttonId === ID_BOTAO_PARAR) this.pressionarParar();
    });
    const { titulo, texto } = textosDaNotificacao(null);
    await plugin.startForegroundService(this.opcoes(titulo, texto));
    this.ultimoTexto = `${titulo}\n${texto}`;
    this.ligado();
    return true;
  }

  async parar(): Promise<void> {
    const estava = this._ativo;
    this.desligado();
    const ouvinte = this.ouvinte;
    this.ouvinte = null;
    ouvinte?.remove().catch(relatarErroNaoTratado);
    if (estava) await (await this.carregarPlugin()).stopForegroundService();
  }

  protected async mostrar(titulo: string, texto: string): Promise<void> {
    await (await this.carregarPlugin()).updateForegroundService(this.opcoes(titulo, texto));
  }
}
