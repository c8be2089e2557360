// Histórico dos envios pelo bot: um JSON compacto por etapa, o mais novo primeiro,
// no máximo 200. Sobrevive a reinícios e é de todas as filas.

import { isoLocal } from '../base/datas';
import { ErroTipoPreferencia, FalhaEstado } from '../base/falhas';
import { FilaEscritaOrdenada } from '../base/fila-escrita';
import { ehObjeto, type ObjetoJson, textoDe } from '../base/json';
import { prefs } from '../platform/plataforma';
import { arquivarIlegivel } from './dados-salvos';

export const CHAVE_HISTORICO = 'div_historico';
export const LIMITE_HISTORICO = 200;

/**
 * Registro lido: todo membro como texto; os quatro de sempre existem ("" quando faltam). Os
 * registros novos podem trazer ainda `chat_id`, `message_id` e `username` (ver DetalhesEnvio).
 */
export interface RegistroHistorico {
  grupo: string;
  plataforma: string;
  status: string;
  data: string;
  [membro: string]: string;
}

/**
 * O que se sabe do destino e do envio além do status: o chat id a que o envio foi, o id da
 * mensagem que a Bot API devolveu e o nome de usuário do grupo público. O que falta ou vem
 * vazio não entra no registro, que então fica igual aos de antes.
 */
export interface DetalhesEnvio {
  chatId?: string;
  messageId?: string;
  username?: string;
}

/** O id da mensagem e o nome de usuário do chat na resposta de um sendMessage/sendPhoto. */
export function detalhesDaResposta(resposta: unknown): DetalhesEnvio {
  // o envio já deu certo: uma resposta de outra forma só deixa os detalhes de fora
  const mensagem: ObjetoJson = ehObjeto(resposta) && ehObjeto(resposta.result) ? resposta.result : {};
  const chat: ObjetoJson = ehObjeto(mensagem.chat) ? mensagem.chat : {};
  const detalhes: DetalhesEnvio = {};
  const id = mensagem.message_id;
  if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) detalhes.messageId = textoDe(id);
  if (typeof chat.username === 'string' && chat.username.trim() !== '') detalhes.username = chat.username.trim();
  return detalhes;
}

export class HistoricoService {
  // cada registro lê, muda e grava a lista inteira: um por vez
  private static _fila = new FilaEscritaOrdenada();

  static resetarParaTestes(): void {
    HistoricoService._fila = new FilaEscritaOrdenada();
  }

  static registrar(grupo: string, plataforma: string, status: string, detalhes: DetalhesEnvio = {}): Promise<void> {
    return HistoricoService._fila.executar(async () => {
      // um valor guardado de outro tipo falha aqui, em vez de ser sobrescrito
      const atuais = (await prefs().lerListaTexto(CHAVE_HISTORICO)) ?? [];
      // os membros novos vão depois dos de sempre, e só quando se sabem
      const membros: Record<string, string> = { grupo, plataforma, status, data: isoLocal() };
      const extras: Array<[string, string | undefined]> = [
        ['chat_id', detalhes.chatId],
        ['message_id', detalhes.messageId],
        ['username', detalhes.username],
      ];
      for (const [k, v] of extras) if (v !== undefined && v.trim() !== '') membros[k] = v.trim();
      const registro = JSON.stringify(membros);
      const lista = [registro, ...atuais].slice(0, LIMITE_HISTORICO);
      if (!(await prefs().gravarListaTexto(CHAVE_HISTORICO, lista))) {
        throw new FalhaEstado('Não foi possível gravar o histórico.');
      }
    });
  }

  /**
   * A pessoa escolheu recomeçar um histórico que não se lê (outro tipo sob a chave): o que estava
   * guardado fica numa chave de arquivo e o histórico volta vazio. Legível: nada muda (null).
   */
  static recomecarSeIlegivel(): Promise<string | null> {
    return HistoricoService._fila.executar(async () => {
      try {
        await prefs().lerListaTexto(CHAVE_HISTORICO);
        return null;
      } catch (e) {
        if (!(e instanceof ErroTipoPreferencia)) throw e;
      }
      const arquivo = await arquivarIlegivel(CHAVE_HISTORICO);
      if (!(await prefs().gravarListaTexto(CHAVE_HISTORICO, []))) {
        throw new FalhaEstado('Não foi possível gravar o histórico.');
      }
      return arquivo;
    });
  }

  /** Os registros, o mais novo primeiro; o que não decodifica para um objeto fica de fora (e guardado). */
  static async listar(): Promise<RegistroHistorico[]> {
    await HistoricoService._fila.aguardar();
    const guardados = (await prefs().lerListaTexto(CHAVE_HISTORICO)) ?? [];
    const registros: RegistroHistorico[] = [];
    for (const texto of guardados) {
      let valor: unknown;
      try {
        valor = JSON.parse(texto);
      } catch {
        continue;
      }
      if (!ehObjeto(valor)) continue;
      const registro: RegistroHistorico = { grupo: '', plataforma: '', status: '', data: '' };
      for (const [k, v] of Object.entries(valor)) registro[k] = textoDe(v);
      registros.push(registro);
    }
    return registros;
  }
}
