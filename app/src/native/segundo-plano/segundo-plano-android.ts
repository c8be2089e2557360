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
/**
 * Os períodos ligados das últimas 24 h, `[[inicio, fim], …]` em ms: o Android conta o dia inteiro,
 * também o de um processo anterior do app (morto e recriado, ou recarregado).
 */
export const CHAVE_USO_SEGUNDO_PLANO = 'ondavia_uso_segundo_plano_v1';
/** De quanto em quanto o fim do período em curso vai para a loja (um processo morto perde no máximo isso). */
export const INTERVALO_GRAVACAO_USO_MS = 60 * 1000;

/** Onde os períodos ficam entre um processo e outro (as preferências do app). */
export interface LojaUsoSegundoPlano {
  lerTexto(chave: string): Promise<string | null>;
  gravarTexto(chave: string, valor: string): Promise<boolean>;
}

function periodosGuardados(texto: string): Array<{ inicio: number; fim: number }> | null {
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!Array.isArray(v)) return null;
  const periodos: Array<{ inicio: number; fim: number }> = [];
  for (const par of v) {
    if (!Array.isArray(par) || par.length !== 2) return null;
    const [inicio, fim] = par;
    if (!Number.isFinite(inicio) || !Number.isFinite(fim) || fim < inicio) return null;
    periodos.push({ inicio, fim });
  }
  return periodos;
}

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
  /** Os períodos em que o serviço ficou ligado, os guardados por processos anteriores também. */
  private usos: Array<{ inicio: number; fim: number | null }> = [];
  private limite: ReturnType<typeof setTimeout> | null = null;
  private gravacaoPeriodica: ReturnType<typeof setInterval> | null = null;
  private _motivoRecusa: string | null = null;
  /** null: ainda não lido; false: o guardado não se lê e não é sobrescrito (conta só este processo). */
  private lojaUsavel: boolean | null = null;
  private gravacoes: Promise<void> = Promise.resolve();

  constructor(
    private readonly carregarPlugin: () => Promise<PluginServicoPrimeiroPlano>,
    telaAcesa: TelaAcesa,
    private readonly agora: () => number = Date.now,
    private readonly loja: LojaUsoSegundoPlano | null = null,
  ) {
    super(telaAcesa);
  }

  /** Na primeira vez que liga, os períodos que outro processo guardou entram na conta. */
  private async lerUsosGuardados(): Promise<void> {
    if (this.lojaUsavel !== null || !this.loja) return;
    let texto: string | null;
    try {
      texto = await this.loja.lerTexto(CHAVE_USO_SEGUNDO_PLANO);
    } catch {
      this.lojaUsavel = false;
      return;
    }
    const guardados = texto === null ? [] : periodosGuardados(texto);
    this.lojaUsavel = guardados !== null;
    if (guardados) this.usos = [...guardados, ...this.usos];
  }

  /** Grava os períodos das últimas 24 h, o em curso até agora; uma gravação de cada vez. */
  private gravarUsos(): void {
    if (!this.loja || this.lojaUsavel !== true) return;
    const agora = this.agora();
    this.usos = this.usos.filter((u) => u.fim === null || u.fim > agora - JANELA_MS);
    const texto = JSON.stringify(this.usos.map((u) => [u.inicio, u.fim ?? agora]));
    const loja = this.loja;
    // recusada, a próxima tenta de novo; o limite segue valendo pela conta em memória
    this.gravacoes = this.gravacoes
      .then(() => loja.gravarTexto(CHAVE_USO_SEGUNDO_PLANO, texto).then(() => undefined))
      .catch(() => undefined);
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
    await this.lerUsosGuardados();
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
    this.gravarUsos();
    this.gravacaoPeriodica = setInterval(() => this.gravarUsos(), INTERVALO_GRAVACAO_USO_MS);
    return true;
  }

  async parar(): Promise<void> {
    const estava = this._ativo;
    this.soltarLimite();
    if (this.gravacaoPeriodica !== null) clearInterval(this.gravacaoPeriodica);
    this.gravacaoPeriodica = null;
    const uso = this.usos.at(-1);
    if (uso && uso.fim === null) {
      uso.fim = this.agora();
      this.gravarUsos();
    }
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
