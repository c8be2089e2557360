// Cliente pessoal do Telegram de verdade, sobre o mtcute: os treze métodos do canal que
// falam com o Telegram (autorização, grupos, fotos, permissões, envio). A trava do executor
// e o serviço em segundo plano ficam em ServicosExecucao, fora daqui.
//
// Envio: a resposta sai na hora, com o random_id do pedido como id temporário; o pedido vai
// ao Telegram depois e o desfecho chega como envioConfirmado ou envioFalhou. Um pedido
// repetido leva sempre o mesmo random_id, então o Telegram nunca cria uma segunda mensagem.
// Quando não dá para saber se a mensagem ficou (conexão perdida com o pedido já enviado,
// erro interno do servidor), não sai evento: a campanha marca o resultado como incerto.
import {
  Chat,
  type ITelegramClient,
  type Long,
  MtPeerNotFoundError,
  MtTimeoutError,
  MtUnsupportedError,
  tl,
} from '@mtcute/core';
import {
  checkPassword,
  downloadAsBuffer,
  getMe,
  iterDialogs,
  joinChat,
  logOut,
  resendCode,
  resolvePeer,
  sendCode,
  signIn,
  uploadFile,
} from '@mtcute/core/methods.js';
import { getMarkedPeerId, randomLong } from '@mtcute/core/utils.js';
import { descreverErro, ErroCanal, ErroTempoEsgotado } from '../../base/falhas';
import { relatarErroNaoTratado } from '../../base/fluxo';
import { comPrazo, esperar } from '../../base/tempo';
import type { Arquivos } from '../../platform/portas';
import { argTexto, argTextoOpcional } from '../argumentos-canal';
import type { ArgumentosEventoEnvio, Mapa, MetodoTelegramPessoal, NomeEventoEnvio } from '../contrato-telegram-pessoal';
import type { ClasseFalhaEnvio } from '../respostas-telegram';
import type { MetodoExecucao } from '../servicos-execucao';
import { ConsultaEmLote } from './consulta-em-lote';
import {
  classificarErroRpc,
  formatarEspera,
  nomeDoErro,
  segundosDeEspera,
  textoBrutoDoErro,
  textoErroEnvio,
  textoErroPedido,
} from './erros-telegram';

export type EstadoClienteReal =
  'nao_inicializado' | 'aguardando_telefone' | 'aguardando_codigo' | 'aguardando_senha' | 'conectado';

/** Os métodos do canal que falam com o Telegram: todos menos os de ServicosExecucao. */
export type MetodoTelegramReal = Exclude<MetodoTelegramPessoal, MetodoExecucao>;

export interface OpcoesClienteTelegramReal {
  /** O cliente do mtcute (o da web no app, o stub nos testes); os métodos vêm soltos, para o build levar só o que usa. */
  cliente: ITelegramClient;
  arquivos: () => Arquivos;
  log: (linha: string) => void;
  /** Prazo de inicializarCliente para achar o Telegram (o único: a tela espera um pouco mais). */
  prazoConexaoMs?: number;
  /** Prazo do auth.logOut; sem resposta a conta sai do aparelho assim mesmo. */
  prazoSaidaMs?: number;
  /**
   * Prazo de um envio inteiro (foto, novas tentativas e esperas incluídas), menor que os 60 s que
   * a campanha espera; passado dele, o resultado é incerto (sem evento).
   */
  prazoEnvioMs?: number;
  /** Quanto tempo uma confirmação tardia (pelas atualizações do Telegram) ainda vale. */
  validadeIncertoMs?: number;
  /** Flood wait até este tanto é esperado e o mesmo pedido vai de novo, uma vez. */
  esperaCurtaMaximaS?: number;
  agora?: () => number;
  esperar?: (ms: number) => Promise<void>;
}

type ChatBruto = tl.RawChat | tl.RawChatForbidden | tl.RawChannel | tl.RawChannelForbidden;

export interface PermissoesChat {
  grupoValido: boolean;
  participante: boolean;
  permissaoBasica: boolean;
  podeEnviar: boolean;
  /** Pode mandar foto (com legenda): os direitos de fotos e de mídia também contam. */
  podeEnviarFoto: boolean;
}

function ehErroRpc(e: unknown): e is tl.RpcError {
  return tl.RpcError.is(e);
}

function ehChat(c: tl.TypeChat): c is ChatBruto {
  return c._ === 'chat' || c._ === 'chatForbidden' || c._ === 'channel' || c._ === 'channelForbidden';
}

/** O id do canal de mensagens: o id marcado do mtcute (-id para grupos, -100… para supergrupos). */
function idMarcado(c: ChatBruto): number {
  return getMarkedPeerId(c.id, c._ === 'chat' || c._ === 'chatForbidden' ? 'chat' : 'channel');
}

function bloqueiaTexto(direitos: tl.RawChatBannedRights | undefined, agoraS: number): boolean {
  if (!direitos) return false;
  if (!(direitos.sendMessages || direitos.sendPlain)) return false;
  // untilDate 0 é para sempre; uma restrição vencida já não vale
  return direitos.untilDate === 0 || direitos.untilDate > agoraS;
}

function valendo(direitos: tl.RawChatBannedRights, agoraS: number): boolean {
  return direitos.untilDate === 0 || direitos.untilDate > agoraS;
}

function bloqueiaFoto(direitos: tl.RawChatBannedRights | undefined, agoraS: number): boolean {
  if (!direitos) return false;
  if (!(direitos.sendMessages || direitos.sendMedia || direitos.sendPhotos)) return false;
  return valendo(direitos, agoraS);
}

