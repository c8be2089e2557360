// Único invólucro do cliente pessoal do Telegram do lado nativo.
import { FalhaArgumento } from '../base/falhas';
import { FluxoDifusao, relatarErroNaoTratado } from '../base/fluxo';
import { ehObjeto } from '../base/json';
import {
  CANAL_TELEGRAM_PESSOAL,
  EVENTOS_ENVIO,
  type EventoNativo,
  IDENTIFICADOR_EXECUTOR,
  type Mapa,
  type NomeEventoEnvio,
  type NotificacaoDivulgacao,
} from '../native/contrato-telegram-pessoal';
import { plataforma } from '../platform/plataforma';
import type { CanalMetodos } from '../platform/portas';
import { RegistroPersistenteTdlib } from './registro-persistente-tdlib';

// as telas leem os resultados do cliente por estes tipos, sem conhecer o contrato do canal
export type { Mapa, NotificacaoDivulgacao };

function paraMapa(v: unknown): Mapa {
  return ehObjeto(v) ? { ...v } : {};
}

/** Só os elementos que são mapas: um item vazio viraria uma linha sem id e sem nome. */
function paraListaDeMapas(v: unknown): Mapa[] {
  if (!Array.isArray(v)) return [];
  return v.filter(ehObjeto).map((item) => ({ ...item }));
}

export class TelegramPessoalService {
  static readonly canalNome = CANAL_TELEGRAM_PESSOAL;
  private static _eventosController: FluxoDifusao<EventoNativo> | null = null;
  static receptorInstalado = false;

  static canal(): CanalMetodos {
    return plataforma().canal(CANAL_TELEGRAM_PESSOAL);
  }

  private static async mapa(metodo: string, argumentos: Mapa | null = null): Promise<Mapa> {
    return paraMapa(await TelegramPessoalService.canal().invocar(metodo, argumentos));
  }

  static inicializarCliente() {
    return TelegramPessoalService.mapa('inicializarCliente');
  }
  static obterEstado() {
    return TelegramPessoalService.mapa('obterEstado');
  }
  static enviarNumeroTelefone(numero: string) {
    return TelegramPessoalService.mapa('enviarNumeroTelefone', { numero });
  }
  static reenviarCodigo() {
    return TelegramPessoalService.mapa('reenviarCodigo');
  }
  static confirmarCodigo(codigo: string) {
    return TelegramPessoalService.mapa('confirmarCodigo', { codigo });
  }
  static confirmarSenha(senha: string) {
    return TelegramPessoalService.mapa('confirmarSenha', { senha });
  }
  static desconectar() {
    return TelegramPessoalService.mapa('desconectar');
  }
  static obterContaTelegram() {
    return TelegramPessoalService.mapa('obterContaTelegram');
  }

  static async listarGruposPessoais(): Promise<Mapa[]> {
    return paraListaDeMapas(await TelegramPessoalService.canal().invocar('listarGruposPessoais'));
  }

  static async pesquisarGruposPublicos(termo: string): Promise<Mapa[]> {
    const t = termo.trim();
    if (t.length < 3) throw new FalhaArgumento('Digite pelo menos 3 caracteres para pesquisar.');
    return paraListaDeMapas(await TelegramPessoalService.canal().invocar('pesquisarGruposPublicos', { termo: t }));
  }

  static async entrarGrupoPublico(chatId: string) {
    // async: o id inválido chega como promessa rejeitada, igual aos erros do canal
    if (!/^-?\d+$/.test(chatId)) throw new FalhaArgumento('ID do grupo inválido.');
    return TelegramPessoalService.mapa('entrarGrupoPublico', { chatId });
  }

  static async obterFotoGrupoPessoal(chatId: string): Promise<string> {
    const r = await TelegramPessoalService.canal().invocar('obterFotoGrupoPessoal', { chatId });
    return typeof r === 'string' ? r : r == null ? '' : String(r);
  }

