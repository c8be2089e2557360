// Os argumentos das chamadas do canal pessoal, lidos do mesmo jeito pelo simulador, pelo cliente
// real e pelos serviços de execução: texto ou número vira texto; o resto é ARGUMENTO_INVALIDO.
import { ErroCanal } from '../base/falhas';
import { textoDe } from '../base/json';
import type { Mapa } from './contrato-telegram-pessoal';

export function argTexto(a: Mapa, nome: string): string {
  const v = a[nome];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return textoDe(v);
  throw new ErroCanal('ARGUMENTO_INVALIDO', `Argumento "${nome}" ausente ou inválido.`);
}

/** Como argTexto, mas ausente ou nulo vale "". */
export function argTextoOpcional(a: Mapa, nome: string): string {
  return a[nome] === undefined || a[nome] === null ? '' : argTexto(a, nome);
}
