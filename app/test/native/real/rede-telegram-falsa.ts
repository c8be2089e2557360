// Um Telegram falso abaixo da sessão do mtcute. O cliente é o BaseTelegramClient de verdade:
// serializa, cifra (AES-IGE com a chave da conta), junta em contêineres, comprime, espera,
// tenta de novo (flood waiter, erros internos), cancela no prazo e reconecta. Este servidor
// recebe os pacotes da conexão, decifra, lê cada pedido pelo esquema do Telegram e responde
// pela mesma conexão, cifrado, como o servidor faria: rpc_result, rpc_error, pong, updates.
import { FakeConnection } from '@fuman/net';
import {
  IntermediatePacketCodec,
  type IPacketCodec,
  type ITelegramConnection,
  Long,
  type TelegramTransport,
  type tl,
} from '@mtcute/core';
import { BaseTelegramClient } from '@mtcute/core/client.js';
import { type BasicDcOption, createAesIgeForMessage } from '@mtcute/core/utils.js';
import schemaApi from '@mtcute/tl/api-schema.json';
import { __tlReaderMap } from '@mtcute/tl/binary/reader.js';
import { __tlWriterMap } from '@mtcute/tl/binary/writer.js';
import { TlBinaryReader, TlBinaryWriter } from '@mtcute/tl-runtime';
import {
  defaultCryptoProvider,
  defaultPlatform,
  StubMemoryTelegramStorage,
} from '../../../../test-support/mtcute-test';

const CONTAINER = 0x73f1f8dc;
const GZIP = 0x3072cfa1;
const RPC_RESULT = 0xf35c6d01;
const RPC_ERROR = 0x2144ca19;
const VETOR = 0x1cb5c415;
const BOOL_TRUE = 0x997275b5;
const BOOL_FALSE = 0xbc799737;

// ---------------------------------------------------------------- leitura dos pedidos pelo esquema

interface ArgEsquema {
  name: string;
  type: string;
  typeModifiers?: { isVector?: boolean; isBareVector?: boolean; predicate?: string };
}
interface EntradaEsquema {
  kind: string;
  name: string;
  id: number;
  arguments: ArgEsquema[];
}

type Leitor = (r: TlBinaryReader) => unknown;

const camel = (s: string) => s.replace(/_([a-z0-9])/gi, (_, c: string) => c.toUpperCase());

function leitorDoTipo(tipo: string): Leitor {
  switch (tipo) {
    case 'int':
      return (r) => r.int();
    case 'long':
      return (r) => r.long();
    case 'double':
      return (r) => r.double();
    case 'string':
      return (r) => r.string();
    case 'bytes':
      return (r) => r.bytes();
    case 'int128':
      return (r) => r.int128();
    case 'int256':
      return (r) => r.int256();
    case 'Bool':
      return (r) => r.boolean();
    default:
      // objetos e a consulta embrulhada (!X): pelo id, pedido ou tipo
      return (r) => r.object();
  }
}

/** O mapa de leitura do mtcute (tipos) mais os métodos da API, para ler o que o cliente manda. */
const mapaDeLeitura: Record<number, (r: TlBinaryReader) => unknown> = {
  ...(__tlReaderMap as unknown as Record<number, (r: TlBinaryReader) => unknown>),
};
for (const e of (schemaApi as unknown as { e: EntradaEsquema[] }).e) {
  if (e.kind !== 'method') continue;
  const campos = e.arguments.map((a) => {
    const base = leitorDoTipo(a.type);
    const m = a.typeModifiers;
    // o vector do leitor chama o item com o próprio leitor como this
    const item = function (this: TlBinaryReader) {
      return base(this);
    };
    const ler: Leitor = m?.isVector || m?.isBareVector ? (r) => r.vector(item as never, m.isBareVector) : base;
    const pred = m?.predicate ? /^(\w+)\.(\d+)$/.exec(m.predicate) : null;
    return { nome: a.name, chave: camel(a.name), flags: a.type === '#', ler, pred };
  });
  mapaDeLeitura[e.id >>> 0] = (r) => {
    const o: Record<string, unknown> = { _: e.name };
    const flags: Record<string, number> = {};
    for (const c of campos) {
      if (c.flags) {
        flags[c.nome] = r.uint();
        continue;
      }
      if (c.pred) {
        const ligado = ((flags[c.pred[1]] ?? 0) & (1 << Number(c.pred[2]))) !== 0;
        if (!ligado) continue;
        // campos "true" só existem nos flags
        const arg = e.arguments.find((a) => a.name === c.nome);
        if (arg?.type === 'true') {
          o[c.chave] = true;
          continue;
        }
      }
      o[c.chave] = c.ler(r);
    }
    return o;
  };
}