  /** `comFoto`: o envio leva foto, e `podeEnviar` responde também pelos direitos de foto do grupo. */
  static verificarPermissaoGrupoPessoal(chatId: string, opcoes: { comFoto?: boolean } = {}) {
    const argumentos: Mapa = { chatId };
    if (opcoes.comFoto) argumentos.comFoto = true;
    return TelegramPessoalService.mapa('verificarPermissaoGrupoPessoal', argumentos);
  }

  static enviarMensagemPessoal(p: { chatId: string; texto: string; caminhoFoto?: string | null }) {
    const argumentos: Mapa = { chatId: p.chatId, texto: p.texto };
    if (p.caminhoFoto) argumentos.caminhoFoto = p.caminhoFoto;
    return TelegramPessoalService.mapa('enviarMensagemPessoal', argumentos);
  }

  static iniciarSegundoPlano() {
    return TelegramPessoalService.mapa('iniciarSegundoPlano');
  }
  static pararSegundoPlano() {
    return TelegramPessoalService.mapa('pararSegundoPlano');
  }

  // Chamadas diretas ao canal (trava do executor e notificação): a resposta nativa vai crua,
  // sem a troca de nulo por mapa vazio, porque quem chama confere o valor exato.

  /** Pede a trava do executor de campanhas; só `true` concede. */
  static assumirExecutorCampanha(): Promise<unknown> {
    return TelegramPessoalService.canal().invocar('assumirExecutorCampanha', { identificador: IDENTIFICADOR_EXECUTOR });
  }

  static liberarExecutorCampanha(): Promise<unknown> {
    return TelegramPessoalService.canal().invocar('liberarExecutorCampanha', { identificador: IDENTIFICADOR_EXECUTOR });
  }

  static atualizarNotificacaoDivulgacao(p: NotificacaoDivulgacao): Promise<unknown> {
    return TelegramPessoalService.canal().invocar('atualizarNotificacaoDivulgacao', { ...p });
  }

  /** true quando a pessoa apertou "parar" na notificação. */
  /** Por que o serviço em segundo plano pediu a última parada, quando não foi o botão "Parar". */
  static motivoUltimaParada: string | null = null;

  static async consultarParadaNotificacao(): Promise<boolean> {
    const r = paraMapa(await TelegramPessoalService.canal().invocar('consultarParadaNotificacao'));
    const parar = r.parar === true;
    if (parar) TelegramPessoalService.motivoUltimaParada = typeof r.motivo === 'string' ? r.motivo : null;
    return parar;
  }

  /** Instala uma vez por processo o tratador dos eventos que vêm do nativo. */
  static inicializarReceptorEventos(): void {
    if (TelegramPessoalService.receptorInstalado) return;
    TelegramPessoalService.canal().definirTratador((metodo, argumentos) => {
      if (!EVENTOS_ENVIO.includes(metodo as NomeEventoEnvio)) return null;
      if (!ehObjeto(argumentos)) throw new Error(`Argumentos de ${metodo} não são um mapa.`);
      const evento: EventoNativo = { evento: metodo, ...argumentos } as EventoNativo;
      TelegramPessoalService.controlador().adicionar(evento);
      RegistroPersistenteTdlib.registrar(evento).catch(relatarErroNaoTratado);
      return null;
    });
    TelegramPessoalService.receptorInstalado = true;
  }

  private static controlador(): FluxoDifusao<EventoNativo> {
    if (!TelegramPessoalService._eventosController) TelegramPessoalService._eventosController = new FluxoDifusao();
    return TelegramPessoalService._eventosController;
  }

  /** Fluxo de difusão dos eventos de envio; garante o receptor instalado. */
  static get eventosEnvio(): FluxoDifusao<EventoNativo> {
    TelegramPessoalService.inicializarReceptorEventos();
    return TelegramPessoalService.controlador();
  }

  /** Só para testes: volta ao estado de um processo novo. */
  static resetarParaTestes(): void {
    TelegramPessoalService.receptorInstalado = false;
    TelegramPessoalService._eventosController = null;
  }
}
