// Cliente da Bot API do Telegram: token do bot no armazenamento seguro, verificação
// de grupos e envio de texto e foto. Nunca tenta de novo; quem chama decide.
import { ErroJson, ErroRede, Falha } from '../base/falhas';
import { decodificarJson, ehObjeto, type ObjetoJson, textoDe } from '../base/json';
import { comPrazo } from '../base/tempo';
import { configuracao } from '../configuracao';
import { arquivos, http, seguro } from '../platform/plataforma';
import type { RespostaHttp } from '../platform/portas';

export const CHAVE_TOKEN_BOT = 'telegram_bot_token';

export const PRAZO_GET_ME_MS = 15_000;
export const PRAZO_VERIFICAR_GRUPO_MS = 20_000;
export const PRAZO_ENVIAR_MENSAGEM_MS = 20_000;
export const PRAZO_FOTO_CABECALHO_MS = 45_000;
export const PRAZO_FOTO_CORPO_MS = 45_000;

/**
 * Both text limits are compared with String.length, which counts UTF-16 units, so an emoji outside
 * the basic plane uses up two.
 */
export const LIMITE_MENSAGEM = 4096;
export const LIMITE_LEGENDA = 1024;
/**
 * 10 × 1024 × 1024 = 10,485,760 bytes; a photo of exactly this size still passes, because the
 * check is strictly greater than.
 */
export const LIMITE_FOTO_BYTES = 10 * 1024 * 1024;

const FORMULARIO = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** Resultado de `verificarGrupo`: só é devolvido para um bot autorizado. */
export interface VerificacaoGrupo {
  id: string;
  nome: string;
  tipo: string;
  status: string;
  /**
   * The literal type leaves no false case: a refusal is thrown, so callers handle it as an error
   * and not as a field.
   */
  autorizado: true;
}

export class TelegramService {
  /** Base da Bot API; null usa a da configuração. Os testes apontam para o par. */
  static urlBase: string | null = null;

  static resetarParaTestes(): void {
    TelegramService.urlBase = null;
  }

  static obterToken(): Promise<string | null> {
    return seguro().ler(CHAVE_TOKEN_BOT);
  }

  /**
   * Stores the trimmed token without asking Telegram about it; conectar is the path that checks
   * first.
   */
  static async salvarToken(token: string): Promise<void> {
    await seguro().gravar(CHAVE_TOKEN_BOT, token.trim());
  }

  /**
   * The order matters: getMe must accept the token before it is written, so a rejected or
   * unreachable attempt leaves the previously stored token in place.
   */
  static async conectar(token: string): Promise<void> {
    const limpo = token.trim();
    if (!limpo) throw new Falha('Informe o token do bot.');
    await TelegramService.verificarToken(limpo);
    await TelegramService.salvarToken(limpo);
  }

  static async desconectar(): Promise<void> {
    await seguro().remover(CHAVE_TOKEN_BOT);
  }

  /** O `result` do getMe; o token vai como recebido. */
  static async verificarToken(token: string): Promise<ObjetoJson> {
    const r = await pedir(token, () =>
      http().requisitar({ metodo: 'GET', url: urlMetodo(token, 'getMe'), tempoLimiteMs: PRAZO_GET_ME_MS }),
    );
    const corpo = decodificar(r.corpo, token);
    if (!ehObjeto(corpo)) throw new Falha('Resposta inválida do Telegram.');
    // um result que não é objeto não serve a quem lê first_name ou id
    if (r.status === 200 && corpo.ok === true && ehObjeto(corpo.result)) return corpo.result;
    throw new Falha('Não foi possível autenticar o bot.');
  }

