/*
 * Checks the base helpers: the text shown for errors and values, date formatting, the ordered
 * write queue and the timed waits. Most cases are tables of input and expected text, while the
 * queue and the waits are driven step by step to pin down their ordering. Expected local times
 * assume the São Paulo time zone, which one test verifies on its own. Tests that replace the clock
 * must put it back, since it is shared by the whole file.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  agoraMicros,
  dataHoraCurta,
  definirRelogioParaTestes,
  isoLocal,
  isoUtc,
  minutosSegundos,
} from '../src/base/datas';
import {
  ErroCanal,
  ErroJson,
  ErroTempoEsgotado,
  Falha,
  FalhaArgumento,
  FalhaEstado,
  FalhaFormato,
  textoDoErro,
} from '../src/base/falhas';
import { FilaEscritaOrdenada } from '../src/base/fila-escrita';
import { textoDe, textoMapa } from '../src/base/json';
import { comPrazo, esperar, sondar } from '../src/base/tempo';

describe('forma de texto dos erros', () => {
  it.each([
    [new Falha('A mensagem não pode estar vazia.'), 'Exception: A mensagem não pode estar vazia.'],
    [new FalhaEstado('Faça login para continuar.'), 'Bad state: Faça login para continuar.'],
    [new FalhaFormato('Token não recebido.'), 'FormatException: Token não recebido.'],
    [new FalhaArgumento('Intervalo inválido.'), 'Invalid argument(s): Intervalo inválido.'],
    [new ErroTempoEsgotado(15000), 'Tempo esgotado: sem resposta em 15 s.'],
    [new ErroCanal('SEM_CLIENTE', 'cliente parado'), 'Erro do canal nativo (SEM_CLIENTE): cliente parado'],
    [new ErroJson('Unexpected end of JSON input'), 'Resposta em JSON inválido: Unexpected end of JSON input'],
    [new ErroJson('Unexpected token', 'salvo'), 'Dados salvos em JSON inválido (texto incompleto ou corrompido).'],
    ['texto solto', 'texto solto'],
    // sem mensagem, o nome da classe não vai para a tela
    [new TypeError(''), 'Erro desconhecido'],
    [Object.assign(new Error(''), { name: 'ErroInternoQualquer' }), 'Erro desconhecido'],
  ])('%s', (erro, esperado) => {
    // The prefix depends on the error class, while a plain string passes through unchanged and an
    // error with no message falls back to a generic text.
    expect(textoDoErro(erro)).toBe(esperado);
  });
});

describe('textoDe', () => {
  it.each([
    [42, '42'],
    [-1001234567890, '-1001234567890'],
    ['abc', 'abc'],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
    [1.5, '1.5'],
  ])('%s -> %s', (v, t) => expect(textoDe(v)).toBe(t));
  it('mapa no formato de log', () => {
    expect(textoMapa({ inicializado: true, n: 2, l: ['a'] })).toBe('{inicializado: true, n: 2, l: [a]}');
  });
});

describe('datas', () => {
  it('os testes rodam no fuso de São Paulo (UTC−3, sem horário de verão)', () => {
    // getTimezoneOffset is UTC minus local time in minutes, so UTC−3 gives +180; checking January
    // and July rules out daylight saving.
    expect([new Date(2026, 0, 15).getTimezoneOffset(), new Date(2026, 6, 15).getTimezoneOffset()]).toEqual([180, 180]);
  });

  it.each([
    // instante UTC → hora local de São Paulo, inclusive virando o dia, o mês e o ano
    [Date.UTC(2026, 11, 19, 20, 1, 26, 7), '2026-12-19T17:01:26.007', '19/12/2026 17:01'],
    [Date.UTC(2026, 0, 1, 2, 30, 0, 0), '2025-12-31T23:30:00.000', '31/12/2025 23:30'],
    [Date.UTC(2026, 2, 1, 0, 0, 0, 500), '2026-02-28T21:00:00.500', '28/02/2026 21:00'],
  ])('hora local num fuso com deslocamento (%i)', (ms, iso, curta) => {
    // isoLocal takes microseconds and dataHoraCurta milliseconds, hence the factor. In the second
    // row, 02:30 UTC on 1 January less 3 h is 23:30 on 31 December of the previous year.
    expect(isoLocal(ms * 1000)).toBe(iso);
    expect(dataHoraCurta(ms)).toBe(curta);
  });

  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [-3, '00:00'],
    [3600, '60:00'],
    [86_400, '1440:00'],
  ])('contagem de %s s = %s', (segundos, texto) => {
    // Seconds are cut, not rounded (59.9 gives 00:59), negatives stop at zero, and minutes run
    // past 59 because there is no hour field.
    expect(minutosSegundos(segundos)).toBe(texto);
  });

  it('agoraMicros só cresce, mesmo com a fração de performance.now() voltando e o relógio acertado para trás', () => {
    definirRelogioParaTestes(null);
    // Each pair is Date.now() in ms and performance.now(), whose fraction supplies the
    // microseconds. The last pair alone would give 995 500, below the 1 001 000 already read, yet
    // the result still has to grow.
    const passos: Array<[number, number]> = [
      [1_000, 5.9], // 1 000 900
      [1_000, 6.1], // a fração voltou: 1 000 100
      [1_001, 7.0], // 1 001 000
      [1_001, 7.0], // igual
      [995, 8.5], // relógio do sistema acertado 6 ms para trás
    ];
    let i = 0;
    const agora = vi.spyOn(Date, 'now').mockImplementation(() => passos[i][0]);
    const perf = vi.spyOn(performance, 'now').mockImplementation(() => passos[i][1]);
    const lidos: number[] = [];
    // The loop reuses the outer i because both mocks read the current step through it.
    for (i = 0; i < passos.length; i++) lidos.push(agoraMicros());
    // After the loop i points past the table, so another clock read through the mocks would throw;
    // they are removed before the assertions.
    agora.mockRestore();
    perf.mockRestore();
    // Only the first reading has an exact value; the later ones are just required to be strictly
    // greater than the one before, even for equal inputs.
    expect(lidos[0]).toBe(1_000_900);
    for (let j = 1; j < lidos.length; j++) expect(lidos[j]).toBeGreaterThan(lidos[j - 1]);
    definirRelogioParaTestes(null);
  });

  it('UTC com milissegundos e microssegundos só quando não zero', () => {
    const ms = Date.UTC(2026, 11, 19, 20, 1, 26, 123);
    expect(isoUtc(ms * 1000)).toBe('2026-12-19T20:01:26.123Z');
    // The 456 extra microseconds add three digits after the milliseconds; with zero, the text
    // stops at three decimals.
    expect(isoUtc(ms * 1000 + 456)).toBe('2026-12-19T20:01:26.123456Z');
    expect(isoUtc(Date.UTC(2026, 0, 1) * 1000)).toBe('2026-01-01T00:00:00.000Z');
  });
  it('local sem fuso', () => {
    const d = new Date(2026, 11, 19, 17, 1, 26, 7);
    expect(isoLocal(d.getTime() * 1000)).toBe('2026-12-19T17:01:26.007');
    // The 9 microseconds are padded to 009; without the padding they would read as 900.
    expect(isoLocal(d.getTime() * 1000 + 9)).toBe('2026-12-19T17:01:26.007009');
  });
});

describe('FilaEscritaOrdenada', () => {
  it('começa cada tarefa só depois da anterior, mesmo quando ela falha', async () => {
    const fila = new FilaEscritaOrdenada();
    const ordem: string[] = [];
    // The 5 ms pause leaves room for the second task to overtake; without the queue the order
    // would be a-inicio, b, a-fim.
    const a = fila.executar(async () => {
      ordem.push('a-inicio');
      await esperar(5);
      ordem.push('a-fim');
      throw new Error('falhou');
    });
    const b = fila.executar(async () => {
      ordem.push('b');
      return 2;
    });
    // The failure reaches only the caller of the first task; the second still runs and delivers
    // its own value.
    await expect(a).rejects.toThrow('falhou');
    await expect(b).resolves.toBe(2);
    expect(ordem).toEqual(['a-inicio', 'a-fim', 'b']);
  });

  it('recusa a escrita cujo predicado deixou de valer enquanto outra corria', async () => {
    const fila = new FilaEscritaOrdenada();
    let geracao = 1;
    const gravados: number[] = [];
    const primeira = fila.executar(async () => {
      await esperar(5);
      geracao = 2;
    });
    // At this point the predicate is still true. It must be evaluated when the turn comes, after
    // the first task has set geracao to 2, so the write is skipped and the result is false.
    const obsoleta = fila.gravarSeValido(
      () => geracao === 1,
      async () => {
        gravados.push(1);
        return true;
      },
    );
    await primeira;
    expect(await obsoleta).toBe(false);
    expect(gravados).toEqual([]);
    await fila.aguardar();
    expect(fila.ocupada).toBe(false);
  });
});

describe('esperas com relógio falso', () => {
  it('comPrazo esgota e chama o cancelamento', async () => {
    vi.useFakeTimers();
    try {
      const cancelado = vi.fn();
      // This promise never settles, so only the deadline can end the wait.
      const p = comPrazo(new Promise(() => {}), 15000, cancelado);
      // The expectation is attached before the clock moves; otherwise the rejection would occur
      // with no handler and be reported as unhandled.
      const verificacao = expect(p).rejects.toBeInstanceOf(ErroTempoEsgotado);
      await vi.advanceTimersByTimeAsync(15000);
      await verificacao;
      expect(cancelado).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('sondar tenta no máximo N vezes com o intervalo dado e para quando mandam', async () => {
    vi.useFakeTimers();
    try {
      let n = 0;
      const p = sondar(
        () => {
          n++;
          return undefined;
        },
        { intervaloMs: 500, tentativas: 120 },
      );
      // The first attempt runs at once, so 120 attempts have 119 intervals between them: 59 500
      // ms. There is no further wait after the last one, or the await below would hang.
      await vi.advanceTimersByTimeAsync(500 * 119);
      expect(await p).toBeUndefined();
      expect(n).toBe(120);

      let vivo = true;
      let m = 0;
      const q = sondar(
        () => {
          m++;
          // The third attempt itself turns the condition off, so no fourth may follow.
          if (m === 3) vivo = false;
          return undefined;
        },
        { intervaloMs: 500, tentativas: 120, continuar: () => vivo },
      );
      // Time for 11 attempts (one at 0 ms and ten more), so a count of 3 comes from the stop
      // condition and not from a short clock.
      await vi.advanceTimersByTimeAsync(5000);
      expect(await q).toBeUndefined();
      expect(m).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
