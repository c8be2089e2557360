// Valores guardados no aparelho que não se leem. Não são "respostas" de ninguém: a mensagem diz
// o que está guardado, e quem lê decide o que oferecer (nunca apagar sem perguntar).
import { FalhaFormato } from '../base/falhas';
import { decodificarJson } from '../base/json';

/** O valor guardado não tem a forma esperada (JSON malformado, tipo errado). */
export class DadosSalvosCorrompidos extends FalhaFormato {}

/** JSON de um valor guardado; malformado, falha com DadosSalvosCorrompidos(mensagem). */
export function decodificarSalvo(texto: string, mensagem: string): unknown {
  try {
    return decodificarJson(texto);
  } catch {
    throw new DadosSalvosCorrompidos(mensagem);
  }
}
