// O que o serviço em segundo plano do Android e o da web fazem igual: o pedido de parada que
// vale uma leitura, a tela acesa enquanto a campanha roda e a notificação redesenhada só
// quando o texto muda. Cada aparelho liga, desliga e mostra do seu jeito.
import type { Mapa } from '../contrato-telegram-pessoal';
import { type NotificacaoDivulgacao, type ServicoSegundoPlano, textosDaNotificacao } from './servico-segundo-plano';
import type { TelaAcesa } from './tela-acesa';

export abstract class NotificacaoDoAparelho implements ServicoSegundoPlano {
  protected _ativo = false;
  private pararSolicitado = false;
  private _ultima: Mapa | null = null;
  /** Título e texto que a notificação mostra agora ("" sem notificação). */
  protected ultimoTexto = '';
  private campanhaRodando = false;
  private motivoParada: string | null = null;
  private _motivoUltimaParada: string | null = null;

  constructor(private readonly telaAcesa: TelaAcesa) {}

  abstract iniciar(): Promise<boolean>;
  abstract parar(): Promise<void>;
  /** Troca título e texto da notificação já mostrada. */
  protected abstract mostrar(titulo: string, texto: string): Promise<void>;

  get ativo(): boolean {
    return this._ativo;
  }

  get ultimaNotificacao(): Mapa | null {
    return this._ultima ? { ...this._ultima } : null;
  }

  /** O serviço ficou de pé com a notificação inicial. */
  protected ligado(): void {
    this.pararSolicitado = false;
    this._ultima = null;
    this._ativo = true;
    this.telaAcesa.manter(this.campanhaRodando);
  }

  /** O serviço saiu: sem pedido de parada, sem notificação e sem tela acesa. */
  protected desligado(): void {
    this._ativo = false;
    this.pararSolicitado = false;
    this.motivoParada = null;
    this._ultima = null;
    this.ultimoTexto = '';
    this.telaAcesa.manter(false);
  }

  // a cada 2 s a página manda o mesmo progresso: só redesenha quando muda
  protected async mostrarSeMudou(titulo: string, texto: string): Promise<void> {
    const chave = `${titulo}\n${texto}`;
    if (chave === this.ultimoTexto) return;
    await this.mostrar(titulo, texto);
    this.ultimoTexto = chave;
  }

  async atualizar(notificacao: NotificacaoDivulgacao, argumentos: Mapa): Promise<boolean> {
    if (!this._ativo) return false;
    this._ultima = { ...argumentos };
    const { titulo, texto } = textosDaNotificacao(notificacao);
    await this.mostrarSeMudou(titulo, texto);
    return true;
  }

  get motivoUltimaParada(): string | null {
    return this._motivoUltimaParada;
  }

  /** Pede a parada como o botão, com um motivo para a página mostrar. */
  protected pedirParada(motivo: string): void {
    if (!this._ativo) return;
    this.pararSolicitado = true;
    this.motivoParada = motivo;
  }

  async consultarParada(): Promise<boolean> {
    const parar = this._ativo && this.pararSolicitado;
    this.pararSolicitado = false;
    this._motivoUltimaParada = parar ? this.motivoParada : null;
    this.motivoParada = null;
    // a página atende a parada desligando o modo em segundo plano sem chamar pararSegundoPlano:
    // sem isto o serviço ficaria de pé com a notificação parada no último progresso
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
    this.motivoParada = null;
    return true;
  }
}
