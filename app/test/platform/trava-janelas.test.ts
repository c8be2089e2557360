import { describe, expect, it } from 'vitest';
import { gerenciadorDoProcesso, TravaJanelas } from '../../src/platform/trava-janelas';
import { TravasDoNavegador } from '../apoio/janelas';

describe('trava entre janelas', () => {
  it('pela Web Locks API: uma janela por vez; solta ao liberar e quando a janela morre', async () => {
    const nav = new TravasDoNavegador();
    const a = new TravaJanelas('fila', nav.gerenciador(1));
    const b = new TravaJanelas('fila', nav.gerenciador(2));
    expect(await a.assumir()).toBe(true);
    expect(await a.assumir()).toBe(true);
    expect(await b.assumir()).toBe(false);
    a.liberar();
    await Promise.resolve();
    expect(await b.assumir()).toBe(true);
    expect(await a.assumir()).toBe(false);
    nav.soltarDa(2);
    expect(await a.assumir()).toBe(true);
  });

  it('sem a API, vale dentro do processo', async () => {
    const g = gerenciadorDoProcesso();
    const a = new TravaJanelas('fila', g);
    const b = new TravaJanelas('fila', g);
    const [x, y] = await Promise.all([a.assumir(), b.assumir()]);
    expect([x, y]).toEqual([true, false]);
    a.liberar();
    await Promise.resolve();
    expect(await b.assumir()).toBe(true);
  });
});