  /**
   * getMe runs first because its answer supplies the bot's own id, which getChatMember needs as
   * user_id. Any failed step throws, so a returned value means that every check passed.
   */
  static async verificarGrupo(chatId: string): Promise<VerificacaoGrupo> {
    const token = await TelegramService.obterToken();
    if (!token) throw new Falha('Conecte o bot Telegram primeiro.');
    const bot = await TelegramService.verificarToken(token);
    const alvo = chatId.trim();

    // os dois pedidos correm juntos sob um só prazo; se um falha, o outro é cancelado
    const controle = new AbortController();
    const post = (metodo: string, campos: Record<string, string>) =>
      http().requisitar({
        metodo: 'POST',
        url: urlMetodo(token, metodo),
        cabecalhos: FORMULARIO,
        corpo: new URLSearchParams(campos).toString(),
        tempoLimiteMs: PRAZO_VERIFICAR_GRUPO_MS,
        sinal: controle.signal,
      });
    const [rChat, rMembro] = await pedir(token, async () => {
      try {
        return await comPrazo(
          Promise.all([
            post('getChat', { chat_id: alvo }),
            post('getChatMember', { chat_id: alvo, user_id: textoDe(bot.id) }),
          ]),
          PRAZO_VERIFICAR_GRUPO_MS,
          () => controle.abort(),
        );
      } finally {
        // Promise.all rejects at the first failure but does not stop the other request; this abort
        // does. After a success both answers are already in, so it has nothing left to cancel.
        controle.abort();
      }
    });

    const chat = decodificar(rChat.corpo, token);
    const membro = decodificar(rMembro.corpo, token);
    if (!ehObjeto(chat) || !ehObjeto(membro) || chat.ok !== true || membro.ok !== true) {
      throw new Falha('Não foi possível verificar o grupo.');
    }
    // A result that is not an object becomes an empty one, so the field reads below cannot throw
    // on null.
    const dadosChat: ObjetoJson = ehObjeto(chat.result) ? chat.result : {};
    const dadosMembro: ObjetoJson = ehObjeto(membro.result) ? membro.result : {};

    const tipo = textoDe(dadosChat.type);
    // Private chats and channels stop here, even when the bot could write in them.
    if (tipo !== 'group' && tipo !== 'supergroup') throw new Falha('O destino precisa ser um grupo Telegram.');

    const permissoes = dadosChat.permissions;
    // Only an explicit can_send_messages of false counts as a ban; absent permissions leave the
    // group open to ordinary members.
    const padraoPermite = !(ehObjeto(permissoes) && permissoes.can_send_messages === false);
    const status = textoDe(dadosMembro.status);
    if (!botAutorizado(status, dadosMembro, padraoPermite)) throw new Falha('O bot não tem permissão para publicar.');

    // The id comes from Telegram's answer and not from the argument.
    return {
      id: textoDe(dadosChat.id),
      nome: textoDe(dadosChat.title, 'Grupo Telegram'),
      tipo,
      status,
      autorizado: true,
    };
  }

  /**
   * The cheap checks come before the token is read and before any request. trim only serves the
   * blank test: the text itself is sent with its outer spaces.
   */
  static async enviarMensagem(chatId: string, texto: string): Promise<ObjetoJson> {
    if (!chatId.trim()) throw new Falha('ID do grupo Telegram não informado.');
    if (!texto.trim()) throw new Falha('A mensagem não pode estar vazia.');
    if (texto.length > LIMITE_MENSAGEM) throw new Falha('A mensagem ultrapassa 4096 caracteres.');
    const token = await TelegramService.obterToken();
    if (!token) throw new Falha('Bot Telegram não conectado.');
    const r = await pedir(token, () =>
      http().requisitar({
        metodo: 'POST',
        url: urlMetodo(token, 'sendMessage'),
        cabecalhos: FORMULARIO,
        corpo: new URLSearchParams({ chat_id: chatId, text: texto }).toString(),
        tempoLimiteMs: PRAZO_ENVIAR_MENSAGEM_MS,
      }),
    );
    return respostaDeEnvio(r, token);
  }

  /**
   * All the local checks finish before the upload starts, so a missing file, an oversized photo or
   * a long caption costs no request.
   */
  static async enviarFoto(caminho: string, chatId: string, legenda: string): Promise<ObjetoJson> {
    const token = await TelegramService.obterToken();
    if (!token) throw new Falha('Bot Telegram não conectado.');
    if (!(await arquivos().existe(caminho))) throw new Falha('Foto não encontrada no celular.');
    if ((await arquivos().tamanho(caminho)) > LIMITE_FOTO_BYTES) {
      throw new Falha('Foto muito grande. Escolha uma imagem de até 10 MB.');
    }
    if (legenda.length > LIMITE_LEGENDA) throw new Falha('A legenda ultrapassa 1024 caracteres.');
    const alvo = chatId.trim();
    if (!alvo) throw new Falha('ID do grupo Telegram não informado.');

    const campos: Array<[string, string]> = [['chat_id', alvo]];
    // An empty caption is left out of the form instead of being sent as an empty field.
    if (legenda !== '') campos.push(['caption', legenda]);
    // Headers and body have separate time limits. The file name sent is the last path segment:
    // "fotos/a.jpg" goes as "a.jpg".
    const r = await pedir(token, () =>
      http().enviarMultipart({
        url: urlMetodo(token, 'sendPhoto'),
        campos,
        arquivo: {
          campo: 'photo',
          caminho,
          nomeArquivo: caminho.split('/').at(-1) ?? caminho,
          tipo: 'application/octet-stream',
        },
        tempoCabecalhoMs: PRAZO_FOTO_CABECALHO_MS,
        tempoCorpoMs: PRAZO_FOTO_CORPO_MS,
      }),
    );
    return respostaDeEnvio(r, token);
  }

  /**
   * Maps a status to the text shown. A 502 is reported as uncertain, since the server may have
   * acted before failing; a 404 matches no case and gets the generic text with its number.
   */
  static diagnosticarResposta(status: number): string {
    if (status === 429) return 'Telegram limitou as requisições (429).';
    if (status === 400) return 'Telegram recusou os dados ou o destino (400).';
    if (status === 401) return 'Token do bot inválido ou revogado (401).';
    if (status === 403) return 'Bot sem permissão para publicar (403).';
    if (status >= 500) return 'Erro do servidor Telegram; resultado incerto.';
    return `Telegram recusou a solicitação (HTTP ${status}).`;
  }
}

