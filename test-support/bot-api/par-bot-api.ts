// Par de protocolo da Bot API do Telegram para testes: HTTP de verdade em 127.0.0.1,
// caminhos /bot<token>/<método>, respostas {ok, result} / {ok:false, error_code, description}.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type BotMundo, type Cenario, type ChatMundo, MundoBotApi } from './mundo';

export interface RequisicaoRecebida {
  metodo: string;
  /** GET ou POST. */
  verbo: string;
  token: string;
  tipoConteudo: string;
  parametros: Record<string, string>;
}

export interface MensagemRecebida {
  token: string;
  chat_id: string;
  text: string;
}

export interface FotoRecebida {
  token: string;
  chat_id: string;
  /** null quando o campo não veio. */
  caption: string | null;
  /** Nomes dos campos de texto, na ordem recebida. */
  campos: string[];
  nomeArquivo: string;
  tipo: string;
  bytes: Uint8Array;
}

export interface Recebidos {
  requisicoes: RequisicaoRecebida[];
  mensagens: MensagemRecebida[];
  fotos: FotoRecebida[];
}

/**
 * Resposta forçada para um método. `corpo`: "padrao" ({ok:false,...} do status),
 * "nao-json" (HTML), "lista" (uma lista JSON), "pendurar" (não responde nunca),
 * "pendurar-corpo" (manda o cabeçalho e um pedaço do corpo, e para), "cortar" (fecha a
 * conexão sem responder).
 */
export interface FalhaProgramada {
  /** Nome do método, ou "*" para todos. */
  metodo: string;
  status?: number;
  corpo?: 'padrao' | 'nao-json' | 'lista' | 'pendurar' | 'pendurar-corpo' | 'cortar';
  /** JSON exato a responder (por exemplo {ok:false} com 200). */
  resposta?: unknown;
  retryAfter?: number;
  /** Quantas vezes vale; ausente: até limparFalhas(). */
  vezes?: number;
}

export interface OpcoesParBotApi {
  porta?: number;
  host?: string;
  cenario?: Cenario;
}

export interface ParBotApi {
  url: string;
  porta: number;
  mundo: MundoBotApi;
  recebidos: Recebidos;
  programarFalha(falha: FalhaProgramada): void;
  limparFalhas(): void;
  /** Esquece o que foi recebido (requisições, mensagens, fotos). */
  limparRecebidos(): void;
  /** Pedidos ainda sem resposta cuja conexão continua aberta. */
  pendentes(): number;
  fechar(): Promise<void>;
}

const DESCRICOES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};

class ErroApi extends Error {
  constructor(
    readonly codigo: number,
    readonly descricao: string,
  ) {
    super(descricao);
  }
}

