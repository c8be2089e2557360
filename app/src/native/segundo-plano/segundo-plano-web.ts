// Serviço em segundo plano do aplicativo web: uma notificação persistente mostrada pelo
// service worker, com a ação "Parar". O toque em "Parar" chega ao service worker, que avisa
// a aba dona da notificação por um BroadcastChannel (app/public/sw.js). Cada aba tem a sua
// notificação (etiqueta com o id da aba), então o "Parar" de uma não para a campanha de outra.
import { descreverErro } from '../../base/falhas';
import { relatarErroNaoTratado } from '../../base/fluxo';
import { comPrazo } from '../../base/tempo';
import { NotificacaoDoAparelho } from './notificacao-do-aparelho';
import { TEXTO_INICIAL, TITULO_INICIAL } from './servico-segundo-plano';
import { criarTelaAcesa, type TelaAcesa } from './tela-acesa';

/** Nome do canal entre o service worker e as abas; o mesmo em app/public/sw.js. */
export const CANAL_SEGUNDO_PLANO = 'ondavia-segundo-plano';
export const ACAO_PARAR = 'parar';

export interface NotificacaoExibida {
  readonly tag: string;
  close(): void;
}

export interface RegistroServiceWorker {
  showNotification(titulo: string, opcoes: Record<string, unknown>): Promise<void>;
  getNotifications(filtro?: { tag?: string }): Promise<readonly NotificacaoExibida[]>;
}

export interface CanalMensagens {
  postMessage(mensagem: unknown): void;
  addEventListener(tipo: 'message', ouvinte: (e: { data: unknown }) => void): void;
  close(): void;
}

export interface AmbienteSegundoPlanoWeb {
  permissao(): string;
  pedirPermissao(): Promise<string>;
  /** O registro ativo do service worker do app; null quando não há como ter um. */
  registro(): Promise<RegistroServiceWorker | null>;
  abrirCanal(nome: string): CanalMensagens;
  telaAcesa: TelaAcesa;
  /** Avisa quando a página vai embora (a notificação dela sai junto). */
  aoSairDaPagina(ouvinte: () => void): void;
  /** Linha do log de depuração. */
  log(linha: string): void;
}

function idDeAba(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class SegundoPlanoWeb extends NotificacaoDoAparelho {
  readonly aba = idDeAba();
  private registro: RegistroServiceWorker | null = null;
  private canal: CanalMensagens | null = null;

  constructor(private readonly amb: AmbienteSegundoPlanoWeb) {
    super(amb.telaAcesa);
    amb.aoSairDaPagina(() => {
      if (this._ativo) void this.fecharNotificacoes();
    });
  }

  get tag(): string {
    return `ondavia-divulgacao-${this.aba}`;
  }

  async iniciar(): Promise<boolean> {
    if (this._ativo) return true;
    let permissao = this.amb.permissao();
    if (permissao === 'default') permissao = await this.amb.pedirPermissao();
    if (permissao !== 'granted') {
      this.amb.log('ONDAVIA_SEGUNDO_PLANO: notificações não permitidas no navegador');
      return false;
    }
    const registro = await this.amb.registro();
    if (!registro) {
      this.amb.log('ONDAVIA_SEGUNDO_PLANO: sem service worker para mostrar a notificação');
      return false;
    }
    this.registro = registro;
    this.ultimoTexto = '';
    this.ouvirParada();
    await this.mostrarSeMudou(TITULO_INICIAL, TEXTO_INICIAL);
    this.ligado();
    return true;
  }

  async parar(): Promise<void> {
    this.desligado();
    this.canal?.close();
    this.canal = null;
    await this.fecharNotificacoes();
  }

  private ouvirParada(): void {
    if (this.canal) return;
    const canal = this.amb.abrirCanal(CANAL_SEGUNDO_PLANO);
    canal.addEventListener('message', (e) => {
      const m = e.data as { tipo?: unknown; aba?: unknown } | null;
      if (m?.tipo === ACAO_PARAR && m.aba === this.aba) this.pressionarParar();
    });
    this.canal = canal;
  }

  protected async mostrar(titulo: string, texto: string): Promise<void> {
    if (!this.registro) return;
    await this.registro.showNotification(titulo, {
      body: texto,
      tag: this.tag,
      renotify: false,
      silent: true,
      requireInteraction: true,
      icon: '/icone.svg',
      actions: [{ action: ACAO_PARAR, title: 'Parar' }],
      data: { ondaviaDivulgacao: true, aba: this.aba },
    });
  }

  private async fecharNotificacoes(): Promise<void> {
    this.ultimoTexto = '';
    const registro = this.registro;
    if (!registro) return;
    try {
      for (const n of await registro.getNotifications({ tag: this.tag })) n.close();
    } catch (e) {
      relatarErroNaoTratado(e);
    }
  }
}

/** O ambiente do navegador: Notification, o service worker do app e BroadcastChannel. */
export function ambienteDoNavegador(log: (linha: string) => void): AmbienteSegundoPlanoWeb {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  return {
    permissao: () => (typeof Notification === 'undefined' ? 'denied' : Notification.permission),
    pedirPermissao: () =>
      typeof Notification === 'undefined' ? Promise.resolve('denied') : Notification.requestPermission(),
    registro: async () => {
      if (!sw) return null;
      try {
        // o app registra o service worker só no build de produção; aqui ele vem quando faltar
        if (!(await sw.getRegistration())) await sw.register('/sw.js');
        return await comPrazo(sw.ready, 10_000);
      } catch (e) {
        log(`ONDAVIA_SEGUNDO_PLANO: service worker indisponível: ${descreverErro(e)}`);
        return null;
      }
    },
    abrirCanal: (nome) => new BroadcastChannel(nome),
    telaAcesa: criarTelaAcesa(),
    aoSairDaPagina: (ouvinte) => {
      if (typeof window !== 'undefined') window.addEventListener('pagehide', ouvinte);
    },
    log,
  };
}
