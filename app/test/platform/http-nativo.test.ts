// HTTP nativo: prazo e cancelamento respondem na hora, mesmo com o plugin sem resposta.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErroRede, ErroTempoEsgotado } from '../../src/base/falhas';

/**
 * Created by vi.hoisted because the mock factory below is hoisted too and hands this same object
 * over as CapacitorHttp.
 */
const plugin = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true }, CapacitorHttp: plugin }));

const { HttpNativo } = await import('../../src/platform/capacitor/http-nativo');
/**
 * The function that supplies the files throws, so a request in these tests that reached for them
 * would fail.
 */
const http = new HttpNativo(() => {
  throw new Error('sem arquivos');
});
const pedido = { metodo: 'GET' as const, url: 'https://api.telegram.org/botX/getMe', tempoLimiteMs: 15_000 };

afterEach(() => {
  vi.useRealTimers();
  // mockReset also drops the configured return values, so a promise left hanging by one test does
  // not answer the next.
  plugin.request.mockReset();
});

describe('HttpNativo', () => {
  it('o cancelamento do par interrompe o pedido pendurado', async () => {
    vi.useFakeTimers();
    // A promise that does not settle stands for a plugin that gives no answer.
    plugin.request.mockReturnValue(new Promise(() => undefined));
    const controle = new AbortController();
    const r = http.requisitar({ ...pedido, sinal: controle.signal });
    // The expectation is attached before the abort, so the rejection already has a handler when it
    // happens.
    const fim = expect(r).rejects.toEqual(new ErroRede('pedido cancelado'));
    await vi.advanceTimersByTimeAsync(100);
    controle.abort();
    await fim;
    // The deadline timer must be cleared on cancellation, or 14,900 ms of it would still be
    // pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('já cancelado não chega ao plugin', async () => {
    const controle = new AbortController();
    controle.abort();
    await expect(http.requisitar({ ...pedido, sinal: controle.signal })).rejects.toBeInstanceOf(ErroRede);
    expect(plugin.request).not.toHaveBeenCalled();
  });

  it('prazo esgotado e falha do plugin têm cada um sua falha', async () => {
    vi.useFakeTimers();
    plugin.request.mockReturnValue(new Promise(() => undefined));
    const r = http.requisitar(pedido);
    const fim = expect(r).rejects.toBeInstanceOf(ErroTempoEsgotado);
    // Advances exactly tempoLimiteMs, enough for the deadline to fire.
    await vi.advanceTimersByTimeAsync(15_000);
    await fim;
    plugin.request.mockRejectedValue(new Error('Unable to resolve host'));
    await expect(http.requisitar(pedido)).rejects.toEqual(new ErroRede('Unable to resolve host'));
  });

  it('resposta de texto com cabeçalhos em minúsculas', async () => {
    // The plugin hands over JSON already parsed and header names as sent; corpo must be text again
    // and the names lowercase.
    plugin.request.mockResolvedValue({
      status: 200,
      data: { ok: true },
      headers: { 'Content-Type': 'application/json' },
    });
    expect(await http.requisitar(pedido)).toEqual({
      status: 200,
      corpo: '{"ok":true}',
      cabecalhos: { 'content-type': 'application/json' },
    });
  });
});