/** O que a conta pode fazer no chat, pelos direitos que o Telegram mandou. */
export function permissoesDoChat(c: ChatBruto, agoraMs: number): PermissoesChat {
  const agoraS = Math.floor(agoraMs / 1000);
  switch (c._) {
    case 'chatForbidden':
      return {
        grupoValido: true,
        participante: false,
        permissaoBasica: false,
        podeEnviar: false,
        podeEnviarFoto: false,
      };
    case 'channelForbidden':
      return {
        grupoValido: c.megagroup === true,
        participante: false,
        permissaoBasica: false,
        podeEnviar: false,
        podeEnviarFoto: false,
      };
    case 'chat': {
      // grupo migrado para supergrupo fica desativado: quem vale é o supergrupo
      const grupoValido = !c.deactivated;
      const participante = grupoValido && !c.left;
      const admin = c.creator || c.adminRights !== undefined;
      const permissaoBasica = participante && (admin || !bloqueiaTexto(c.defaultBannedRights, agoraS));
      const podeEnviarFoto = participante && (admin || !bloqueiaFoto(c.defaultBannedRights, agoraS));
      return { grupoValido, participante, permissaoBasica, podeEnviar: permissaoBasica, podeEnviarFoto };
    }
    case 'channel': {
      const grupoValido = (c.megagroup || c.gigagroup) === true && !c.monoforum;
      const participante = !c.left;
      const admin = c.creator || c.adminRights !== undefined;
      // num gigagrupo só administradores escrevem
      const liberadoNoGrupo = !c.gigagroup && !bloqueiaTexto(c.defaultBannedRights, agoraS);
      const permissaoBasica = grupoValido && participante && (admin || liberadoNoGrupo);
      const podeEnviar = permissaoBasica && (admin || !bloqueiaTexto(c.bannedRights, agoraS));
      const podeEnviarFoto =
        grupoValido &&
        participante &&
        (admin ||
          (!c.gigagroup && !bloqueiaFoto(c.defaultBannedRights, agoraS) && !bloqueiaFoto(c.bannedRights, agoraS)));
      return { grupoValido, participante, permissaoBasica, podeEnviar, podeEnviarFoto };
    }
  }
}

function ehGrupoDaConta(c: ChatBruto): boolean {
  const p = permissoesDoChat(c, Date.now());
  return p.grupoValido && p.participante;
}

function argChat(a: Mapa): string {
  const id = argTexto(a, 'chatId').trim();
  if (!/^-?[0-9]+$/.test(id) || !Number.isSafeInteger(Number(id))) {
    throw new ErroCanal('ARGUMENTO_INVALIDO', 'Argumento "chatId" não é um id de chat.');
  }
  return id;
}

/** Um erro de qualquer chamada ao Telegram como erro do canal, com a mensagem em português. */
function erroDoCanal(e: unknown): ErroCanal {
  if (e instanceof ErroCanal) return e;
  if (ehErroRpc(e)) return new ErroCanal(nomeDoErro(e), textoErroPedido(e));
  if (e instanceof MtPeerNotFoundError)
    return new ErroCanal('CHAT_NAO_ENCONTRADO', 'Grupo não encontrado nesta conta.');
  if (e instanceof MtTimeoutError || e instanceof ErroTempoEsgotado) {
    return new ErroCanal('SEM_RESPOSTA', 'O Telegram não respondeu a tempo. Confira a conexão.');
  }
  return new ErroCanal('ERRO_TELEGRAM', descreverErro(e));
}

/** A sessão desta conta acabou fora do aplicativo (encerrada em outro aparelho, conta desativada). */
function sessaoEncerrada(e: unknown): boolean {
  return (
    ehErroRpc(e) &&
    (e.is('AUTH_KEY_UNREGISTERED') ||
      e.is('SESSION_REVOKED') ||
      e.is('SESSION_EXPIRED') ||
      e.is('USER_DEACTIVATED') ||
      e.is('USER_DEACTIVATED_BAN'))
  );
}

interface Envio {
  chatId: string;
  idTemporario: string;
  texto: string;
  caminhoFoto: string;
  randomId: Long;
  /** Quando o prazo do envio inteiro acaba (ms). */
  prazoAte: number;
  /** Já saiu um evento (confirmação ou falha): o outro caminho não emite de novo. */
  concluido?: boolean;
  /** Envio incerto, à espera de uma confirmação tardia até este instante (ms). */
  esperaTardiaAte?: number;
}

const PRAZO_ENVIO_MS = 50_000;
export const PRAZO_CONEXAO_MS = 12_000;
const PRAZO_SAIDA_MS = 10_000;
// uma nova tentativa depois de erro interno do Telegram (o mesmo random_id: não duplica)
const TENTATIVAS_ERRO_INTERNO = 1;
const VALIDADE_INCERTO_MS = 24 * 60 * 60 * 1000;

export class ClienteTelegramReal {
  private readonly c: ITelegramClient;
  private readonly agora: () => number;
  private readonly esperar: (ms: number) => Promise<void>;
  private chamarAplicativo: ((metodo: string, argumentos: unknown) => Promise<unknown>) | null = null;

  private estado: EstadoClienteReal = 'nao_inicializado';
  private inicializacao: Promise<void> | null = null;
  private telefone: string | null = null;
  private hashCodigo: string | null = null;
  /** Por onde o Telegram mandou o código (app, sms…), enquanto se espera o código. */
  private entregaCodigo: string | null = null;
  private contaId: number | null = null;
  private nomeConta = '';
  /** Fim (ms) da espera que o Telegram pediu na autorização. */
  private esperaAte = 0;
  /** Por que a conta saiu do aparelho sozinha (sessão recusada pelo Telegram), para a tela dizer. */
  private motivoSaida: string | null = null;