export async function iniciarParBotApi(opcoes: OpcoesParBotApi = {}): Promise<ParBotApi> {
  const mundo = new MundoBotApi(opcoes.cenario);
  const recebidos: Recebidos = { requisicoes: [], mensagens: [], fotos: [] };
  let falhas: FalhaProgramada[] = [];
  const abertos = new Set<ServerResponse>();
  let proximaMensagem = 1;

  const programarFalha = (f: FalhaProgramada) => {
    falhas.push({ ...f });
  };
  const limparFalhas = () => {
    falhas = [];
  };
  const limparRecebidos = () => {
    recebidos.requisicoes.length = 0;
    recebidos.mensagens.length = 0;
    recebidos.fotos.length = 0;
  };

  function falhaPara(metodo: string): FalhaProgramada | undefined {
    const i = falhas.findIndex((f) => f.metodo === metodo || f.metodo === '*');
    if (i < 0) return undefined;
    const f = falhas[i];
    if (f.vezes !== undefined) {
      f.vezes--;
      if (f.vezes <= 0) falhas.splice(i, 1);
    }
    return f;
  }

  function responder(res: ServerResponse, status: number, corpo: unknown, extras: Record<string, string> = {}) {
    const texto = typeof corpo === 'string' ? corpo : JSON.stringify(corpo);
    res.writeHead(status, {
      ...CORS,
      ...extras,
      'Content-Type': typeof corpo === 'string' ? 'text/html; charset=utf-8' : 'application/json',
      'Content-Length': Buffer.byteLength(texto),
    });
    res.end(texto);
  }

  function erroJson(codigo: number, descricao: string, retryAfter?: number) {
    const corpo: Record<string, unknown> = { ok: false, error_code: codigo, description: descricao };
    if (retryAfter !== undefined) corpo.parameters = { retry_after: retryAfter };
    return corpo;
  }

  function aplicarFalha(res: ServerResponse, f: FalhaProgramada) {
    if (f.corpo === 'pendurar') return; // fica em `abertos` até o cliente desistir
    if (f.corpo === 'cortar') {
      res.socket?.destroy();
      return;
    }
    const status = f.status ?? 500;
    if (f.corpo === 'pendurar-corpo') {
      res.writeHead(status, { ...CORS, 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"ok":');
      return;
    }
    if (f.resposta !== undefined) return responder(res, status, f.resposta);
    if (f.corpo === 'nao-json')
      return responder(res, status, `<html><body>${status} ${DESCRICOES[status] ?? ''}</body></html>`);
    if (f.corpo === 'lista') return responder(res, status, [{ ok: false }]);
    if (status === 429) {
      const espera = f.retryAfter ?? 5;
      return responder(res, 429, erroJson(429, `Too Many Requests: retry after ${espera}`, espera), {
        'Retry-After': String(espera),
      });
    }
    return responder(res, status, erroJson(status, DESCRICOES[status] ?? `Error ${status}`));
  }

  function exigirBot(token: string): BotMundo {
    const bot = mundo.bot(token);
    if (!bot) throw new ErroApi(401, 'Unauthorized');
    return bot;
  }

  function exigirChat(chatId: string | undefined): ChatMundo {
    if (!chatId) throw new ErroApi(400, 'Bad Request: chat_id is empty');
    const chat = mundo.chat(chatId);
    if (!chat) throw new ErroApi(400, 'Bad Request: chat not found');
    return chat;
  }

  function exigirPublicar(chat: ChatMundo, bot: BotMundo) {
    const r = mundo.podePublicar(chat, bot);
    if (!r.pode) throw new ErroApi(r.descricao.startsWith('Forbidden') ? 403 : 400, r.descricao);
  }

  function chatResumo(chat: ChatMundo) {
    const r: Record<string, unknown> = { id: chat.id, type: chat.type };
    if (chat.title !== undefined) r.title = chat.title;
    if (chat.username !== undefined) r.username = chat.username;
    if (chat.first_name !== undefined) r.first_name = chat.first_name;
    return r;
  }

  function mensagem(chat: ChatMundo, extras: Record<string, unknown>) {
    return { message_id: proximaMensagem++, date: Math.floor(Date.now() / 1000), chat: chatResumo(chat), ...extras };
  }

  async function lerCorpo(req: IncomingMessage): Promise<Buffer> {
    const partes: Buffer[] = [];
    for await (const p of req) partes.push(p as Buffer);
    return Buffer.concat(partes);
  }

  interface Parametros {
    texto: Record<string, string>;
    campos: string[];
    arquivos: Record<string, File>;
  }

  async function lerParametros(req: IncomingMessage, url: URL, corpo: Buffer): Promise<Parametros> {
    const texto: Record<string, string> = {};
    const campos: string[] = [];
    const arquivosRecebidos: Record<string, File> = {};
    for (const [k, v] of url.searchParams) texto[k] = v;
    const tipo = (req.headers['content-type'] ?? '').toLowerCase();
    if (corpo.length === 0) return { texto, campos, arquivos: arquivosRecebidos };
    if (tipo.startsWith('application/x-www-form-urlencoded')) {
      for (const [k, v] of new URLSearchParams(corpo.toString('utf8'))) {
        texto[k] = v;
        campos.push(k);
      }
    } else if (tipo.startsWith('application/json')) {
      let obj: unknown;
      try {
        obj = JSON.parse(corpo.toString('utf8'));
      } catch {
        throw new ErroApi(400, "Bad Request: can't parse JSON object");
      }
      if (obj && typeof obj === 'object' && !Array.isArray(obj)) {
        for (const [k, v] of Object.entries(obj)) {
          texto[k] = typeof v === 'string' ? v : JSON.stringify(v);
          campos.push(k);
        }
      }
    } else if (tipo.startsWith('multipart/form-data')) {
      let form: FormData;
      try {
        form = await new Request('http://par.local/', {
          method: 'POST',
          headers: { 'content-type': req.headers['content-type'] ?? '' },
          body: Uint8Array.from(corpo),
        }).formData();
      } catch {
        throw new ErroApi(400, "Bad Request: can't parse multipart form");
      }
      for (const [k, v] of form) {
        if (typeof v === 'string') {
          texto[k] = v;
          campos.push(k);
        } else arquivosRecebidos[k] = v;
      }
    }
    return { texto, campos, arquivos: arquivosRecebidos };
  }

  async function executar(metodo: string, token: string, p: Parametros): Promise<unknown> {
    const bot = exigirBot(token);
    const t = p.texto;
    switch (metodo) {
      case 'getMe': {
        const r: Record<string, unknown> = { id: bot.id, is_bot: true, first_name: bot.first_name };
        if (bot.username !== undefined) r.username = bot.username;
        return r;
      }
      case 'getChat': {
        const chat = exigirChat(t.chat_id);
        const r = chatResumo(chat);
        if (chat.permissions !== undefined) r.permissions = chat.permissions;
        return r;
      }
      case 'getChatMember': {
        const chat = exigirChat(t.chat_id);
        if (!t.user_id || !/^\d+$/.test(t.user_id)) throw new ErroApi(400, 'Bad Request: invalid user_id specified');
        const userId = Number(t.user_id);
        const { chat_id: _c, user_id: _u, ...resto } = mundo.membro(chat.id, userId);
        const usuario = [...mundo.bots.values()].find((b) => b.id === userId);
        return {
          user: usuario
            ? { id: usuario.id, is_bot: true, first_name: usuario.first_name, username: usuario.username }
            : { id: userId, is_bot: false, first_name: 'Usuário' },
          ...resto,
        };
      }
      case 'sendMessage': {
        const chat = exigirChat(t.chat_id);
        const texto = t.text ?? '';
        if (!texto.trim()) throw new ErroApi(400, 'Bad Request: message text is empty');
        if (texto.length > 4096) throw new ErroApi(400, 'Bad Request: message is too long');
        exigirPublicar(chat, bot);
        recebidos.mensagens.push({ token, chat_id: t.chat_id, text: texto });
        return mensagem(chat, { text: texto });
      }
      case 'sendPhoto': {
        const chat = exigirChat(t.chat_id);
        const foto = p.arquivos.photo;
        if (!foto) throw new ErroApi(400, 'Bad Request: there is no photo in the request');
        const legenda = t.caption;
        if (legenda !== undefined && legenda.length > 1024) {
          throw new ErroApi(400, 'Bad Request: message caption is too long');
        }
        exigirPublicar(chat, bot);
        const bytes = new Uint8Array(await foto.arrayBuffer());
        recebidos.fotos.push({
          token,
          chat_id: t.chat_id,
          caption: legenda ?? null,
          campos: [...p.campos],
          nomeArquivo: foto.name,
          tipo: foto.type,
          bytes,
        });
        const extras: Record<string, unknown> = {
          photo: [{ file_id: `foto-${proximaMensagem}`, file_size: bytes.length, width: 1, height: 1 }],
        };
        if (legenda) extras.caption = legenda;
        return mensagem(chat, extras);
      }
      default:
        throw new ErroApi(404, 'Not Found');
    }
  }

  async function tratarControle(req: IncomingMessage, res: ServerResponse, caminho: string, corpo: Buffer) {
    const json = () => (corpo.length ? JSON.parse(corpo.toString('utf8')) : {});
    if (req.method === 'GET' && caminho === '/__controle/recebidos') {
      return responder(res, 200, {
        requisicoes: recebidos.requisicoes,
        mensagens: recebidos.mensagens,
        fotos: recebidos.fotos.map(({ bytes, ...f }) => ({
          ...f,
          tamanho: bytes.length,
          bytesBase64: Buffer.from(bytes).toString('base64'),
        })),
      });
    }
    if (req.method === 'GET' && caminho === '/__controle/mundo') return responder(res, 200, mundo.paraJson());
    if (req.method === 'GET' && caminho === '/__controle/pendentes')
      return responder(res, 200, { pendentes: abertos.size });
    if (req.method === 'POST' && caminho === '/__controle/cenario') {
      mundo.carregar(json() as Cenario);
      return responder(res, 200, { ok: true });
    }
    if (req.method === 'POST' && caminho === '/__controle/bot') {
      mundo.adicionarBot(json());
      return responder(res, 200, { ok: true });
    }
    if (req.method === 'POST' && caminho === '/__controle/chat') {
      mundo.adicionarChat(json());
      return responder(res, 200, { ok: true });
    }
    if (req.method === 'POST' && caminho === '/__controle/membro') {
      mundo.definirMembro(json());
      return responder(res, 200, { ok: true });
    }
    if (req.method === 'POST' && caminho === '/__controle/falha') {
      programarFalha(json() as FalhaProgramada);
      return responder(res, 200, { ok: true });
    }
    if (req.method === 'POST' && caminho === '/__controle/limpar') {
      limparFalhas();
      limparRecebidos();
      return responder(res, 200, { ok: true });
    }
    return responder(res, 404, { ok: false, description: 'controle desconhecido' });
  }

  async function tratar(req: IncomingMessage, res: ServerResponse) {
    abertos.add(res);
    res.on('close', () => abertos.delete(res));
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://par.local');
    const corpo = await lerCorpo(req);
    if (url.pathname.startsWith('/__controle/')) {
      try {
        await tratarControle(req, res, url.pathname, corpo);
      } catch (e) {
        responder(res, 400, { ok: false, description: e instanceof Error ? e.message : String(e) });
      }
      return;
    }
    const m = /^\/bot([^/]*)\/([A-Za-z]+)$/.exec(url.pathname);
    if (!m) return responder(res, 404, erroJson(404, 'Not Found'));
    let token: string;
    try {
      token = decodeURIComponent(m[1]);
    } catch {
      return responder(res, 404, erroJson(404, 'Not Found'));
    }
    const metodo = m[2];
    let params: Parametros;
    try {
      params = await lerParametros(req, url, corpo);
    } catch (e) {
      const erro = e instanceof ErroApi ? e : new ErroApi(400, 'Bad Request');
      return responder(res, erro.codigo, erroJson(erro.codigo, erro.descricao));
    }
    recebidos.requisicoes.push({
      metodo,
      verbo: req.method ?? '',
      token,
      tipoConteudo: String(req.headers['content-type'] ?? ''),
      parametros: { ...params.texto },
    });
    const falha = falhaPara(metodo);
    if (falha) return aplicarFalha(res, falha);
    try {
      const result = await executar(metodo, token, params);
      responder(res, 200, { ok: true, result });
    } catch (e) {
      const erro = e instanceof ErroApi ? e : new ErroApi(500, 'Internal Server Error');
      responder(res, erro.codigo, erroJson(erro.codigo, erro.descricao));
    }
  }

  const servidor: Server = createServer((req, res) => {
    tratar(req, res).catch((e) => {
      if (!res.headersSent) responder(res, 500, erroJson(500, e instanceof Error ? e.message : String(e)));
    });
  });

  await new Promise<void>((resolver, rejeitar) => {
    servidor.once('error', rejeitar);
    servidor.listen(opcoes.porta ?? 0, opcoes.host ?? '127.0.0.1', () => {
      servidor.off('error', rejeitar);
      resolver();
    });
  });
  const endereco = servidor.address() as AddressInfo;
  const host = opcoes.host ?? '127.0.0.1';

  return {
    url: `http://${host}:${endereco.port}`,
    porta: endereco.port,
    mundo,
    recebidos,
    programarFalha,
    limparFalhas,
    limparRecebidos,
    pendentes: () => abertos.size,
    fechar: () =>
      new Promise<void>((resolver) => {
        servidor.close(() => resolver());
        servidor.closeAllConnections();
      }),
  };
}
