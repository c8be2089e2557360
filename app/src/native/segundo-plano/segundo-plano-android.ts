// Serviço em segundo plano no Android: o foreground service do plugin
// @capawesome-team/capacitor-android-foreground-service (declarado em app/android), com a
// notificação do progresso e o botão "Parar". O serviço mantém o processo vivo com a tela
// apagada; quem envia continua sendo o laço do aplicativo dentro da WebView.
import { relatarErroNaoTratado } from '../../base/fluxo';
import type { Mapa } from '../contrato-telegram-pessoal';
import { type NotificacaoDivulgacao, type ServicoSegundoPlano, textosDaNotificacao } from './servico-segundo-plano';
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

export class SegundoPlanoAndroid implements ServicoSegundoPlano {
  private _ativo = false;
  private pararSolicitado = false;
  private _ultima: Mapa | null = null;
  private ultimoTexto = '';
  private ouvinte: { remove(): Promise<void> } | null = null;
  private campanhaRodando = false;

  constructor(
    private readonly carregarPlugin: () => Promise<PluginServicoPrimeiroPlano>,
    private readonly telaAcesa: TelaAcesa,
  ) {}

  get ativo(): boolean {
    return this._ativo;
  }

  get ultimaNotificacao(): Mapa | null {
    return this._ultima ? { ...this._ultima } : null;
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
    this.pararSolicitado = false;
    this._ultima = null;
    this._ativo = true;
    this.telaAcesa.manter(this.campanhaRodando);
    return true;
  }

  async parar(): Promise<void> {
    const estava = this._ativo;
    this._ativo = false;
    this.pararSolicitado = false;
    this._ultima = null;
    this.ultimoTexto = '';
    this.telaAcesa.manter(false);
    const ouvinte = this.ouvinte;
    this.ouvinte = null;
    ouvinte?.remove().catch(relatarErroNaoTratado);
    if (estava) await (await this.carregarPlugin()).stopForegroundService();
  }

  async atualizar(notificacao: NotificacaoDivulgacao, argumentos: Mapa): Promise<boolean> {
    if (!this._ativo) return false;
    this._ultima = { ...argumentos };
    const { titulo, texto } = textosDaNotificacao(notificacao);
    const chave = `${titulo}\n${texto}`;
    if (chave !== this.ultimoTexto) {
      await (await this.carregarPlugin()).updateForegroundService(this.opcoes(titulo, texto));
      this.ultimoTexto = chave;
    }
    return true;
  }

  async consultarParada(): Promise<boolean> {
    const parar = this._ativo && this.pararSolicitado;
    this.pararSolicitado = false;
    // a página desliga o modo em segundo plano sem chamar pararSegundoPlano: o serviço
    // não pode ficar de pé com a notificação parada no último progresso
    if (parar) await this.parar();
    return parar;
  }

  definirCampanhaEmExecucao(rodando: boolean): void {
    this.campanhaRodando = rodando;
    this.telaAcesa.manter(rodando && this._ativo);
  }

  pressionarParar(): boolean {
    if (!this._ativo) return false;
    this.pararSolicitado = true;
    return true;
  }
}