// ---------------------------------------------------------------- respostas

export class ErroTelegram {
  constructor(
    readonly codigo: number,
    readonly texto: string,
  ) {}
}

/** O que o servidor faz com um pedido. */
export type Resposta =
  | { tipo: 'resultado'; valor: unknown }
  | { tipo: 'erro'; codigo: number; texto: string }
  /** Não responde nada (o pedido fica no ar). */
  | { tipo: 'silencio' }
  /** Derruba a conexão sem responder (o pedido já tinha saído). */
  | { tipo: 'derrubar' };

export interface PedidoRecebido {
  msgId: Long;
  metodo: string;
  corpo: Record<string, unknown> & { _: string };
}

type Responder = (pedido: Record<string, unknown> & { _: string }, p: PedidoRecebido) => Resposta | unknown;

function desembrulhar(o: Record<string, unknown> & { _: string }): Record<string, unknown> & { _: string } {
  let atual = o;
  while (
    atual._ === 'invokeWithLayer' ||
    atual._ === 'initConnection' ||
    atual._ === 'invokeWithoutUpdates' ||
    atual._ === 'invokeAfterMsg'
  ) {
    atual = atual.query as typeof atual;
  }
  return atual;
}

/** O Telegram falso: responda pedidos com `responder`, empurre updates com `empurrarUpdates`. */
export class RedeTelegramFalsa implements TelegramTransport {
  readonly pedidos: PedidoRecebido[] = [];
  readonly conexoes: ConexaoFalsa[] = [];
  private readonly respostas = new Map<string, Responder>();
  private readonly chave = new Uint8Array(256);
  private readonly crypto = defaultCryptoProvider;
  private idChave: Uint8Array | null = null;
  private proximoMsgId = 0;
  /** A conexão da sessão principal (a dos pedidos que não são de upload): atualizações vão por ela. */
  private principal: ConexaoFalsa | null = null;
  /** Respostas que não sabem o que fazer vão para cá, para o teste ver o que faltou. */
  readonly semResposta: string[] = [];

  responder(metodo: string, r: Responder): void {
    this.respostas.set(metodo, r);
  }

  pedidosDe<T = Record<string, unknown>>(metodo: string): T[] {
    return this.pedidos.filter((p) => p.metodo === metodo).map((p) => p.corpo) as unknown as T[];
  }

  // ------------------------------------------------------------ transporte

  async connect(dc: BasicDcOption): Promise<ITelegramConnection> {
    const c = new ConexaoFalsa(dc, (pacote, conexao) => {
      // responde depois que o pacote saiu, como pela rede
      setTimeout(() => this.receber(pacote, conexao), 0);
    });
    this.conexoes.push(c);
    return c;
  }

  packetCodec(): IPacketCodec {
    return new IntermediatePacketCodec();
  }

  /** Derruba a conexão principal: o mtcute reconecta, e o que estava no ar fica à espera. */
  derrubar(conexao = this.principal): void {
    conexao?.close();
  }

  // ------------------------------------------------------------ decifrar e responder

  private receber(pacote: Uint8Array, c: ConexaoFalsa): void {
    if (pacote.length < 24) return;
    if (!this.idChave) this.idChave = this.crypto.sha1(this.chave).subarray(-8);
    const chaveMsg = pacote.subarray(8, 24);
    const ige = createAesIgeForMessage(this.crypto, this.chave, chaveMsg, true);
    const dentro = ige.decrypt(pacote.subarray(24));
    const r = new TlBinaryReader(mapaDeLeitura as never, dentro);
    r.seek(8);
    c.sessao = r.long();
    const msgId = r.long();
    r.uint();
    const tamanho = r.uint();
    this.lerMensagem(msgId, new TlBinaryReader(mapaDeLeitura as never, r.raw(tamanho)), c);
  }

