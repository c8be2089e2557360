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

// O Android 15 dá a serviços dataSync 6 h a cada 24 h; passado isso chama onTimeout, que o
// plugin não trata, e o app cai. O serviço para sozinho antes, com folga.
export const LIMITE_DIARIO_DATA_SYNC_MS = 6 * 60 * 60 * 1000;
export const FOLGA_LIMITE_MS = 10 * 60 * 1000;
const JANELA_MS = 24 * 60 * 60 * 1000;
/** Se a página não atender o pedido de parada, o serviço sai sozinho depois deste tanto. */
const ESPERA_PARADA_MS = 60 * 1000;
const TITULO_LIMITE = 'ONDAVIA V2 — divulgação pausada';
export const MOTIVO_LIMITE_ANDROID =
  'O Android limita a divulgação em segundo plano a 6 horas por dia. A campanha foi pausada; abra o app para continuar.';
export const MOTIVO_SEM_TEMPO_ANDROID =
  'O Android já usou hoje as 6 horas de segundo plano permitidas. Deixe o app aberto na tela ou tente mais tarde.';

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
  /** Os períodos em que o serviço ficou ligado (só deste processo: o Android conta também os anteriores). */
  private readonly usos: Array<{ inicio: number; fim: number | null }> = [];
  private limite: ReturnType<typeof setTimeout> | null = null;
  private _motivoRecusa: string | null = null;

  constructor(
    private readonly carregarPlugin: () => Promise<PluginServicoPrimeiroPlano>,
    telaAcesa: TelaAcesa,
    private readonly agora: () => number = Date.now,
  ) {
    super(telaAcesa);
  }

  get motivoRecusa(): string | null {
    return this._motivoRecusa;
  }

  /** Quanto o serviço ainda pode ficar ligado hoje, já com a folga. */
  tempoRestante(): number {
    const agora = this.agora();
    let usado = 0;
    for (const u of this.usos) {
      const fim = u.fim ?? agora;
      if (fim <= agora - JANELA_MS) continue;
      usado += fim - Math.max(u.inicio, agora - JANELA_MS);
    }
    return LIMITE_DIARIO_DATA_SYNC_MS - FOLGA_LIMITE_MS - usado;
  }

  private vigiarLimite(): void {
    this.soltarLimite();
    this.limite = setTimeout(
      () => {
        this.limite = null;
        if (!this._ativo) return;
        void this.mostrarSeMudou(TITULO_LIMITE, MOTIVO_LIMITE_ANDROID).catch(relatarErroNaoTratado);
        this.pedirParada(MOTIVO_LIMITE_ANDROID);
        // a página pausa a campanha na próxima leitura; sem ela, o serviço sai assim mesmo
        this.limite = setTimeout(() => {
          this.limite = null;
          if (this._ativo) void this.parar().catch(relatarErroNaoTratado);
        }, ESPERA_PARADA_MS);
      },
      Math.max(0, this.tempoRestante()),
    );
  }

  private soltarLimite(): void {
    if (this.limite !== null) clearTimeout(this.limite);
    this.limite = null;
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
    this._motivoRecusa = null;
    if (this.tempoRestante() <= 0) {
      this._motivoRecusa = MOTIVO_SEM_TEMPO_ANDROID;
      return false;
    }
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
    this.usos.push({ inicio: this.agora(), fim: null });
    this.vigiarLimite();
    return true;
  }

  async parar(): Promise<void> {
    const estava = this._ativo;
    this.soltarLimite();
    const uso = this.usos.at(-1);
    if (uso && uso.fim === null) uso.fim = this.agora();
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
