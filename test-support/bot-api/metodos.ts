// Os métodos da Bot API que o par atende (getMe, getChat, getChatMember, sendMessage,
// sendPhoto) e o registro do que chegou.
import type { BotMundo, ChatMundo, MundoBotApi } from './mundo';
import type { Parametros } from './parametros';
import { ErroApi } from './respostas';

/**
 * Parameter values are kept as text, so a numeric chat_id is compared as a string.
 */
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
  /** O id que a resposta deu à mensagem. */
  message_id: number;
}

/**
 * Unlike a text message, it keeps the field names and file details, so tests can check how the
 * upload was built.
 */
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
  /** O id que a resposta deu à mensagem. */
  message_id: number;
}

/**
 * MetodosBotApi holds a reference to this object and adds to mensagens and fotos; requisicoes
 * isn't filled by that class. Clear it by changing its contents, since a replacement object would
 * not be seen there.
 */
export interface Recebidos {
  requisicoes: RequisicaoRecebida[];
  mensagens: MensagemRecebida[];
  fotos: FotoRecebida[];
}

export class MetodosBotApi {
  constructor(
    private readonly mundo: MundoBotApi,
    private readonly recebidos: Recebidos,
  ) {}

  /**
   * Runs before the method name is looked at, so an unknown token gets 401 even with an unknown
   * method.
   */
  private exigirBot(token: string): BotMundo {
    const bot = this.mundo.bot(token);
    if (!bot) throw new ErroApi(401, 'Unauthorized');
    return bot;
  }

  /**
   * A missing chat_id and an empty one get the same error, distinct from that of a chat the world
   * doesn't have.
   */
  private exigirChat(chatId: string | undefined): ChatMundo {
    if (!chatId) throw new ErroApi(400, 'Bad Request: chat_id is empty');
    const chat = this.mundo.chat(chatId);
    if (!chat) throw new ErroApi(400, 'Bad Request: chat not found');
    return chat;
  }

  private exigirPublicar(chat: ChatMundo, bot: BotMundo) {
    const r = this.mundo.podePublicar(chat, bot);
    // The status follows from the text: a description starting with 'Forbidden' gives 403, any
    // other gives 400.
    if (!r.pode) throw new ErroApi(r.descricao.startsWith('Forbidden') ? 403 : 400, r.descricao);
  }

  /**
   * Builds a new object each time, so getChat can add permissions to it without altering the chat
   * stored in the world.
   */
  private chatResumo(chat: ChatMundo) {
    const r: Record<string, unknown> = { id: chat.id, type: chat.type };
    if (chat.title !== undefined) r.title = chat.title;
    if (chat.username !== undefined) r.username = chat.username;
    if (chat.first_name !== undefined) r.first_name = chat.first_name;
    return r;
  }

  /** A Message da resposta; o `chat` leva o username do chat público, como a Bot API. */
  private mensagem(chat: ChatMundo, messageId: number, extras: Record<string, unknown>) {
    return {
      message_id: messageId,
      date: Math.floor(Date.now() / 1000),
      chat: this.chatResumo(chat),
      ...extras,
    };
  }

  /** O `result` do método; falha com ErroApi como a Bot API responde. */
  async executar(metodo: string, token: string, p: Parametros): Promise<unknown> {
    const bot = this.exigirBot(token);
    const t = p.texto;
    switch (metodo) {
      case 'getMe': {
        const r: Record<string, unknown> = { id: bot.id, is_bot: true, first_name: bot.first_name };
        if (bot.username !== undefined) r.username = bot.username;
        return r;
      }
      case 'getChat': {
        const chat = this.exigirChat(t.chat_id);
        const r = this.chatResumo(chat);
        if (chat.permissions !== undefined) r.permissions = chat.permissions;
        return r;
      }
      case 'getChatMember': {
        const chat = this.exigirChat(t.chat_id);
        // Digits only: '42' passes, while '-42', '4.2' and an empty value get 400.
        if (!t.user_id || !/^\d+$/.test(t.user_id)) throw new ErroApi(400, 'Bad Request: invalid user_id specified');
        const userId = Number(t.user_id);
        // The ids are taken out because the reply identifies the person through `user`; the
        // remaining membership fields are passed on as they are.
        const { chat_id: _c, user_id: _u, ...resto } = this.mundo.membro(chat.id, userId);
        // An id that belongs to no bot in the world is reported as a person with a fixed first
        // name.
        const usuario = [...this.mundo.bots.values()].find((b) => b.id === userId);
        return {
          user: usuario
            ? { id: usuario.id, is_bot: true, first_name: usuario.first_name, username: usuario.username }
            : { id: userId, is_bot: false, first_name: 'Usuário' },
          ...resto,
        };
      }
      case 'sendMessage': {
        const chat = this.exigirChat(t.chat_id);
        const texto = t.text ?? '';
        // trim serves the emptiness test alone; the text is recorded and returned with its spaces.
        if (!texto.trim()) throw new ErroApi(400, 'Bad Request: message text is empty');
        // The length counts UTF-16 units, so 4096 is accepted, 4097 is refused, and most emoji
        // count as two.
        if (texto.length > 4096) throw new ErroApi(400, 'Bad Request: message is too long');
        // Permission is checked before an id is taken, so a refused message uses no id and leaves
        // no record.
        this.exigirPublicar(chat, bot);
        const messageId = this.mundo.novoIdMensagem(chat);
        // Stores chat_id as the client sent it, which may differ in form from chat.id in the
        // reply.
        this.recebidos.mensagens.push({ token, chat_id: t.chat_id, text: texto, message_id: messageId });
        return this.mensagem(chat, messageId, { text: texto });
      }
      case 'sendPhoto': {
        const chat = this.exigirChat(t.chat_id);
        const foto = p.arquivos.photo;
        if (!foto) throw new ErroApi(400, 'Bad Request: there is no photo in the request');
        const legenda = t.caption;
        // Exactly 1024 units still pass, and a missing caption is valid.
        if (legenda !== undefined && legenda.length > 1024) {
          throw new ErroApi(400, 'Bad Request: message caption is too long');
        }
        this.exigirPublicar(chat, bot);
        // The only await comes before the id is taken, so no other request can run between taking
        // the id and recording the photo.
        const bytes = new Uint8Array(await foto.arrayBuffer());
        const messageId = this.mundo.novoIdMensagem(chat);
        // An absent caption is stored as null and an empty one as '', so tests can tell them
        // apart. campos is copied, so later changes to the parsed request don't reach the record.
        this.recebidos.fotos.push({
          token,
          chat_id: t.chat_id,
          caption: legenda ?? null,
          campos: [...p.campos],
          nomeArquivo: foto.name,
          tipo: foto.type,
          bytes,
          message_id: messageId,
        });
        // The file_id combines both ids: chat 7 and message 3 give foto-7-3. Width and height are
        // fixed at 1 and aren't read from the image.
        const extras: Record<string, unknown> = {
          photo: [{ file_id: `foto-${chat.id}-${messageId}`, file_size: bytes.length, width: 1, height: 1 }],
        };
        // An empty caption is left out of the reply, although the record keeps it.
        if (legenda) extras.caption = legenda;
        return this.mensagem(chat, messageId, extras);
      }
      default:
        throw new ErroApi(404, 'Not Found');
    }
  }
}
