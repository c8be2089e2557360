/*
 * Drives the Android back button, the release of displayable addresses and the in-memory file
 * store without a device. The mocked App plugin puts its listeners in app.tratadores, and the
 * tests play the platform by taking one out and calling it. On the device and in memory the rule
 * is the same: a listener that returns true ends the event, and if none does the application goes
 * to the background.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are hoisted above the imports, so the state they read has to be created by
 * vi.hoisted.
 */
const app = vi.hoisted(() => ({
  nativo: true,
  tratadores: new Map<string, () => void>(),
  minimizar: vi.fn(async () => undefined),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => app.nativo, convertFileSrc: (u: string) => u },
  CapacitorHttp: {},
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (evento: string, f: () => void) => {
      // A later listener for the same event replaces the earlier one here.
      app.tratadores.set(evento, f);
      return { remove: async () => undefined };
    }),
    minimizeApp: app.minimizar,
    getState: async () => ({ isActive: true }),
  },
}));

const { ArquivosCapacitor } = await import('../../src/platform/capacitor/arquivos-capacitor');
const { CicloVidaCapacitor } = await import('../../src/platform/capacitor/ciclo-vida-capacitor');
const { CicloVidaMemoria } = await import('../../src/platform/memoria/ciclo-vida-memoria');

beforeEach(() => {
  app.nativo = true;
  app.tratadores.clear();
  app.minimizar.mockClear();
});

describe('botão voltar do Android', () => {
  it('o último inscrito fala primeiro; ninguém tratando, o aplicativo vai para segundo plano', () => {
    const c = new CicloVidaCapacitor();
    const ordem: string[] = [];
    // Changed halfway through, so the same listener b first consumes the event and then lets it
    // pass.
    let trataB = true;
    const ouvinte = (nome: string, trata: () => boolean) => () => {
      ordem.push(nome);
      return trata();
    };
    c.aoVoltar(ouvinte('a', () => true));
    const cancelarB = c.aoVoltar(ouvinte('b', () => trataB));
    const voltar = app.tratadores.get('backButton');
    expect(voltar).toBeDefined();
    voltar?.();
    expect(ordem).toEqual(['b']);
    expect(app.minimizar).not.toHaveBeenCalled();
    trataB = false;
    voltar?.();
    // The second press asks b again, which now returns false, and so goes on to a, which returns
    // true and keeps the application in the foreground.
    expect(ordem).toEqual(['b', 'b', 'a']);
    cancelarB();
    // This listener is asked before a but does not write to ordem, so the third press adds just
    // one more 'a'.
    c.aoVoltar(() => false);
    voltar?.();
    expect(ordem).toEqual(['b', 'b', 'a', 'a']);
    expect(app.minimizar).not.toHaveBeenCalled();
  });

  it('sem ouvinte que trate, minimiza; na web não escuta o evento', () => {
    const c = new CicloVidaCapacitor();
    const cancelar = c.aoVoltar(() => true);
    cancelar();
    // Cancelling the last listener must leave the plugin listener in place, or this press would do
    // nothing and minimizar would not be called.
    app.tratadores.get('backButton')?.();
    expect(app.minimizar).toHaveBeenCalledTimes(1);

    app.nativo = false;
    app.tratadores.clear();
    new CicloVidaCapacitor().aoVoltar(() => true);
    expect(app.tratadores.has('backButton')).toBe(false);
  });

  it('em memória: voltar() responde se algum ouvinte tratou e conta as idas ao segundo plano', () => {
    const c = new CicloVidaMemoria();
    // One screen to close: the first voltar() takes telas from 1 to 0 and returns true, the second
    // finds 0, returns false and counts as a move to the background.
    let telas = 1;
    const cancelar = c.aoVoltar(() => {
      if (telas === 0) return false;
      telas--;
      return true;
    });
    expect([c.voltar(), c.voltar()]).toEqual([true, false]);
    expect(c.minimizacoes).toBe(1);
    cancelar();
    // With telas back at 1 the listener would return true, so the false below shows that it was
    // really cancelled.
    telas = 1;
    expect(c.voltar()).toBe(false);
    expect(c.minimizacoes).toBe(2);
  });
});

describe('liberar endereço exibível', () => {
  it('revoga o Blob da web e ignora os outros endereços', () => {
    const revogar = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const a = new ArquivosCapacitor();
    a.liberarEnderecoExibivel('blob:http://localhost/abc');
    a.liberarEnderecoExibivel('http://localhost/_capacitor_file_/x.jpg');
    a.liberarEnderecoExibivel('');
    expect(revogar.mock.calls).toEqual([['blob:http://localhost/abc']]);
    revogar.mockRestore();
  });
});

describe('arquivos em memória', () => {
  it('guarda os endereços dados até serem liberados, um por pedido', async () => {
    const { ArquivosMemoria } = await import('../../src/platform/memoria/arquivos-memoria');
    const a = new ArquivosMemoria();
    await a.gravarBytes('/docs/f.jpg', new Uint8Array([1]));
    const e1 = await a.enderecoExibivel('/docs/f.jpg');
    const e2 = await a.enderecoExibivel('/docs/f.jpg');
    // Two requests for the same file give two entries, so releasing e1 must leave e2 active; an
    // address that was not handed out is ignored.
    expect(a.enderecosAtivos).toEqual([e1, e2]);
    a.liberarEnderecoExibivel(e1);
    a.liberarEnderecoExibivel('memoria:///outro');
    expect(a.enderecosAtivos).toEqual([e2]);
  });
});
