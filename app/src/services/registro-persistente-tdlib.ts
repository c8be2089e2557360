// Registro persistente dos eventos de envio: todo evento bem formado, sem duplicatas,
// com conflitos marcados. Cresce sem limite por projeto.
import { isoLocal } from '../base/datas';
import { FalhaEstado, FalhaFormato } from '../base/falhas';
import { FilaEscritaOrdenada } from '../base/fila-escrita';
import { decodificarJson, ehObjeto, type ObjetoJson, textoDe } from '../base/json';
import type { Mapa } from '../native/contrato-telegram-pessoal';
import { prefs } from '../platform/plataforma';

export const CHAVE_REGISTRO_TDLIB = 'zarpel_eventos_tdlib_v1';
export const CHAVE_TESTE_REGISTRO_TDLIB = 'zarpel_teste_registro_tdlib_v1';

export class RegistroPersistenteTdlib {
  static _fila = new FilaEscritaOrdenada();

  static _identificador(evento: Mapa): string | null {
    const nome = textoDe(evento.evento);
    if (nome !== 'envioConfirmado' && nome !== 'envioFalhou') return null;
    const chatId = textoDe(evento.chatId);
    const old = textoDe(evento.oldMessageId);
    const messageId = textoDe(evento.messageId);
    if (!chatId || !old || !messageId) return null;
    return `${chatId}:${old}`;
  }

  static registrar(evento: Mapa, opcoes: { diagnostico?: boolean } = {}): Promise<void> {
    const id = RegistroPersistenteTdlib._identificador(evento);
    if (id === null) return Promise.resolve();
    const chave = opcoes.diagnostico ? CHAVE_TESTE_REGISTRO_TDLIB : CHAVE_REGISTRO_TDLIB;
    return RegistroPersistenteTdlib._fila.executar(async () => {
      const texto = await prefs().lerTexto(chave);
      let registro: ObjetoJson = {};
      if (texto) {
        let v: unknown;
        try {
          v = decodificarJson(texto);
        } catch {
          throw new FalhaFormato('Registro TDLib inválido');
        }
        if (!ehObjeto(v)) throw new FalhaFormato('Registro TDLib inválido');
        registro = v;
      }
      const existente = registro[id];
      if (existente === undefined) {
        registro[id] = {
          evento: textoDe(evento.evento),
          chatId: textoDe(evento.chatId),
          oldMessageId: textoDe(evento.oldMessageId),
          messageId: textoDe(evento.messageId),
          erro: textoDe(evento.erro),
          codigo: textoDe(evento.codigo),
          registradoEm: isoLocal(),
          conflito: false,
        };
      } else {
        if (!ehObjeto(existente)) throw new FalhaFormato('Evento TDLib inválido');
        if (
          textoDe(existente.evento) === textoDe(evento.evento) &&
          textoDe(existente.messageId) === textoDe(evento.messageId)
        ) {
          return;
        }
        existente.conflito = true;
      }
      if (!(await prefs().gravarTexto(chave, JSON.stringify(registro)))) {
        throw new FalhaEstado('Falha ao persistir evento TDLib');
      }
    });
  }

  static async consultarTodos(): Promise<ObjetoJson> {
    await RegistroPersistenteTdlib._fila.aguardar();
    const texto = await prefs().lerTexto(CHAVE_TESTE_REGISTRO_TDLIB);
    if (!texto) return {};
    const v = decodificarJson(texto);
    if (!ehObjeto(v)) throw new FalhaFormato('Registro TDLib inválido');
    return v;
  }

  static resetarParaTestes(): void {
    RegistroPersistenteTdlib._fila = new FilaEscritaOrdenada();
  }
}