  private totalAtualizacoes = 0;
  private totalConfirmacoesEnvio = 0;
  private totalFalhasEnvio = 0;

  private readonly chats = new Map<number, ChatBruto>();
  private readonly fotos = new Map<string, string>();
  private readonly baixandoFoto = new Map<string, Promise<string>>();
  private readonly enviosEmCurso = new Set<Promise<void>>();
  /** Envios ainda sem evento, pelo random_id: as atualizações do Telegram podem confirmá-los. */
  private readonly enviosAbertos = new Map<string, Envio>();

  private readonly porId = (chats: readonly tl.TypeChat[]) =>
    new Map(this.lembrar(chats).map((c) => [String(c.id), c] as const));
  private readonly supergrupos = new ConsultaEmLote<tl.RawInputChannel, ChatBruto>(
    async (ids) => this.porId((await this.c.call({ _: 'channels.getChannels', id: ids })).chats),
    (e) => String(e.channelId),
  );
  private readonly gruposBasicos = new ConsultaEmLote<number, ChatBruto>(
    async (ids) => this.porId((await this.c.call({ _: 'messages.getChats', id: ids })).chats),
    String,
  );

  constructor(private readonly o: OpcoesClienteTelegramReal) {
    this.c = o.cliente;
    this.agora = o.agora ?? Date.now;
    this.esperar = o.esperar ?? esperar;
    // confirmações tardias: a resposta do pedido se perdeu, mas o Telegram avisa da mensagem nova
    this.c.onServerUpdate.add((u) => {
      this.aoReceberAtualizacoes(u).catch(relatarErroNaoTratado);
    });
  }

  ligar(chamarAplicativo: (metodo: string, argumentos: unknown) => Promise<unknown>): void {
    this.chamarAplicativo = chamarAplicativo;
  }

  async tratar(metodo: MetodoTelegramReal, a: Mapa): Promise<unknown> {
    switch (metodo) {
      case 'inicializarCliente':
        await this.inicializar();
        return { inicializado: true };
      case 'obterEstado':
        return this.obterEstado();
      case 'enviarNumeroTelefone':
        return this.enviarNumeroTelefone(argTexto(a, 'numero'));
      case 'reenviarCodigo':
        return this.reenviarCodigo();
      case 'confirmarCodigo':
        return this.confirmarCodigo(argTexto(a, 'codigo'));
      case 'confirmarSenha':
        return this.confirmarSenha(argTexto(a, 'senha'));
      case 'desconectar':
        return this.desconectar();
      case 'obterContaTelegram':
        this.exigirConta();
        return { id: this.contaId, nome: this.nomeConta };
      case 'listarGruposPessoais':
        return this.comErroDoCanal(() => this.listarGrupos());
      case 'pesquisarGruposPublicos':
        return this.comErroDoCanal(() => this.pesquisar(argTexto(a, 'termo')));
      case 'entrarGrupoPublico':
        return this.entrar(argChat(a));
      case 'obterFotoGrupoPessoal':
        return this.comErroDoCanal(() => this.foto(argChat(a)));
      case 'verificarPermissaoGrupoPessoal':
        return this.comErroDoCanal(() => this.permissoes(argChat(a), a.comFoto === true));
      case 'enviarMensagemPessoal':
        return this.enviar(a);
    }
  }

  /** Espera os envios em curso terminarem (testes e encerramento). */
  async aguardarEnvios(): Promise<void> {
    while (this.enviosEmCurso.size > 0) await Promise.allSettled([...this.enviosEmCurso]);
  }

  async encerrar(): Promise<void> {
    await this.c.destroy();
  }

  private async comErroDoCanal<T>(f: () => Promise<T>): Promise<T> {
    try {
      return await f();
    } catch (e) {
      await this.seSessaoEncerrada(e);
      throw erroDoCanal(e);
    }
  }

  /**
   * A sessão acabou no meio do uso: sai dela e volta ao telefone, para o estado não seguir dizendo
   * "conectado" enquanto cada chamada falha.
   */
  private async seSessaoEncerrada(e: unknown): Promise<void> {
    if (!sessaoEncerrada(e) || this.estado !== 'conectado') return;
    this.o.log(`ZARPEL_TDLIB_AUTO: sessao_encerrada=${nomeDoErro(e as tl.RpcError)}`);
    await this.sairLocalmente();
    this.contaId = null;
    this.nomeConta = '';
    this.chats.clear();
    this.fotos.clear();
    this.mudarEstado('aguardando_telefone');
  }

  // ------------------------------------------------------------------ cliente e autorização

  private inicializar(): Promise<void> {
    if (!this.inicializacao) {
      this.inicializacao = this.lerAutorizacao();
      // sem conexão a próxima chamada tenta de novo
      this.inicializacao.catch(() => {
        this.inicializacao = null;
      });
    }
    return this.inicializacao;
  }

