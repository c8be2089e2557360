// O stub do servidor do Telegram do próprio mtcute (StubTelegramClient), com o que o cliente
// de verdade faz a cada resposta (guardar os pares que vieram nela), um registro das chamadas
// e um pequeno mundo de chats que as respostas de channels.getChannels e messages.getChats leem.
import { Long, type MustEqual, type RpcCallOptions, tl } from '@mtcute/core';
import { getMarkedPeerId } from '@mtcute/core/utils.js';
import { createStub, StubTelegramClient } from '../../../../test-support/mtcute-test';
import { ClienteTelegramReal } from '../../../src/native/real/cliente-telegram-real';
import { LadoNativoReal } from '../../../src/native/real/lado-nativo-real';
import { SegundoPlanoMemoria, type ServicoSegundoPlano } from '../../../src/native/segundo-plano/servico-segundo-plano';
import { ServicosExecucao } from '../../../src/native/servicos-execucao';
import { type TravaExecutor, TravaExecutorLocal } from '../../../src/native/trava-executor';
import type { PlataformaMemoria } from '../../../src/platform/memoria/plataforma-memoria';

export type ChatStub = tl.RawChat | tl.RawChatForbidden | tl.RawChannel | tl.RawChannelForbidden;

export function erroRpc(codigo: number, texto: string): tl.RpcError {
  return tl.RpcError.fromTl({ _: 'rpc_error', errorCode: codigo, errorMessage: texto });
}

export const CONTA = createStub('user', {
  id: 710000001,
  self: true,
  firstName: 'Ana',
  lastName: 'Souza',
  accessHash: Long.fromInt(42),
});

export function supergrupo(id: number, titulo: string, extra: Partial<tl.RawChannel> = {}): tl.RawChannel {
  return createStub('channel', { id, title: titulo, megagroup: true, accessHash: Long.fromInt(id), ...extra });
}

export function grupoBasico(id: number, titulo: string, extra: Partial<tl.RawChat> = {}): tl.RawChat {
  return createStub('chat', { id, title: titulo, participantsCount: 3, ...extra });
}

export const marcado = (c: ChatStub) =>
  String(getMarkedPeerId(c.id, c._ === 'chat' || c._ === 'chatForbidden' ? 'chat' : 'channel'));

export class ServidorTelegramStub extends StubTelegramClient {
  readonly chamadas: tl.RpcMethod[] = [];
  /** O que o "Telegram" diz de cada chat agora, pelo id sem marca. */
  readonly mundo = new Map<number, ChatStub>();
  /** Senha de duas etapas da conta; null sem senha. */
  senha: string | null = null;

  constructor() {
    super();
    this.respondWith('channels.getChannels', (req) => {
      const chats = req.id.flatMap((c) => {
        const achado = c._ === 'inputChannel' ? this.mundo.get(c.channelId) : undefined;
        return achado ? [achado] : [];
      });
      return createStub('messages.chats', { chats });
    });
    this.respondWith('messages.getChats', (req) =>
      createStub('messages.chats', { chats: req.id.flatMap((id) => this.mundo.get(id) ?? []) }),
    );
    this.respondWith('account.getPassword', () =>
      createStub('account.password', {
        hasPassword: true,
        srpId: Long.fromInt(7),
        srpB: new Uint8Array(256),
        currentAlgo: createStub('passwordKdfAlgoSHA256SHA256PBKDF2HMACSHA512iter100000SHA256ModPow', {
          salt1: new Uint8Array(8),
          salt2: new Uint8Array(16),
          g: 3,
          p: new Uint8Array(256),
        }),
      }),
    );
    this.respondWith('auth.checkPassword', (req) => {
      if (req.password._ !== 'inputCheckPasswordSRP') throw erroRpc(400, 'PASSWORD_HASH_INVALID');
      if (new TextDecoder().decode(req.password.M1) !== this.senha) throw erroRpc(400, 'PASSWORD_HASH_INVALID');
      return createStub('auth.authorization', { user: CONTA });
    });
  }

