// Relógio em microssegundos e os dois formatos de data que o sistema grava.

let deslocamentoMicros: (() => number) | null = null;

/** Microssegundos desde a época; usa Date (respeita relógio falso) mais a fração de performance.now(). */
export function agoraMicros(): number {
  if (deslocamentoMicros) return deslocamentoMicros();
  const ms = Date.now();
  const fracao = typeof performance !== 'undefined' ? Math.floor((performance.now() % 1) * 1000) : 0;
  return ms * 1000 + fracao;
}

/** Só para testes: fixa a fonte do relógio (null volta ao real). */
export function definirRelogioParaTestes(fonte: (() => number) | null): void {
  deslocamentoMicros = fonte;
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

/** dd/mm/aaaa hh:mm na hora local, para telas. */
export function dataHoraCurta(ms: number): string {
  const d = new Date(ms);
  return `${d2(d.getDate())}/${d2(d.getMonth() + 1)}/${d.getFullYear()} ${d2(d.getHours())}:${d2(d.getMinutes())}`;
}
