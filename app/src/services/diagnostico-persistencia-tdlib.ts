// Autoteste da loja de preferências: grava um registro de teste e o lê de volta.
import { agoraMicros, isoLocal } from '../base/datas';
import { ErroTipoPreferencia, FalhaEstado } from '../base/falhas';
import { ehObjeto, textoDe } from '../base/json';
import { prefs } from '../platform/plataforma';
import { arquivarIlegivel } from './dados-salvos';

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
    // o teste regrava a chave a cada vez; um anterior de outro tipo fica antes à parte
    let registroAnteriorEncontrado: boolean;
    try {
      registroAnteriorEncontrado = !!(await loja.lerTexto(CHAVE_DIAGNOSTICO_PERSISTENCIA));
    } catch (e) {
      if (!(e instanceof ErroTipoPreferencia)) throw e;
      await arquivarIlegivel(CHAVE_DIAGNOSTICO_PERSISTENCIA);
      registroAnteriorEncontrado = true;
    }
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