  // a conta SRP de verdade é trabalho do mtcute; aqui a "prova" leva a senha, para o stub conferir
  override async computeSrpParams(
    request: tl.account.RawPassword,
    password: string,
  ): Promise<tl.RawInputCheckPasswordSRP> {
    return {
      _: 'inputCheckPasswordSRP',
      srpId: request.srpId ?? Long.ZERO,
      A: new Uint8Array(256),
      M1: new TextEncoder().encode(password),
    };
  }

  override async call<T extends tl.RpcMethod>(
    message: MustEqual<T, tl.RpcMethod>,
    params?: RpcCallOptions,
  ): Promise<tl.RpcCallReturn[T['_']]> {
    this.chamadas.push(message as tl.RpcMethod);
    const r = await super.call(message, params);
    // como o BaseTelegramClient faz com toda resposta que chega
    if (r && typeof r === 'object') await this.storage.peers.updatePeersFrom(r as tl.TlObject);
    return r;
  }

  chamadasDe<N extends tl.RpcMethod['_']>(nome: N): tl.FindByName<tl.RpcMethod, N>[] {
    return this.chamadas.filter((c) => c._ === nome) as tl.FindByName<tl.RpcMethod, N>[];
  }

  /** Põe chats no mundo e na lista de conversas da conta. */
  async comChats(...chats: ChatStub[]): Promise<void> {
    for (const c of chats) this.mundo.set(c.id, c);
    let pagina = 0;
    this.respondWith('messages.getDialogs', () => {
      const lista = pagina++ === 0 ? [...this.mundo.values()] : [];
      return createStub('messages.dialogs', {
        dialogs: lista.map((c) =>
          createStub('dialog', {
            peer:
              c._ === 'chat' || c._ === 'chatForbidden'
                ? { _: 'peerChat', chatId: c.id }
                : { _: 'peerChannel', channelId: c.id },
          }),
        ),
        chats: lista,
      });
    });
    await this.registerPeers(...chats);
  }

  contaSemLogin(): void {
    this.respondWith('users.getUsers', () => {
      throw erroRpc(401, 'AUTH_KEY_UNREGISTERED');
    });
  }

  contaConectada(): void {
    this.respondWith('users.getUsers', () => [CONTA]);
  }
}

export interface ClienteNoStub {
  servidor: ServidorTelegramStub;
  cliente: ClienteTelegramReal;
  lado: LadoNativoReal;
  logs: string[];
  esperas: number[];
}

/** O cliente real sobre o stub, atrás do canal da plataforma em memória. */
export async function clienteNoStub(
  p: PlataformaMemoria,
  preparar: (s: ServidorTelegramStub) => void | Promise<void> = (s) => s.contaConectada(),
  opcoes: {
    agora?: () => number;
    trava?: TravaExecutor;
    segundoPlano?: ServicoSegundoPlano;
    /** false: sem a sessão de rede do mtcute (testes com relógio falso, que ela não aguenta). */
    conectar?: boolean;
    prazoSaidaMs?: number;
    prazoConexaoMs?: number;
  } = {},
): Promise<ClienteNoStub> {
  const servidor = new ServidorTelegramStub();
  await preparar(servidor);
  if (opcoes.conectar === false) await servidor.prepare();
  else await servidor.connect();
  const logs: string[] = [];
  const esperas: number[] = [];
  const cliente = new ClienteTelegramReal({
    cliente: servidor,
    arquivos: () => p.arquivos,
    log: (l) => logs.push(l),
    agora: opcoes.agora,
    prazoSaidaMs: opcoes.prazoSaidaMs,
    prazoConexaoMs: opcoes.prazoConexaoMs,
    // as esperas pedidas pelo Telegram ficam anotadas, sem passar o tempo de verdade
    esperar: async (ms) => {
      if (ms > 0) esperas.push(ms);
    },
  });
  const lado = new LadoNativoReal(
    new ServicosExecucao(opcoes.trava ?? new TravaExecutorLocal(), opcoes.segundoPlano ?? new SegundoPlanoMemoria()),
    async () => cliente,
  );
  p.canal('zarpel_divulgador/telegram_pessoal').ligarNativo(lado);
  return { servidor, cliente, lado, logs, esperas };
}
