// Ciclo de vida: no aparelho, o estado do plugin App; na web, em primeiro plano só com a página
// visível e com o foco.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * A null estado makes getState answer active at once; a test that needs to control when the answer
 * comes puts its own promise there.
 */
const app = vi.hoisted(() => ({
  nativo: false,
  tratadores: new Map<string, (s: { isActive: boolean }) => void>(),
  estado: null as null | Promise<{ isActive: boolean }>,
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => app.nativo, convertFileSrc: (u: string) => u },
  CapacitorHttp: {},
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (evento: string, f: (s: { isActive: boolean }) => void) => {
      // Kept so that a test can fire the event by hand, with the isActive value it wants.
      app.tratadores.set(evento, f);
      return { remove: async () => undefined };
    }),
    getState: () => app.estado ?? Promise.resolve({ isActive: true }),
  },
}));

const { CicloVidaCapacitor } = await import('../../src/platform/capacitor/ciclo-vida-capacitor');

function navegador(inicio: { visivel: boolean; foco: boolean }) {
  // Works on a copy, so the objects in the it.each tables are not changed by the steps.
  const estado = { ...inicio };
  // visibilityState is a getter and hasFocus a function over estado, so each read gives the state
  // of that moment and not that of the creation.
  const doc = Object.defineProperties(new EventTarget(), {
    visibilityState: { get: () => (estado.visivel ? 'visible' : 'hidden') },
    hasFocus: { value: () => estado.foco },
  });
  const win = new EventTarget();
  vi.stubGlobal('document', doc);
  vi.stubGlobal('window', win);
  return {
    esconder() {
      // The state changes before the event goes out because a listener that reads the document
      // during the event must find the new value. The other steps keep the same order.
      estado.visivel = false;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    mostrar() {
      estado.visivel = true;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    desfocar() {
      estado.foco = false;
      win.dispatchEvent(new Event('blur'));
    },
    focar() {
      estado.foco = true;
      win.dispatchEvent(new Event('focus'));
    },
    // Visibility and focus stay as they were, so the false expected after leaving can only come
    // from the pagehide event itself.
    sair() {
      win.dispatchEvent(new Event('pagehide'));
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  app.nativo = false;
  app.estado = null;
  app.tratadores.clear();
});

describe('CicloVidaCapacitor no aparelho', () => {
  it('segue o appStateChange do plugin App', () => {
    app.nativo = true;
    const ciclo = new CicloVidaCapacitor();
    const recebidos: boolean[] = [];
    ciclo.aoMudar((b) => recebidos.push(b));
    const mudar = app.tratadores.get('appStateChange');
    mudar?.({ isActive: false });
    // The repeated false is not a change, so recebidos gets a single false for the two events.
    mudar?.({ isActive: false });
    expect(ciclo.emPrimeiroPlano()).toBe(false);
    mudar?.({ isActive: true });
    expect(recebidos).toEqual([false, true]);
    expect(ciclo.emPrimeiroPlano()).toBe(true);
  });

  // With no events the late answer is the only news and gives [false]. In the second row the
  // events false and true give [false, true], and the answer false that comes after them must be
  // dropped, or the list would end in a third value.
  it.each([
    ['aberto em segundo plano começa inativo', [], [false]],
    ['um evento antes da resposta do estado vale mais', [true], [false, true]],
  ] as const)('%s', async (_nome, eventos, esperado) => {
    app.nativo = true;
    // A placeholder that satisfies the type; the Promise executor below runs synchronously and
    // replaces it before the class asks for the state.
    let responder: (s: { isActive: boolean }) => void = () => undefined;
    app.estado = new Promise((r) => {
      responder = r;
    });
    const ciclo = new CicloVidaCapacitor();
    const recebidos: boolean[] = [];
    ciclo.aoMudar((b) => recebidos.push(b));
    // o evento chega antes da resposta, que diz o estado de quando foi pedida
    if (eventos.length) app.tratadores.get('appStateChange')?.({ isActive: false });
    for (const e of eventos) app.tratadores.get('appStateChange')?.({ isActive: e });
    responder({ isActive: false });
    await app.estado;
    // One more turn of the microtask queue, so that a continuation chained on the answer has run
    // before the checks.
    await Promise.resolve();
    expect(recebidos).toEqual(esperado);
    // The last value announced must also be the current one.
    expect(ciclo.emPrimeiroPlano()).toBe(esperado.at(-1));
  });
});

type Passo = 'esconder' | 'mostrar' | 'desfocar' | 'focar' | 'sair';

describe('CicloVidaCapacitor na web', () => {
  // Both conditions are needed: losing either visibility or focus is enough to start in the
  // background.
  it.each([
    [{ visivel: true, foco: true }, true],
    [{ visivel: true, foco: false }, false],
    [{ visivel: false, foco: true }, false],
  ])('começa pelo estado da página (%j)', (inicio, esperado) => {
    navegador(inicio);
    expect(new CicloVidaCapacitor().emPrimeiroPlano()).toBe(esperado);
  });

  // Each case lists the steps and the notices they give, starting from a visible and focused page.
  // In the third, esconder gives false and focar changes nothing, as the page is still hidden; in
  // the last, three steps give one notice because the state is already false after the first.
  const casos: Array<[string, Passo[], boolean[]]> = [
    ['esconder e mostrar', ['esconder', 'mostrar'], [false, true]],
    ['desfocar e focar', ['desfocar', 'focar'], [false, true]],
    ['escondida, o foco sozinho não traz de volta', ['esconder', 'focar'], [false]],
    ['desfocada, ficar visível não basta', ['desfocar', 'esconder', 'mostrar'], [false]],
    ['sair da página', ['sair'], [false]],
    ['só as mudanças são avisadas', ['desfocar', 'esconder', 'desfocar'], [false]],
  ];
  it.each(casos)('%s', (_nome, passos, avisos) => {
    const nav = navegador({ visivel: true, foco: true });
    const ciclo = new CicloVidaCapacitor();
    const recebidos: boolean[] = [];
    ciclo.aoMudar((b) => recebidos.push(b));
    // The names in Passo are those of the functions returned by navegador, so a step is run by
    // looking it up.
    for (const p of passos) nav[p]();
    expect(recebidos).toEqual(avisos);
    expect(ciclo.emPrimeiroPlano()).toBe(avisos.at(-1));
  });
});
