// Serviço em segundo plano da divulgação: a notificação com o grupo atual, o progresso e o
// botão "Parar". O lado nativo só mostra e avisa; quem envia é o laço do aplicativo.
import { relatarErroNaoTratado } from '../../base/fluxo';
import { textoDe } from '../../base/json';
import type { Mapa, NotificacaoDivulgacao } from '../contrato-telegram-pessoal';

export type { NotificacaoDivulgacao };

export interface ServicoSegundoPlano {
  /** Liga o serviço e mostra a notificação; false quando o aparelho não deixou. */
  iniciar(): Promise<boolean>;
  /** Desliga e tira a notificação. */
  parar(): Promise<void>;
  /** Atualiza a notificação; false quando o serviço não está ligado. */
  atualizar(notificacao: NotificacaoDivulgacao, argumentos: Mapa): Promise<boolean>;
  /** Se "Parar" foi tocado desde a última pergunta; a pergunta consome o pedido. */
  consultarParada(): Promise<boolean>;
  /** Uma campanha começou ou deixou de rodar (a tela fica acesa enquanto roda, onde der). */
  definirCampanhaEmExecucao(rodando: boolean): void;
  readonly ativo: boolean;
  /** Os argumentos da última atualização mostrada; null sem notificação. */
  readonly ultimaNotificacao: Mapa | null;
  /** O botão "Parar"; sem o serviço ligado não há botão e responde false. */
  pressionarParar(): boolean;
  /** Quando a última parada lida não veio do botão (o limite do Android, por exemplo): o porquê. */
  readonly motivoUltimaParada?: string | null;
  /** Por que o último iniciar foi recusado, quando não foi a permissão. */
  readonly motivoRecusa?: string | null;
}

function inteiro(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(textoDe(v));
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export function lerNotificacao(a: Mapa): NotificacaoDivulgacao {
  return {
    grupo: textoDe(a.grupo),
    progresso: textoDe(a.progresso),
    proximo: textoDe(a.proximo),
    sucessos: inteiro(a.sucessos),
    falhas: inteiro(a.falhas),
    total: inteiro(a.total),
  };
}

export const TITULO_INICIAL = 'ONDAVIA V2 — divulgação';
export const TEXTO_INICIAL = 'Divulgação em segundo plano ligada.';

/** Título e texto da notificação do aparelho. */
export function textosDaNotificacao(n: NotificacaoDivulgacao | null): { titulo: string; texto: string } {
  if (!n) return { titulo: TITULO_INICIAL, texto: TEXTO_INICIAL };
  const partes = [n.progresso, n.proximo].filter((t) => t !== '');
  if (n.total > 0) partes.push(`${n.sucessos} enviados, ${n.falhas} falhas`);
  return { titulo: n.grupo || TITULO_INICIAL, texto: partes.join(' · ') };
}

/**
 * O serviço do simulador: sempre liga e guarda o que mostraria. Com um espelho (o serviço do
 * aparelho), mostra também a notificação de verdade quando o aparelho deixa, e o "Parar"
 * dela vale como o do simulador; o espelho que falha não muda o que o simulador responde.
 */
export class SegundoPlanoMemoria implements ServicoSegundoPlano {
  private _ativo = false;
  private pararSolicitado = false;
  private _ultima: Mapa | null = null;

  constructor(private readonly espelho: ServicoSegundoPlano | null = null) {}

  get ativo(): boolean {
    return this._ativo;
  }

  get ultimaNotificacao(): Mapa | null {
    return this._ultima ? { ...this._ultima } : null;
  }

  async iniciar(): Promise<boolean> {
    this._ativo = true;
    this.pararSolicitado = false;
    // sem esperar: o pedido de permissão do aparelho pode ficar aberto, e o simulador responde já
    void this.noEspelho((e) => e.iniciar());
    return true;
  }

  async parar(): Promise<void> {
    this._ativo = false;
    this.pararSolicitado = false;
    this._ultima = null;
    await this.noEspelho((e) => e.parar());
  }

  async atualizar(notificacao: NotificacaoDivulgacao, argumentos: Mapa): Promise<boolean> {
    // sem o serviço não há notificação para atualizar
    if (!this._ativo) return false;
    this._ultima = { ...argumentos };
    await this.noEspelho((e) => e.atualizar(notificacao, argumentos));
    return true;
  }

  async consultarParada(): Promise<boolean> {
    // o pedido vale uma leitura: atendido, não para a próxima campanha
    const doEspelho = (await this.noEspelho((e) => e.consultarParada())) === true;
    const parar = this.pararSolicitado || (this._ativo && doEspelho);
    this.pararSolicitado = false;
    return parar;
  }

  definirCampanhaEmExecucao(rodando: boolean): void {
    this.espelho?.definirCampanhaEmExecucao(rodando);
  }

  get motivoUltimaParada(): string | null {
    return this.espelho?.motivoUltimaParada ?? null;
  }

  pressionarParar(): boolean {
    if (!this._ativo) return false;
    this.pararSolicitado = true;
    return true;
  }

  private async noEspelho<T>(f: (e: ServicoSegundoPlano) => Promise<T>): Promise<T | undefined> {
    if (!this.espelho) return undefined;
    try {
      return await f(this.espelho);
    } catch (e) {
      relatarErroNaoTratado(e);
      return undefined;
    }
  }
}