  private async lerAutorizacao(): Promise<void> {
    try {
      const eu = await comPrazo(getMe(this.c), this.o.prazoConexaoMs ?? PRAZO_CONEXAO_MS);
      await this.c.notifyLoggedIn(eu.raw);
      this.conectou(eu.raw);
    } catch (e) {
      if (!ehErroRpc(e)) throw erroDoCanal(e);
      if (e.is('SESSION_PASSWORD_NEEDED')) {
        this.mudarEstado('aguardando_senha');
      } else if (e.code === 401) {
        // qualquer 401 na partida (sessão vencida, revogada, chave inválida, conta desativada):
        // a sessão guardada não serve mais; sai dela de vez e volta ao telefone
        const tinhaConta = await this.c.storage.self.fetch().then(
          (x) => x !== null,
          () => true,
        );
        // aparelho novo (chave recém-criada, sem conta): nada a apagar nem a explicar
        if (tinhaConta || !e.is('AUTH_KEY_UNREGISTERED')) {
          await this.sairLocalmente();
          this.motivoSaida = `A sessão guardada do Telegram não vale mais (${nomeDoErro(e)}). Entre de novo com o telefone.`;
          this.o.log(`ZARPEL_TDLIB_AUTO: sessao_recusada_na_partida=${nomeDoErro(e)}`);
        }
        this.mudarEstado('aguardando_telefone');
      } else {
        throw erroDoCanal(e);
      }
    }
  }

  private conectou(u: tl.RawUser): void {
    this.motivoSaida = null;
    this.contaId = u.id;
    this.nomeConta = [u.firstName, u.lastName].filter(Boolean).join(' ') || `Conta ${u.id}`;
    this.telefone = null;
    this.hashCodigo = null;
    this.mudarEstado('conectado');
  }

  private mudarEstado(estado: EstadoClienteReal): void {
    this.estado = estado;
    this.totalAtualizacoes++;
  }

  private obterEstado(): Mapa {
    const restante = Math.ceil((this.esperaAte - this.agora()) / 1000);
    // a tela mostra o estado como veio: a espera pedida pelo Telegram aparece com o tempo que falta
    const estado =
      restante > 0 && this.estado !== 'conectado'
        ? `Muitas tentativas: o Telegram pede para aguardar ${formatarEspera(restante)}. Depois toque em Atualizar conexão.`
        : this.estado;
    const inicializado = this.estado !== 'nao_inicializado';
    return {
      conectado: this.estado === 'conectado',
      estado,
      clienteInicializado: inicializado,
      receptorRegistrado: inicializado && this.chamarAplicativo !== null,
      ...(this.motivoSaida && this.estado === 'aguardando_telefone' ? { motivoSaida: this.motivoSaida } : {}),
      ...(this.entregaCodigo && this.estado === 'aguardando_codigo' ? { entregaCodigo: this.entregaCodigo } : {}),
      totalAtualizacoes: this.totalAtualizacoes,
      totalConfirmacoesEnvio: this.totalConfirmacoesEnvio,
      totalFalhasEnvio: this.totalFalhasEnvio,
    };
  }

  private exigirCliente(): void {
    if (this.estado === 'nao_inicializado') {
      throw new ErroCanal('CLIENTE_NAO_INICIALIZADO', 'O cliente Telegram não foi inicializado.');
    }
  }

  private exigirConta(): void {
    this.exigirCliente();
    if (this.estado !== 'conectado') throw new ErroCanal('NAO_AUTORIZADO', 'Nenhuma conta do Telegram conectada.');
  }

  private foraDeHora(metodo: string): ErroCanal {
    return new ErroCanal('ESTADO_INVALIDO', `Chamada ${metodo} inesperada no estado ${this.estado}.`);
  }

  private exigirSemEspera(): void {
    const restante = Math.ceil((this.esperaAte - this.agora()) / 1000);
    if (restante > 0) {
      throw new ErroCanal('FLOOD_WAIT', `Muitas tentativas: aguarde ${formatarEspera(restante)} para tentar de novo.`);
    }
  }

  /** Erro de um passo da autorização: anota a espera pedida e devolve o erro do canal. */
  private erroDeAutorizacao(e: unknown): ErroCanal {
    if (ehErroRpc(e)) {
      const espera = segundosDeEspera(e);
      if (espera !== null) this.esperaAte = this.agora() + espera * 1000;
    }
    if (e instanceof MtUnsupportedError) {
      return new ErroCanal(
        'CADASTRO_NECESSARIO',
        'Este número ainda não tem conta no Telegram. Crie a conta no aplicativo oficial e tente de novo.',
      );
    }
    return erroDoCanal(e);
  }

  private async enviarNumeroTelefone(numero: string): Promise<Mapa> {
    this.exigirCliente();
    if (this.estado === 'conectado') throw this.foraDeHora('enviarNumeroTelefone');
    this.exigirSemEspera();
    const limpo = numero.replace(/[\s()-]/g, '');
    if (!/^\+?[0-9]{8,15}$/.test(limpo)) throw new ErroCanal('TELEFONE_INVALIDO', 'Número de telefone inválido.');
    try {
      const r = await sendCode(this.c, { phone: limpo });
      if ('phoneCodeHash' in r) {
        this.telefone = limpo;
        this.hashCodigo = r.phoneCodeHash;
        this.entregaCodigo = r.type ?? null;
        this.mudarEstado('aguardando_codigo');
        return { estado: this.estado, ...(this.entregaCodigo ? { entregaCodigo: this.entregaCodigo } : {}) };
      }
      // o Telegram reconheceu a sessão pelo token de login guardado
      this.conectou(r.raw);
      return { estado: this.estado };
    } catch (e) {
      if (ehErroRpc(e) && e.is('SESSION_PASSWORD_NEEDED')) {
        this.mudarEstado('aguardando_senha');
        return { estado: this.estado };
      }
      throw this.erroDeAutorizacao(e);
    }
  }

