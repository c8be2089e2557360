// DivulgacaoTimer: conta tiques de um segundo; pausado, os tiques não contam.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DivulgacaoTimer } from '../../src/services/divulgacao-timer';

let timer: DivulgacaoTimer;
/**
 * Notices and the end mark go into one array, so a test can check their order against each other
 * as well as their number.
 */
let eventos: Array<number | 'fim'>;

beforeEach(() => {
  // The fake clock goes in before the timer is built, so the interval it starts is one that vi can
  // advance and count.
  vi.useFakeTimers();
  timer = new DivulgacaoTimer();
  eventos = [];
  timer.aoAtualizar = (s) => eventos.push(s);
  timer.aoTerminar = () => eventos.push('fim');
});
afterEach(() => {
  // Stopped while the fake clock is still in place, so a count left running by one test does not
  // reach the next.
  timer.parar();
  vi.useRealTimers();
});

const tiques = (n: number) => vi.advanceTimersByTime(n * 1000);

describe('contagem', () => {
  it('5 minutos: 300 avisado na hora, 300 tiques até 0 e o fim uma vez só', () => {
    timer.iniciar(5);
    expect(eventos).toEqual([300]);
    expect(timer).toMatchObject({ ativo: true, pausado: false, segundosRestantes: 300 });
    tiques(299);
    expect(eventos.at(-1)).toBe(1);
    expect(eventos).not.toContain('fim');
    tiques(1);
    expect(eventos.slice(-2)).toEqual([0, 'fim']);
    // 300 down to 0 makes 301 numbers, and 'fim' is entry 302; the 600 extra ticks below must
    // leave this length alone.
    expect(eventos).toHaveLength(302);
    expect(timer).toMatchObject({ ativo: false, pausado: false, segundosRestantes: 0 });
    tiques(600);
    expect(eventos).toHaveLength(302);
  });

  it('no aoTerminar o timer já está parado e pode começar outra contagem', () => {
    timer.aoTerminar = () => {
      eventos.push('fim');
      expect(timer.ativo).toBe(false);
      // Restarts after the first end only. Without the condition the second end would start a
      // third count, and ativo would still be true at the bottom.
      if (eventos.filter((e) => e === 'fim').length === 1) timer.iniciar(1);
    };
    timer.iniciar(1);
    tiques(60);
    // The last 60 is the immediate notice of the second count, sent from inside the callback.
    expect(eventos.slice(-3)).toEqual([0, 'fim', 60]);
    tiques(60);
    expect(eventos.filter((e) => e === 'fim')).toHaveLength(2);
    expect(timer.ativo).toBe(false);
  });
});

describe('pausar, retomar, parar e iniciar de novo', () => {
  type Caso = [string, (t: DivulgacaoTimer) => void, { segundos: number; ativo: boolean; pausado: boolean }, number];
  // depois de iniciar(1) e 10 tiques (50 s): a operação, 100 tiques, o estado e quantos avisos vieram depois dela
  const casos: Caso[] = [
    ['pausar guarda os segundos', (t) => t.pausar(), { segundos: 50, ativo: true, pausado: true }, 0],
    [
      'pausar e retomar segue de onde parou',
      (t) => {
        // 50 seconds are left, so the 100 ticks give 49 down to 0, which is 50 numbers, plus
        // 'fim': 51 entries.
        t.pausar();
        t.retomar();
      },
      { segundos: 0, ativo: false, pausado: false },
      51,
    ],
    ['parar zera sem avisar ninguém', (t) => t.parar(), { segundos: 0, ativo: false, pausado: false }, 0],
    [
      'pausar e iniciar de novo começa despausado e cheio',
      (t) => {
        t.pausar();
        // The new count sends 120 at once and then 100 more numbers, 101 together, and 120 - 100
        // leaves 20.
        t.iniciar(2);
      },
      { segundos: 20, ativo: true, pausado: false },
      101,
    ],
  ];
  it.each(casos)('%s', (_nome, operacao, esperado, avisosDepois) => {
    timer.iniciar(1);
    tiques(10);
    // 11 entries by now: the first 60, then 59 to 50.
    const antes = eventos.length;
    operacao(timer);
    tiques(100);
    expect({ segundos: timer.segundosRestantes, ativo: timer.ativo, pausado: timer.pausado }).toEqual(esperado);
    expect(eventos.length - antes).toBe(avisosDepois);
  });

  it('uma pausa longa não conta: retomado, faltam os mesmos segundos', () => {
    timer.iniciar(1);
    tiques(15);
    timer.pausar();
    tiques(3600);
    expect(timer.segundosRestantes).toBe(45);
    timer.retomar();
    tiques(44);
    expect(eventos).not.toContain('fim');
    tiques(1);
    expect(eventos.at(-1)).toBe('fim');
  });

  it.each([
    ['pausar', (t: DivulgacaoTimer) => t.pausar()],
    ['retomar', (t: DivulgacaoTimer) => t.retomar()],
  ])('%s sem contagem não faz nada', (_n, op) => {
    op(timer);
    expect(timer).toMatchObject({ ativo: false, pausado: false, segundosRestantes: 0 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('parar cancela o ticker; iniciar de novo deixa só um', () => {
    timer.iniciar(1);
    timer.iniciar(1);
    expect(vi.getTimerCount()).toBe(1);
    timer.parar();
    expect(vi.getTimerCount()).toBe(0);
  });
});