  private lerMensagem(msgId: Long, r: TlBinaryReader, c: ConexaoFalsa): void {
    const id = r.uint();
    if (id === CONTAINER) {
      const n = r.uint();
      for (let i = 0; i < n; i++) {
        const interno = r.long();
        r.uint();
        const tam = r.uint();
        this.lerMensagem(interno, new TlBinaryReader(mapaDeLeitura as never, r.raw(tam)), c);
      }
      return;
    }
    if (id === GZIP) {
      this.lerMensagem(msgId, new TlBinaryReader(mapaDeLeitura as never, this.crypto.gunzip(r.bytes())), c);
      return;
    }
    const obj = r.object(id) as Record<string, unknown> & { _: string };
    switch (obj._) {
      case 'mt_msgs_ack':
      case 'mt_msgs_state_req':
      case 'mt_http_wait':
        return;
      case 'mt_ping':
      case 'mt_ping_delay_disconnect':
        this.enviar(
          TlBinaryWriter.serializeObject(__tlWriterMap as never, { _: 'mt_pong', msgId, pingId: obj.pingId } as never),
          c,
        );
        return;
      case 'mt_get_future_salts':
        return;
      default:
        break;
    }
    const corpo = desembrulhar(obj);
    const pedido: PedidoRecebido = { msgId, metodo: corpo._, corpo };
    if (!corpo._.startsWith('upload.')) this.principal = c;
    this.pedidos.push(pedido);
    void this.atender(pedido, c);
  }

  private async atender(p: PedidoRecebido, c: ConexaoFalsa): Promise<void> {
    const f = this.respostas.get(p.metodo);
    let r: Resposta;
    if (!f) {
      this.semResposta.push(p.metodo);
      r = { tipo: 'erro', codigo: 400, texto: 'METODO_SEM_RESPOSTA_NO_FALSO' };
    } else {
      try {
        const v = await f(p.corpo, p);
        r = ehResposta(v) ? v : { tipo: 'resultado', valor: v };
      } catch (e) {
        r =
          e instanceof ErroTelegram
            ? { tipo: 'erro', codigo: e.codigo, texto: e.texto }
            : { tipo: 'erro', codigo: 500, texto: String(e) };
      }
    }
    switch (r.tipo) {
      case 'silencio':
        return;
      case 'derrubar':
        this.derrubar(c);
        return;
      case 'erro': {
        const w = TlBinaryWriter.alloc(__tlWriterMap as never, 16 + r.texto.length * 2);
        w.uint(RPC_RESULT);
        w.long(p.msgId);
        w.uint(RPC_ERROR);
        w.int(r.codigo);
        w.string(r.texto);
        this.enviar(w.result(), c);
        return;
      }
      case 'resultado': {
        const valor = serializar(r.valor);
        const w = TlBinaryWriter.alloc(__tlWriterMap as never, 12 + valor.length);
        w.uint(RPC_RESULT);
        w.long(p.msgId);
        w.raw(valor);
        this.enviar(w.result(), c);
        return;
      }
    }
  }

  /** Uma atualização que o servidor manda sozinho (confirmação tardia, por exemplo). */
  empurrarUpdates(u: tl.TypeUpdates): void {
    if (this.principal) this.enviar(serializar(u), this.principal);
  }