  /** "Reenviar código": o Telegram manda pelo próximo meio (SMS, ligação…) e dá um novo hash. */
  private async reenviarCodigo(): Promise<Mapa> {
    this.exigirCliente();
    if (this.estado !== 'aguardando_codigo' || !this.telefone || !this.hashCodigo) {
      throw this.foraDeHora('reenviarCodigo');
    }
    this.exigirSemEspera();
    try {
      const r = await resendCode(this.c, { phone: this.telefone, phoneCodeHash: this.hashCodigo });
      this.hashCodigo = r.phoneCodeHash;
      this.entregaCodigo = r.type ?? null;
      this.totalAtualizacoes++;
      return { estado: this.estado, ...(this.entregaCodigo ? { entregaCodigo: this.entregaCodigo } : {}) };
    } catch (e) {
      if (ehErroRpc(e) && e.is('SEND_CODE_UNAVAILABLE')) {
        throw new ErroCanal(
          'SEM_OUTRO_ENVIO',
          'O Telegram não tem outro jeito de mandar o código agora. Use o código já enviado ou peça de novo mais tarde.',
        );
      }
      if (ehErroRpc(e) && (e.is('PHONE_CODE_EXPIRED') || e.is('PHONE_CODE_HASH_EMPTY'))) {
        this.hashCodigo = null;
        this.mudarEstado('aguardando_telefone');
      }
      throw this.erroDeAutorizacao(e);
    }
  }

  private async confirmarCodigo(codigo: string): Promise<Mapa> {
    this.exigirCliente();
    if (this.estado !== 'aguardando_codigo' || !this.telefone || !this.hashCodigo) {
      throw this.foraDeHora('confirmarCodigo');
    }
    this.exigirSemEspera();
    try {
      const u = await signIn(this.c, {
        phone: this.telefone,
        phoneCodeHash: this.hashCodigo,
        phoneCode: codigo.trim(),
      });
      this.conectou(u.raw);
    } catch (e) {
      if (ehErroRpc(e) && e.is('SESSION_PASSWORD_NEEDED')) {
        this.mudarEstado('aguardando_senha');
        return { estado: this.estado };
      }
      if (ehErroRpc(e) && (e.is('PHONE_CODE_EXPIRED') || e.is('PHONE_CODE_HASH_EMPTY'))) {
        // o código vencido não serve mais: volta ao telefone para pedir outro
        this.hashCodigo = null;
        this.mudarEstado('aguardando_telefone');
      }
      throw this.erroDeAutorizacao(e);
    }
    return { estado: this.estado };
  }

  private async confirmarSenha(senha: string): Promise<Mapa> {
    this.exigirCliente();
    if (this.estado !== 'aguardando_senha') throw this.foraDeHora('confirmarSenha');
    this.exigirSemEspera();
    try {
      const u = await checkPassword(this.c, senha);
      this.conectou(u.raw);
    } catch (e) {
      throw this.erroDeAutorizacao(e);
    }
    return { estado: this.estado };
  }

  private async desconectar(): Promise<Mapa> {
    this.exigirCliente();
    let falha: unknown = null;
    if (this.estado === 'conectado' || this.estado === 'aguardando_senha') {
      try {
        await comPrazo(logOut(this.c), this.o.prazoSaidaMs ?? PRAZO_SAIDA_MS);
      } catch (e) {
        falha = e;
      }
    }
    // a conta sai deste aparelho em qualquer desfecho: chaves, pares e sessão não ficam guardados
    await this.sairLocalmente();
    this.contaId = null;
    this.nomeConta = '';
    this.telefone = null;
    this.hashCodigo = null;
    this.motivoSaida = null;
    this.chats.clear();
    this.fotos.clear();
    this.mudarEstado('aguardando_telefone');
    if (falha !== null) {
      this.o.log(`ZARPEL_TDLIB_AUTO: desconexao_sem_resposta=${erroDoCanal(falha).message}`);
      throw new ErroCanal(
        'DESCONEXAO_PARCIAL',
        'A conta saiu deste aparelho, mas o Telegram não confirmou o fim da sessão. Encerre-a em Configurações > Dispositivos no Telegram.',
      );
    }
    return { estado: this.estado };
  }

  private async sairLocalmente(): Promise<void> {
    try {
      await this.c.notifyLoggedOut();
      await this.c.storage.clear(true);
    } catch (e) {
      relatarErroNaoTratado(e);
    }
  }

  // ------------------------------------------------------------------ grupos

  private lembrar(chats: readonly tl.TypeChat[]): ChatBruto[] {
    const r: ChatBruto[] = [];
    for (const c of chats) {
      if (!ehChat(c)) continue;
      this.chats.set(idMarcado(c), c);
      r.push(c);
    }
    return r;
  }

  private item(c: ChatBruto): Mapa {
    const item: Mapa = { id: idMarcado(c) };
    if (c.title) item.nome = c.title;
    return item;
  }

  private async listarGrupos(): Promise<Mapa[]> {
    this.exigirConta();
    const grupos: Mapa[] = [];
    const vistos = new Set<number>();
    for await (const d of iterDialogs(this.c, { archived: 'keep' })) {
      const peer = d.peer;
      if (peer.type !== 'chat') continue;
      const [c] = this.lembrar([peer.raw]);
      if (!c || !ehGrupoDaConta(c) || vistos.has(idMarcado(c))) continue;
      vistos.add(idMarcado(c));
      const item = this.item(c);
      // grupo público: o endereço t.me/<usuario>/<id> de cada mensagem vai para o relatório
      if (c._ === 'channel' && c.username) item.usuario = c.username;
      grupos.push(item);
    }
    return grupos;
  }