/**
 * Creators and administrators ignore the group default, while plain members depend on it. A
 * restricted bot needs all three conditions: with can_send_messages true but a group default of
 * false it is still refused. Other statuses, such as left or kicked, give false.
 */
function botAutorizado(status: string, membro: ObjetoJson, padraoPermite: boolean): boolean {
  if (status === 'creator' || status === 'administrator') return true;
  if (status === 'member') return padraoPermite;
  if (status === 'restricted') return membro.is_member === true && membro.can_send_messages === true && padraoPermite;
  return false;
}

/**
 * Um 429 da Bot API: nada foi publicado, e o Telegram disse quantos segundos esperar
 * (`parameters.retry_after`). O texto é o mesmo de qualquer 429.
 */
export class FalhaEsperaBot extends Falha {
  constructor(readonly esperaSegundos: number) {
    super(TelegramService.diagnosticarResposta(429));
  }
}

/**
 * Success returns the whole decoded body, with ok and result, unlike verificarToken, which returns
 * only result.
 */
function respostaDeEnvio(r: RespostaHttp, token: string): ObjetoJson {
  const corpo = decodificar(r.corpo, token);
  if (ehObjeto(corpo) && r.status === 200 && corpo.ok === true) return corpo;
  if (r.status === 429 && ehObjeto(corpo) && ehObjeto(corpo.parameters)) {
    const espera = corpo.parameters.retry_after;
    // A retry_after of 30 throws FalhaEsperaBot(30), and 0 is accepted too. A missing, fractional,
    // negative or text value falls through to a plain Falha with the same message but no wait
    // time.
    if (typeof espera === 'number' && Number.isInteger(espera) && espera >= 0) throw new FalhaEsperaBot(espera);
  }
  throw new Falha(TelegramService.diagnosticarResposta(r.status));
}

/**
 * O token vai no caminho; codificado para que um token colado com "/", "?" ou "#"
 * não mude o método chamado. Tokens reais ([0-9A-Za-z:_-]) ficam iguais.
 */
function segmentoToken(token: string): string {
  // encodeURIComponent also escapes the colon, so it is put back: "12:ab/c" becomes "12:ab%2Fc".
  return encodeURIComponent(token).replace(/%3A/gi, ':');
}

function urlMetodo(token: string, metodo: string): string {
  const base = TelegramService.urlBase ?? configuracao.urlBotApi;
  // Trailing slashes are stripped from the base, so exactly one stands before "bot".
  return `${base.replace(/\/+$/, '')}/bot${segmentoToken(token)}/${metodo}`;
}

/** Tira o token de um texto que pode chegar a um log ou à tela. */
export function mascararToken(texto: string, token: string): string {
  // Without this return, splitting on an empty string would put asterisks between all the
  // characters.
  if (!token) return texto;
  let r = texto;
  // Covers the token as typed, as written in the path, and fully encoded. For "1:a" the first two
  // are equal and the Set keeps one, leaving "1:a" and "1%3Aa". split and join match literally, so
  // no character needs regex escaping.
  for (const forma of new Set([token, segmentoToken(token), encodeURIComponent(token)])) {
    if (forma) r = r.split(forma).join('***');
  }
  return r;
}

function decodificar(corpo: string, token: string): unknown {
  try {
    return decodificarJson(corpo);
  } catch (e) {
    // A decoding error may carry part of the body, so it is masked like a network one.
    throw semToken(e, token);
  }
}

/** Um erro de rede do fetch pode trazer a URL, e com ela o token. */
function semToken(e: unknown, token: string): unknown {
  if (!(e instanceof Error) || !token) return e;
  // Rebuilt with the same class, so instanceof checks further up still work, while the old stack
  // and cause are left behind.
  if (e instanceof ErroRede) return new ErroRede(mascararToken(e.detalhe, token));
  if (e instanceof ErroJson) return new ErroJson(mascararToken(e.detalhe, token));
  if (e instanceof Falha) return e;
  // Other errors keep their identity unless the token is found in them; then only the masked
  // message survives, inside an ErroRede.
  return carregaToken(e, token) ? new ErroRede(mascararToken(e.message, token)) : e;
}

/**
 * Looks at the error and up to three nested causes (depths 0 to 3); the bound also ends the walk
 * when causes form a loop.
 */
function carregaToken(e: unknown, token: string, profundidade = 0): boolean {
  if (profundidade > 3 || e === null || e === undefined) return false;
  const textos = e instanceof Error ? [e.message, e.stack ?? ''] : [String(e)];
  // Masking that changes the text proves that one of the token's forms was in it.
  if (textos.some((t) => mascararToken(t, token) !== t)) return true;
  return e instanceof Error && carregaToken((e as Error & { cause?: unknown }).cause, token, profundidade + 1);
}

async function pedir<T>(token: string, fn: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection skip this catch and
    // leave with the token unmasked.
    return await fn();
  } catch (e) {
    throw semToken(e, token);
  }
}
