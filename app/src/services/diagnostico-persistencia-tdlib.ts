// Autoteste da loja de preferências: grava um registro de teste e o lê de volta.
import { agoraMicros, isoLocal } from '../base/datas';
import { FalhaEstado } from '../base/falhas';
import { ehObjeto, textoDe } from '../base/json';
import { prefs } from '../platform/plataforma';

export const CHAVE_DIAGNOSTICO_PERSISTENCIA = 'zarpel_diagnostico_persistencia_v1';

export interface ResultadoDiagnosticoPersistencia {
  gravacao: true;
  leitura: true;
  registroAnteriorEncontrado: boolean;
  identificador: string;
}

export class DiagnosticoPersistenciaTdlib {
  static async executar(): Promise<ResultadoDiagnosticoPersistencia> {
    const loja = prefs();
    const anterior = await loja.lerTexto(CHAVE_DIAGNOSTICO_PERSISTENCIA);
    const registroAnteriorEncontrado = !!anterior;
    const micros = agoraMicros();
    const identificador = textoDe(micros);
    const registro = { tipo: 'DIAGNOSTICO_LOCAL', identificador, gravadoEm: isoLocal(micros) };
    if (!(await loja.gravarTexto(CHAVE_DIAGNOSTICO_PERSISTENCIA, JSON.stringify(registro)))) {
      throw new FalhaEstado('Falha ao gravar diagnóstico.');
    }
    const lido = await loja.lerTexto(CHAVE_DIAGNOSTICO_PERSISTENCIA);
    if (!lido) throw new FalhaEstado('Diagnóstico não encontrado após gravação.');
    let valor: unknown = null;
    try {
      valor = JSON.parse(lido);
    } catch {
      // texto ilegível também é dado que não corresponde ao gravado
    }
    if (!ehObjeto(valor) || textoDe(valor.identificador) !== identificador) {
      throw new FalhaEstado('Dados recuperados não correspondem aos gravados.');
    }
    return { gravacao: true, leitura: true, registroAnteriorEncontrado, identificador };
  }
}