  private async pesquisar(termo: string): Promise<Mapa[]> {
    this.exigirConta();
    const t = termo.trim();
    if (!t) return [];
    const r = await this.c.call({ _: 'contacts.search', q: t, limit: 50 });
    const porId = new Map(this.lembrar(r.chats).map((c) => [idMarcado(c), c]));
    const ordem = [...r.myResults, ...r.results]
      .filter((p): p is tl.RawPeerChannel | tl.RawPeerChat => p._ !== 'peerUser')
      .map((p) => getMarkedPeerId(p));
    const achados: Mapa[] = [];
    const vistos = new Set<number>();
    for (const id of [...ordem, ...porId.keys()]) {
      const c = porId.get(id);
      if (!c || vistos.has(id) || !permissoesDoChat(c, this.agora()).grupoValido) continue;
      vistos.add(id);
      achados.push(this.item(c));
    }
    return achados;
  }

  private async entrar(chatId: string): Promise<Mapa> {
    this.exigirConta();
    const id = Number(chatId);
    const conhecido = this.chats.get(id);
    if (conhecido && permissoesDoChat(conhecido, this.agora()).participante) return { sucesso: true };
    try {
      const c = await joinChat(this.c, id);
      this.lembrar([c.raw]);
      return { sucesso: true };
    } catch (e) {
      // grupo que pede aprovação: o pedido ficou com os administradores
      if (ehErroRpc(e) && e.is('INVITE_REQUEST_SENT')) return { sucesso: true, pendente: true };
      if (ehErroRpc(e) && e.is('USER_ALREADY_PARTICIPANT')) return { sucesso: true };
      throw erroDoCanal(e);
    }
  }

  /** O chat como o Telegram o vê agora (direitos, participação, banimento). */
  private async chatAtual(id: number): Promise<ChatBruto> {
    const peer = await resolvePeer(this.c, id);
    try {
      if (peer._ === 'inputPeerChannel') {
        const c = await this.supergrupos.pedir({
          _: 'inputChannel',
          channelId: peer.channelId,
          accessHash: peer.accessHash,
        });
        if (c) return c;
      } else if (peer._ === 'inputPeerChat') {
        const c = await this.gruposBasicos.pedir(peer.chatId);
        if (c) return c;
      } else {
        throw new ErroCanal('NAO_EH_GRUPO', 'Este chat não é um grupo.');
      }
    } catch (e) {
      // banido ou removido de um supergrupo privado: o Telegram nem mostra o chat
      if (ehErroRpc(e) && (e.is('CHANNEL_PRIVATE') || e.is('CHANNEL_INVALID') || e.is('CHAT_ID_INVALID'))) {
        const antes = this.chats.get(id);
        const megagroup = antes?._ === 'channel' || antes?._ === 'channelForbidden' ? antes.megagroup === true : true;
        const proibido: tl.RawChannelForbidden = {
          _: 'channelForbidden',
          id: peer._ === 'inputPeerChannel' ? peer.channelId : Math.abs(id),
          accessHash: peer._ === 'inputPeerChannel' ? peer.accessHash : (undefined as never),
          title: antes?.title ?? '',
          megagroup,
        };
        return proibido;
      }
      throw e;
    }
    throw new ErroCanal('CHAT_NAO_ENCONTRADO', 'Grupo não encontrado nesta conta.');
  }

  /** Com `comFoto`, `podeEnviar` já diz se a foto passa (o envio da campanha leva foto). */
  private async permissoes(chatId: string, comFoto: boolean): Promise<PermissoesChat> {
    this.exigirConta();
    const c = await this.chatAtual(Number(chatId));
    const p = permissoesDoChat(c, this.agora());
    return comFoto ? { ...p, podeEnviar: p.podeEnviar && p.podeEnviarFoto } : p;
  }

  private async foto(chatId: string): Promise<string> {
    this.exigirConta();
    const guardada = this.fotos.get(chatId);
    if (guardada !== undefined) return guardada;
    let baixando = this.baixandoFoto.get(chatId);
    if (!baixando) {
      baixando = this.baixarFoto(chatId).finally(() => this.baixandoFoto.delete(chatId));
      this.baixandoFoto.set(chatId, baixando);
    }
    return baixando;
  }

  private async baixarFoto(chatId: string): Promise<string> {
    const id = Number(chatId);
    const bruto = this.chats.get(id) ?? (await this.chatAtual(id));
    const foto = new Chat(bruto).photo;
    const dados = 'photo' in bruto ? bruto.photo : undefined;
    if (!foto || dados?._ !== 'chatPhoto') {
      this.fotos.set(chatId, '');
      return '';
    }
    // o nome leva o id da foto: foto nova do grupo é outro arquivo, a mesma nunca baixa de novo
    const arquivos = this.o.arquivos();
    const dir = `${await arquivos.diretorioDocumentos()}/telegram-fotos`;
    const caminho = `${dir}/grupo${chatId}-${dados.photoId.toString()}.jpg`;
    if (!(await arquivos.existe(caminho))) {
      const bytes = await downloadAsBuffer(this.c, foto.small);
      await arquivos.criarDiretorio(dir);
      await arquivos.gravarBytes(caminho, bytes);
    }
    this.fotos.set(chatId, caminho);
    return caminho;
  }

  // ------------------------------------------------------------------ envios