  private enviar(corpo: Uint8Array, c: ConexaoFalsa): void {
    if (!c.sessao || c.fechada) return;
    const agora = Math.floor(Date.now() / 1000);
    // ids do servidor: ímpares e crescentes
    const msgId = Long.fromBits(++this.proximoMsgId * 4 + 1, agora);
    const w = TlBinaryWriter.alloc(__tlWriterMap as never, 16 + corpo.length);
    w.long(msgId);
    w.uint(0);
    w.uint(corpo.length);
    w.raw(corpo);
    const mensagem = w.result();
    const salSessao = TlBinaryWriter.alloc(__tlWriterMap as never, 16);
    salSessao.long(Long.ZERO);
    salSessao.long(c.sessao);
    let claro = concatenar(salSessao.result(), mensagem);
    const resto = (claro.length + 12) % 16;
    claro = concatenar(claro, new Uint8Array(12 + (resto ? 16 - resto : 0)));
    // chave da mensagem do servidor: x = 8
    const chaveMsg = this.crypto.sha256(concatenar(this.chave.subarray(96, 128), claro)).subarray(8, 24);
    const ige = createAesIgeForMessage(this.crypto, this.chave, chaveMsg, false);
    const pacote = concatenar(concatenar(this.idChave!, chaveMsg), ige.encrypt(claro));
    const quadro = new Uint8Array(4 + pacote.length);
    new DataView(quadro.buffer).setUint32(0, pacote.length, true);
    quadro.set(pacote, 4);
    c.writeIntoRx(quadro);
  }
}

function ehResposta(v: unknown): v is Resposta {
  return (
    typeof v === 'object' &&
    v !== null &&
    'tipo' in v &&
    ['resultado', 'erro', 'silencio', 'derrubar'].includes((v as { tipo: string }).tipo)
  );
}

function concatenar(a: Uint8Array, b: Uint8Array): Uint8Array {
  const r = new Uint8Array(a.length + b.length);
  r.set(a);
  r.set(b, a.length);
  return r;
}

function serializar(v: unknown): Uint8Array {
  if (v === true || v === false) {
    const w = TlBinaryWriter.alloc(__tlWriterMap as never, 4);
    w.uint(v ? BOOL_TRUE : BOOL_FALSE);
    return w.result();
  }
  if (Array.isArray(v)) {
    const partes = v.map(serializar);
    const w = TlBinaryWriter.alloc(__tlWriterMap as never, 8 + partes.reduce((n, p) => n + p.length, 0));
    w.uint(VETOR);
    w.uint(v.length);
    for (const p of partes) w.raw(p);
    return w.result();
  }
  return TlBinaryWriter.serializeObject(__tlWriterMap as never, v as never);
}

/** Uma conexão: o que o cliente escreve é separado em pacotes (codec intermediário) e vai ao servidor. */
class ConexaoFalsa extends FakeConnection<BasicDcOption> {
  fechada = false;
  sessao: Long | null = null;
  private pendente: Uint8Array = new Uint8Array(0);
  private marcada = false;

  constructor(
    dc: BasicDcOption,
    private readonly aoReceber: (pacote: Uint8Array, c: ConexaoFalsa) => void,
  ) {
    super(dc);
  }

  override close(): void {
    this.fechada = true;
    super.close();
  }

  override async write(data: Uint8Array): Promise<void> {
    this.pendente = concatenar(this.pendente, data);
    // a marca 0xeeeeeeee do codec intermediário abre a conexão
    if (!this.marcada && this.pendente.length >= 4) {
      this.marcada = true;
      this.pendente = this.pendente.slice(4);
    }
    for (;;) {
      if (this.pendente.length < 4) break;
      const tamanho = new DataView(this.pendente.buffer, this.pendente.byteOffset).getUint32(0, true);
      if (this.pendente.length < 4 + tamanho) break;
      this.aoReceber(this.pendente.slice(4, 4 + tamanho), this);
      this.pendente = this.pendente.slice(4 + tamanho);
    }
  }
}

/** O cliente do mtcute de verdade sobre a rede falsa, com as mesmas opções do app. */
export function clienteNaRedeFalsa(rede: RedeTelegramFalsa): BaseTelegramClient {
  return new BaseTelegramClient({
    apiId: 1,
    apiHash: 'teste',
    logLevel: 0,
    storage: new StubMemoryTelegramStorage({ hasKeys: true, hasTempKeys: false }),
    transport: rede,
    crypto: defaultCryptoProvider,
    platform: defaultPlatform,
    updates: false,
    // o reconectar do mtcute em teste: logo, para o teste não esperar segundos
    reconnectionStrategy: () => 20,
  });
}
