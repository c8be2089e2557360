// Histórico dos envios pelo bot: um JSON compacto por etapa, o mais novo primeiro,
// no máximo 200. Sobrevive a reinícios e é de todas as filas.

import { isoLocal } from '../base/datas';
import { ErroTipoPreferencia, FalhaEstado } from '../base/falhas';
import { FilaEscritaOrdenada } from '../base/fila-escrita';
import { ehObjeto, textoDe } from '../base/json';
import { prefs } from '../platform/plataforma';
import { arquivarIlegivel } from './dados-salvos';

export const CHAVE_HISTORICO = 'div_historico';
export const LIMITE_HISTORICO = 200;

/** Registro lido: todo membro como texto; os quatro de sempre existem ("" quando faltam). */
export interface RegistroHistorico {
  grupo: string;
  plataforma: string;
  status: string;
  data: string;
  [membro: string]: string;
}

export class HistoricoService {
  // cada registro lê, muda e grava a lista inteira: um por vez
  private static _fila = new FilaEscritaOrdenada();

  static resetarParaTestes(): void {
    HistoricoService._fila = new FilaEscritaOrdenada();
  }

  static registrar(grupo: string, plataforma: string, status: string): Promise<void> {
    return HistoricoService._fila.executar(async () => {
      // um valor guardado de outro tipo falha aqui, em vez de ser sobrescrito
      const atuais = (await prefs().lerListaTexto(CHAVE_HISTORICO)) ?? [];
      const registro = JSON.stringify({ grupo, plataforma, status, data: isoLocal() });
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