  private enviar(a: Mapa): Mapa {
    this.exigirConta();
    const chatId = argChat(a);
    const texto = argTextoOpcional(a, 'texto');
    const caminhoFoto = argTextoOpcional(a, 'caminhoFoto');
    if (!texto.trim() && !caminhoFoto) throw new ErroCanal('MENSAGEM_VAZIA', 'A mensagem está vazia.');
    const randomId = randomLong();
    const envio: Envio = {
      chatId,
      texto,
      caminhoFoto,
      randomId,
      idTemporario: randomId.toString(),
      prazoAte: Date.now() + (this.o.prazoEnvioMs ?? PRAZO_ENVIO_MS),
    };
    this.enviosAbertos.set(envio.idTemporario, envio);
    // o pedido sai depois da resposta: o aplicativo já tem o id temporário quando o desfecho chegar
    const tarefa = new Promise<void>((r) => setTimeout(r, 0))
      .then(() => this.concluirEnvio(envio))
      .catch(relatarErroNaoTratado)
      .finally(() => this.enviosEmCurso.delete(tarefa));
    this.enviosEmCurso.add(tarefa);
    return { sucesso: true, messageIdTemporario: envio.idTemporario };
  }

  private async concluirEnvio(envio: Envio): Promise<void> {
    let pedido: tl.messages.RawSendMessageRequest | tl.messages.RawSendMediaRequest;
    try {
      pedido = await this.montarPedido(envio);
    } catch (e) {
      // nada saiu para o Telegram: a falha é certa, mesmo que a resposta do upload fosse incerta
      await this.seSessaoEncerrada(e);
      const r = ehErroRpc(e) ? classificarErroRpc(e) : null;
      await this.avisarFalha(envio, this.textoFalhaAntesDoPedido(e), ehErroRpc(e) ? e.code : 400, {
        classe: r && r.classe !== 'incerto' && r.classe !== 'confirmado' ? r.classe : 'recusado',
        esperaSegundos: r?.esperaSegundos,
        erroTelegram: ehErroRpc(e) ? textoBrutoDoErro(e) : undefined,
      });
      return;
    }
    if (Date.now() >= envio.prazoAte) {
      // a foto levou o prazo todo para subir: o pedido nem saiu, a falha é certa
      await this.avisarFalha(envio, 'A foto demorou demais para subir; nada foi enviado ao grupo.', 408, {
        classe: 'recusado',
      });
      return;
    }
    let resposta: tl.TypeUpdates;
    try {
      resposta = await this.pedirEnvio(pedido, envio.prazoAte);
    } catch (e) {
      const r = ehErroRpc(e) ? classificarErroRpc(e) : null;
      if (ehErroRpc(e) && r && r.classe !== 'incerto' && r.classe !== 'confirmado') {
        await this.seSessaoEncerrada(e);
        await this.avisarFalha(envio, textoErroEnvio(e), e.code, {
          classe: r.classe,
          esperaSegundos: r.esperaSegundos,
          erroTelegram: textoBrutoDoErro(e),
        });
        return;
      }
      // o pedido saiu e a resposta não veio: a mensagem pode ter ficado ou não
      this.ficouIncerto(envio, erroDoCanal(e).message);
      return;
    }
    this.c.handleClientUpdate(resposta);
    const messageId = this.idDaMensagem(resposta, envio.randomId);
    if (messageId === null) {
      // aceito, mas sem o id da mensagem na resposta: sem ele a confirmação não pode ser conferida
      this.ficouIncerto(envio, `resposta sem id da mensagem (${resposta._})`);
      return;
    }
    await this.confirmar(envio, messageId);
  }

  /** Sem evento: a campanha marca incerto; uma atualização do Telegram ainda pode confirmar. */
  private ficouIncerto(envio: Envio, motivo: string): void {
    if (envio.concluido) return;
    envio.esperaTardiaAte = this.agora() + (this.o.validadeIncertoMs ?? VALIDADE_INCERTO_MS);
    this.o.log(`ZARPEL_ENVIO_INCERTO: chatId=${envio.chatId} messageIdTemporario=${envio.idTemporario} erro=${motivo}`);
  }

  private async confirmar(envio: Envio, messageId: number): Promise<void> {
    if (envio.concluido) return;
    envio.concluido = true;
    this.enviosAbertos.delete(envio.idTemporario);
    this.totalConfirmacoesEnvio++;
    await this.avisar('envioConfirmado', { chatId: envio.chatId, oldMessageId: envio.idTemporario, messageId });
  }

  /**
   * As atualizações que o Telegram manda sozinho: updateMessageID liga o nosso random_id ao id
   * da mensagem, e a mensagem nova (quando vem junto) diz o chat. Um envio que terminou incerto
   * vira confirmado aqui, mesmo horas depois.
   */
  private async aoReceberAtualizacoes(u: tl.TypeUpdates): Promise<void> {
    if (u._ !== 'updates' && u._ !== 'updatesCombined') return;
    const agora = this.agora();
    for (const [id, e] of this.enviosAbertos) {
      if (e.esperaTardiaAte !== undefined && e.esperaTardiaAte < agora) this.enviosAbertos.delete(id);
    }
    for (const x of u.updates) {
      if (x._ !== 'updateMessageID') continue;
      const envio = this.enviosAbertos.get(x.randomId.toString());
      if (!envio) continue;
      const nova = u.updates.find(
        (m) =>
          (m._ === 'updateNewMessage' || m._ === 'updateNewChannelMessage') &&
          m.message._ !== 'messageEmpty' &&
          m.message.id === x.id,
      );
      if (nova && (nova._ === 'updateNewMessage' || nova._ === 'updateNewChannelMessage')) {
        const peer = nova.message._ === 'messageEmpty' ? undefined : nova.message.peerId;
        // a mensagem é de outro chat: não é a deste envio
        if (peer && String(getMarkedPeerId(peer)) !== envio.chatId) continue;
      }
      if (envio.esperaTardiaAte !== undefined) {
        this.o.log(
          `ZARPEL_ENVIO_CONFIRMADO_TARDE: chatId=${envio.chatId} messageIdTemporario=${envio.idTemporario} messageId=${x.id}`,
        );
      }
      await this.confirmar(envio, x.id);
    }
  }

