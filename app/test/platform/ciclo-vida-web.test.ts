// Ciclo de vida: no aparelho, o estado do plugin App; na web, em primeiro plano só com a página
// visível e com o foco.
import { afterEach, describe, expect, it, vi } from 'vitest';

const app = vi.hoisted(() => ({ nativo: false, tratadores: new Map<string, (s: { isActive: boolean }) => void>() }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => app.nativo, convertFileSrc: (u: string) => u },
  CapacitorHttp: {},
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (evento: string, f: (s: { isActive: boolean }) => void) => {
      app.tratadores.set(evento, f);
      return { remove: async () => undefined };
    }),
  },
}));

const { CicloVidaCapacitor } = await import('../../src/platform/capacitor/ciclo-vida-capacitor');

function navegador(inicio: { visivel: boolean; foco: boolean }) {
  const estado = { ...inicio };
  const doc = Object.defineProperties(new EventTarget(), {
    visibilityState: { get: () => (estado.visivel ? 'visible' : 'hidden') },
    hasFocus: { value: () => estado.foco },
  });
  const win = new EventTarget();
  vi.stubGlobal('document', doc);
  vi.stubGlobal('window', win);
  return {
    esconder() {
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
    sair() {
      win.dispatchEvent(new Event('pagehide'));
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  app.nativo = false;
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
    mudar?.({ isActive: false });
    expect(ciclo.emPrimeiroPlano()).toBe(false);
    mudar?.({ isActive: true });
    expect(recebidos).toEqual([false, true]);
    expect(ciclo.emPrimeiroPlano()).toBe(true);
  });
});

type Passo = 'esconder' | 'mostrar' | 'desfocar' | 'focar' | 'sair';

describe('CicloVidaCapacitor na web', () => {
  it.each([
    [{ visivel: true, foco: true }, true],
    [{ visivel: true, foco: false }, false],
    [{ visivel: false, foco: true }, false],
  ])('começa pelo estado da página (%j)', (inicio, esperado) => {
    navegador(inicio);
    expect(new CicloVidaCapacitor().emPrimeiroPlano()).toBe(esperado);
  });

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
    for (const p of passos) nav[p]();
    expect(recebidos).toEqual(avisos);
    expect(ciclo.emPrimeiroPlano()).toBe(avisos.at(-1));
  });
});
