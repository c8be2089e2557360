// Autoteste do registro persistente de eventos: gravação, deduplicação e conflito,
// só na chave de teste; o registro real nunca é tocado.
import { agoraMicros } from '../base/datas';
import { FalhaEstado } from '../base/falhas';
import { ehObjeto, type ObjetoJson, textoDe } from '../base/json';
import { RegistroPersistenteTdlib } from './registro-persistente-tdlib';

export interface ResultadoTesteRegistro {
  gravacao: true;
  duplicidade: true;
  conflito: true;
  identificador: string;
  registrosAnteriores: number;
  registroAnteriorEncontrado: boolean;
}

function entrada(registro: ObjetoJson, id: string): ObjetoJson | null {
  const e = registro[id];
  return ehObjeto(e) ? e : null;
}

export class TesteRegistroTdlib {
  static async executar(): Promise<ResultadoTesteRegistro> {
    const registrosAnteriores = Object.keys(await RegistroPersistenteTdlib.consultarTodos()).length;
    const s = textoDe(agoraMicros());
    const evento = {
      evento: 'envioConfirmado',
      chatId: `TESTE_LOCAL_${s}`,
      oldMessageId: `TEMP_${s}`,
      messageId: `FINAL_${s}`,
    };
    const id = `${evento.chatId}:${evento.oldMessageId}`;

    await RegistroPersistenteTdlib.registrar(evento, { diagnostico: true });
    const aposGravar = await RegistroPersistenteTdlib.consultarTodos();
    if (entrada(aposGravar, id)?.evento !== 'envioConfirmado') {
      throw new FalhaEstado('Falha na gravação do evento fictício.');
    }

    await RegistroPersistenteTdlib.registrar({ ...evento }, { diagnostico: true });
    const aposDuplicar = await RegistroPersistenteTdlib.consultarTodos();
    if (
      Object.keys(aposDuplicar).length !== Object.keys(aposGravar).length ||
      entrada(aposDuplicar, id)?.conflito !== false
    ) {
      throw new FalhaEstado('Falha na deduplicação.');
    }

    await RegistroPersistenteTdlib.registrar({ ...evento, messageId: `CONFLITO_${s}` }, { diagnostico: true });
    const aposConflito = entrada(await RegistroPersistenteTdlib.consultarTodos(), id);
    if (aposConflito?.conflito !== true || aposConflito.messageId !== evento.messageId) {
      throw new FalhaEstado('Falha na detecção de conflito.');
    }

    return {
      gravacao: true,
      duplicidade: true,
      conflito: true,
      identificador: s,
      registrosAnteriores,
      registroAnteriorEncontrado: registrosAnteriores >= 1,
    };
  }
}