  private async montarPedido(
    envio: Envio,
  ): Promise<tl.messages.RawSendMessageRequest | tl.messages.RawSendMediaRequest> {
    const peer = await resolvePeer(this.c, Number(envio.chatId));
    if (!envio.caminhoFoto) {
      return { _: 'messages.sendMessage', peer, message: envio.texto, randomId: envio.randomId };
    }
    const arquivos = this.o.arquivos();
    if (!(await arquivos.existe(envio.caminhoFoto)))
      throw new ErroCanal('FOTO_AUSENTE', 'Arquivo da foto não encontrado.');
    const bytes = new Uint8Array(await (await arquivos.abrir(envio.caminhoFoto)).arrayBuffer());
    const nome = envio.caminhoFoto.split('/').pop() || 'foto.jpg';
    const enviado = await uploadFile(this.c, { file: bytes, fileName: nome, requireFileSize: true });
    return {
      _: 'messages.sendMedia',
      peer,
      media: { _: 'inputMediaUploadedPhoto', file: enviado.inputFile },
      message: envio.texto,
      randomId: envio.randomId,
    };
  }

  private textoFalhaAntesDoPedido(e: unknown): string {
    if (e instanceof ErroCanal) return e.mensagemNativa ?? e.message;
    if (e instanceof MtPeerNotFoundError) return 'Grupo não encontrado nesta conta.';
    if (ehErroRpc(e)) return textoErroEnvio(e);
    return `Não foi possível preparar o envio: ${descreverErro(e)}`;
  }

  /**
   * O mesmo objeto de pedido (o mesmo random_id) vai de novo só depois de um flood wait curto.
   * Tudo sob um prazo só: as novas tentativas do mtcute para erro interno são contadas
   * (maxRetryCount), o -503 não é repetido (throw503) e, no fim do prazo, o pedido é cancelado.
   */
  private async pedirEnvio(
    pedido: tl.messages.RawSendMessageRequest | tl.messages.RawSendMediaRequest,
    prazoAte: number,
  ): Promise<tl.TypeUpdates> {
    const restante = () => prazoAte - Date.now();
    const prazo = this.o.prazoEnvioMs ?? PRAZO_ENVIO_MS;
    if (restante() <= 0) throw new ErroTempoEsgotado(prazo);
    const controle = new AbortController();
    const t = setTimeout(() => controle.abort(new ErroTempoEsgotado(prazo)), restante());
    const opcoes = () => ({
      floodSleepThreshold: 0,
      timeout: Math.max(1, restante()),
      abortSignal: controle.signal,
      maxRetryCount: TENTATIVAS_ERRO_INTERNO,
      throw503: true,
    });
    try {
      try {
        return await this.c.call(pedido, opcoes());
      } catch (e) {
        const espera = ehErroRpc(e) && nomeDoErro(e) === 'FLOOD_WAIT' ? segundosDeEspera(e) : null;
        if (espera === null || espera > (this.o.esperaCurtaMaximaS ?? 10) || espera * 1000 >= restante()) throw e;
        // o Telegram recusou sem atender: depois da espera, o mesmo pedido
        await this.esperar(espera * 1000);
        if (restante() <= 0) throw e;
        return await this.c.call(pedido, opcoes());
      }
    } finally {
      clearTimeout(t);
    }
  }

  private idDaMensagem(r: tl.TypeUpdates, randomId: Long): number | null {
    if (r._ === 'updateShortSentMessage') return r.id;
    if (r._ !== 'updates' && r._ !== 'updatesCombined') return null;
    for (const u of r.updates) {
      if (u._ === 'updateMessageID' && u.randomId.equals(randomId)) return u.id;
    }
    for (const u of r.updates) {
      if ((u._ === 'updateNewMessage' || u._ === 'updateNewChannelMessage') && u.message._ !== 'messageEmpty') {
        return u.message.id;
      }
    }
    return null;
  }

  private async avisarFalha(
    envio: Envio,
    erro: string,
    codigo: number,
    resposta: { classe: ClasseFalhaEnvio; esperaSegundos?: number; erroTelegram?: string },
  ): Promise<void> {
    if (envio.concluido) return;
    envio.concluido = true;
    this.enviosAbertos.delete(envio.idTemporario);
    this.totalFalhasEnvio++;
    // não há mensagem nem id definitivo: o id do evento é o próprio temporário
    const argumentos: ArgumentosEventoEnvio = {
      chatId: envio.chatId,
      oldMessageId: envio.idTemporario,
      messageId: envio.idTemporario,
      erro,
      codigo,
      classe: resposta.classe,
    };
    if (resposta.esperaSegundos !== undefined) argumentos.esperaSegundos = resposta.esperaSegundos;
    if (resposta.erroTelegram !== undefined) argumentos.erroTelegram = resposta.erroTelegram;
    await this.avisar('envioFalhou', { ...argumentos });
  }

  private async avisar(evento: NomeEventoEnvio, argumentos: Mapa): Promise<void> {
    this.totalAtualizacoes++;
    try {
      await this.chamarAplicativo?.(evento, argumentos);
    } catch {
      // o aplicativo sem tratador perde o evento, como num canal de métodos
    }
  }
}
