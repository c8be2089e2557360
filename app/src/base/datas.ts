// Relógio em microssegundos e os dois formatos de data que o sistema grava.

let deslocamentoMicros: (() => number) | null = null;
let ultimoMicros = Number.NEGATIVE_INFINITY;

/**
 * Microssegundos desde a época; usa Date (respeita relógio falso) mais a fração de
 * performance.now(). Os dois relógios não andam juntos (a fração volta a zero fora do passo do
 * milissegundo de Date, e o relógio do sistema pode ser acertado para trás), então cada leitura
 * é maior que a anterior neste processo: o que foi gravado depois nunca parece anterior.
 */
export function agoraMicros(): number {
  if (deslocamentoMicros) return deslocamentoMicros();
  const ms = Date.now();
  const fracao = typeof performance !== 'undefined' ? Math.floor((performance.now() % 1) * 1000) : 0;
  const micros = Math.max(ms * 1000 + fracao, ultimoMicros + 1);
  ultimoMicros = micros;
  return micros;
}

/** Só para testes: fixa a fonte do relógio (null volta ao real) e esquece a última leitura. */
export function definirRelogioParaTestes(fonte: (() => number) | null): void {
  deslocamentoMicros = fonte;
  esquecerUltimaLeitura();
}

/** Só para testes: um processo novo não lembra a última leitura (a fonte fixada fica). */
export function esquecerUltimaLeitura(): void {
  ultimoMicros = Number.NEGATIVE_INFINITY;
}

const d2 = (n: number) => String(n).padStart(2, '0');
const d3 = (n: number) => String(n).padStart(3, '0');

function ano(n: number): string {
  if (n >= 0 && n <= 9999) return String(n).padStart(4, '0');
  return (n < 0 ? '-' : '+') + String(Math.abs(n)).padStart(6, '0');
}

function fracao(micros: number): string {
  const ms = Math.floor(micros / 1000) % 1000;
  const us = micros % 1000;
  return us === 0 ? d3(ms) : d3(ms) + d3(us);
}

/** Hora local ISO-8601 sem fuso: 2026-12-19T17:01:26.123 (ou .123456 com microssegundos). */
export function isoLocal(micros: number = agoraMicros()): string {
  const m = Math.floor(micros);
  const d = new Date(Math.floor(m / 1000));
  const resto = ((m % 1_000_000) + 1_000_000) % 1_000_000;
  return `${ano(d.getFullYear())}-${d2(d.getMonth() + 1)}-${d2(d.getDate())}T${d2(d.getHours())}:${d2(
    d.getMinutes(),
  )}:${d2(d.getSeconds())}.${fracao(resto)}`;
}

/** Hora UTC ISO-8601 com fração de segundo e "Z": 2026-12-19T20:01:26.123Z. */
export function isoUtc(micros: number = agoraMicros()): string {
  const m = Math.floor(micros);
  const d = new Date(Math.floor(m / 1000));
  const resto = ((m % 1_000_000) + 1_000_000) % 1_000_000;
  return `${ano(d.getUTCFullYear())}-${d2(d.getUTCMonth() + 1)}-${d2(d.getUTCDate())}T${d2(
    d.getUTCHours(),
  )}:${d2(d.getUTCMinutes())}:${d2(d.getUTCSeconds())}.${fracao(resto)}Z`;
}

/** "mm:ss" de uma contagem em segundos: os minutos com pelo menos dois dígitos; negativo vale 0. */
export function minutosSegundos(segundos: number): string {
  const s = Math.max(0, Math.trunc(segundos));
  return `${d2(Math.floor(s / 60))}:${d2(s % 60)}`;
}

/** dd/mm/aaaa hh:mm na hora local, para telas. */
export function dataHoraCurta(ms: number): string {
  const d = new Date(ms);
  return `${d2(d.getDate())}/${d2(d.getMonth() + 1)}/${d.getFullYear()} ${d2(d.getHours())}:${d2(d.getMinutes())}`;
}
