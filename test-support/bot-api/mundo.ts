// Mundo roteirizado do par da Bot API: bots, chats e quem é membro de quê.

export type TipoChat = 'group' | 'supergroup' | 'channel' | 'private';
export type StatusMembro = 'creator' | 'administrator' | 'member' | 'restricted' | 'left' | 'kicked';

export interface BotMundo {
  token: string;
  id: number;
  first_name: string;
  username?: string;
}

export interface ChatMundo {
  id: number;
  type: TipoChat;
  /** Ausente de propósito em alguns cenários (o cliente usa um nome padrão). */
  title?: string;
  /** Para chats públicos, achados também por "@username". */
  username?: string;
  first_name?: string;
  /** Permissões padrão dos membros; ausente conta como tudo permitido. */
  permissions?: Record<string, boolean>;
  /** Mensagens que o chat já tinha: o primeiro envio recebe o id seguinte (ausente: 0). */
  mensagens_anteriores?: number;
}

export interface MembroMundo {
  chat_id: number;
  user_id: number;
  status: StatusMembro;
  /** Só para "restricted". */
  is_member?: boolean;
  can_send_messages?: boolean;
  /** Demais sinalizadores repassados como vieram (can_send_photos etc.). */
  [sinalizador: string]: unknown;
}

export interface Cenario {
  bots?: BotMundo[];
  chats?: ChatMundo[];
  membros?: MembroMundo[];
}

export class MundoBotApi {
  readonly bots = new Map<string, BotMundo>();
  readonly chats = new Map<number, ChatMundo>();
  /** chave `${chat_id}:${user_id}` */
  readonly membros = new Map<string, MembroMundo>();
  /** O último id de mensagem dado em cada chat: como na Bot API, cada chat conta os seus. */
  private readonly ultimaMensagem = new Map<number, number>();

  constructor(cenario: Cenario = {}) {
    this.carregar(cenario);
  }

  /** Troca o mundo inteiro pelo do cenário. */
  carregar(cenario: Cenario): this {
    this.bots.clear();
    this.chats.clear();
    this.membros.clear();
    this.ultimaMensagem.clear();
    for (const b of cenario.bots ?? []) this.adicionarBot(b);
    for (const c of cenario.chats ?? []) this.adicionarChat(c);
    for (const m of cenario.membros ?? []) this.definirMembro(m);
    return this;
  }

  adicionarBot(bot: BotMundo): this {
    this.bots.set(bot.token, { ...bot });
    return this;
  }

  /** Um chat novo (ou trocado): a contagem dos ids de mensagem recomeça da dele. */
  adicionarChat(chat: ChatMundo): this {
    this.chats.set(chat.id, { ...chat });
    this.ultimaMensagem.delete(chat.id);
    return this;
  }

  /** O id da próxima mensagem publicada no chat. */
  novoIdMensagem(chat: ChatMundo): number {
    const id = (this.ultimaMensagem.get(chat.id) ?? chat.mensagens_anteriores ?? 0) + 1;
    this.ultimaMensagem.set(chat.id, id);
    return id;
  }

  definirMembro(membro: MembroMundo): this {
    this.membros.set(`${membro.chat_id}:${membro.user_id}`, { ...membro });
    return this;
  }

  bot(token: string): BotMundo | undefined {
    return this.bots.get(token);
  }

  /** Acha um chat por id decimal ou "@username", como a API. */
  chat(chatId: string): ChatMundo | undefined {
    const t = chatId.trim();
    if (t.startsWith('@')) {
      const nome = t.slice(1).toLowerCase();
      return [...this.chats.values()].find((c) => c.username?.toLowerCase() === nome);
    }
    if (!/^-?\d+$/.test(t)) return undefined;
    return this.chats.get(Number(t));
  }

  membro(chatId: number, userId: number): MembroMundo {
    return this.membros.get(`${chatId}:${userId}`) ?? { chat_id: chatId, user_id: userId, status: 'left' };
  }

  /** Se o bot pode publicar no chat, e o motivo da recusa quando não pode. */
  podePublicar(chat: ChatMundo, bot: BotMundo): { pode: true } | { pode: false; descricao: string } {
    if (chat.type === 'private') return { pode: true };
    const m = this.membro(chat.id, bot.id);
    const nomeTipo =
      chat.type === 'channel' ? 'channel chat' : chat.type === 'supergroup' ? 'supergroup chat' : 'group chat';
    if (m.status === 'kicked') return { pode: false, descricao: `Forbidden: bot was kicked from the ${nomeTipo}` };
    if (m.status === 'left') return { pode: false, descricao: `Forbidden: bot is not a member of the ${nomeTipo}` };
    if (m.status === 'creator' || m.status === 'administrator') return { pode: true };
    if (chat.type === 'channel')
      return { pode: false, descricao: 'Bad Request: need administrator rights in the channel chat' };
    const padrao = chat.permissions?.can_send_messages !== false;
    if (m.status === 'member' && padrao) return { pode: true };
    if (m.status === 'restricted' && m.is_member === true && m.can_send_messages === true && padrao)
      return { pode: true };
    return { pode: false, descricao: 'Bad Request: not enough rights to send text messages to the chat' };
  }

  paraJson(): Cenario {
    return { bots: [...this.bots.values()], chats: [...this.chats.values()], membros: [...this.membros.values()] };
  }
}
