// Formas de texto de valores lidos de JSON guardado ou recebido.
import { descreverErro, ErroJson, type OrigemJson } from './falhas';

export type ObjetoJson = Record<string, unknown>;

export function ehObjeto(valor: unknown): valor is ObjetoJson {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/**
 * Decodifica JSON; texto inválido falha com ErroJson (a descrição do decodificador), dito como
 * resposta ou, com `origem` "salvo", como dados guardados no aparelho.
 */
export function decodificarJson(texto: string, origem: OrigemJson = 'resposta'): unknown {
  try {
    return JSON.parse(texto);
  } catch (e) {
    throw new ErroJson(descreverErro(e), origem);
  }
}

/**
 * Texto de um valor JSON: texto fica como está, número vira seus dígitos decimais,
 * booleano vira "true"/"false", ausente ou nulo vira o `padrao` ("" se não dado).
 */
export function textoDe(valor: unknown, padrao = ''): string {
  if (valor === undefined || valor === null) return padrao;
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number') return textoDeNumero(valor);
  if (typeof valor === 'bigint') return valor.toString();
  if (typeof valor === 'boolean') return valor ? 'true' : 'false';
  return textoMapa(valor);
}

/** Como textoDe, mas ausente ou nulo dá null. */
export function textoOuNulo(valor: unknown): string | null {
  if (valor === undefined || valor === null) return null;
  return textoDe(valor);
}

function textoDeNumero(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return n.toFixed(0);
  return String(n);
}

/** Forma de texto legível de um mapa ou lista, para linhas de log: {a: 1, b: x}. */
export function textoMapa(valor: unknown): string {
  if (Array.isArray(valor)) return `[${valor.map(textoMapa).join(', ')}]`;
  if (ehObjeto(valor)) {
    return `{${Object.entries(valor)
      .map(([k, v]) => `${k}: ${textoMapa(v)}`)
      .join(', ')}}`;
  }
  if (valor === undefined || valor === null) return 'null';
  return textoDe(valor);
}

/** Booleano de um mapa nativo: só `true` conta como verdadeiro. */
export function booleanoDe(valor: unknown): boolean {
  return valor === true;
}
