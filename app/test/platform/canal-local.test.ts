/*
 * Exercises both directions of the channel: invocar goes from the application to the native side's
 * tratar, and the function handed to ligar goes back to the handler set with definirTratador.
 * Values that cross are copied, and failures reach the caller as channel errors.
 */
import { describe, expect, it } from 'vitest';
import { ErroCanal, ErroSemImplementacao } from '../../src/base/falhas';
import { CanalLocal } from '../../src/platform/canal-local';

describe('CanalLocal', () => {
  it('sem lado nativo, ou sem tratador no aplicativo, falha como canal sem implementação', async () => {
    const c = new CanalLocal('canal/x');
    await expect(c.invocar('m')).rejects.toBeInstanceOf(ErroSemImplementacao);
    await expect(c.chamarDoNativo('envioConfirmado', {})).rejects.toBeInstanceOf(ErroSemImplementacao);
  });

  it('resultado nulo ou ausente chega como null; argumentos e resultados são cópias', async () => {
    const recebidos: unknown[] = [];
    const guardado = { lista: [1] };
    const c = new CanalLocal('canal/x', {
      tratar: (m, a) => {
        recebidos.push(a);
        // Other methods return the guardado object itself, so a push on the caller's result would
        // show up in it if the channel passed the reference along.
        return m === 'nada' ? undefined : guardado;
      },
    });
    expect(await c.invocar('nada')).toBeNull();
    const args = { chatId: '-1' };
    const r = (await c.invocar('algo', args)) as typeof guardado;
    r.lista.push(2);
    expect(guardado.lista).toEqual([1]);
    expect(recebidos[1]).toEqual(args);
    expect(recebidos[1]).not.toBe(args);
  });

  it('erro do nativo chega como ErroCanal com código; o de outro tipo é embrulhado', async () => {
    const c = new CanalLocal('canal/x', {
      tratar: (m) => {
        if (m === 'a') throw new ErroCanal('SEM_CONTA', 'não conectado');
        throw new Error('quebrou');
      },
    });
    await expect(c.invocar('a')).rejects.toMatchObject({ codigo: 'SEM_CONTA', mensagemNativa: 'não conectado' });
    // A plain Error has no code of its own, so it gets ERRO_NATIVO and keeps its message.
    await expect(c.invocar('b')).rejects.toMatchObject({ codigo: 'ERRO_NATIVO', mensagemNativa: 'quebrou' });
  });

  it('o nativo chama o aplicativo pelo tratador e recebe a resposta dele', async () => {
    let chamar: ((m: string, a: unknown) => Promise<unknown>) | null = null;
    // chamar is filled when the channel hands its function to ligar, which has to happen before
    // the call below.
    const c = new CanalLocal('canal/x', { tratar: () => null, ligar: (f) => (chamar = f) });
    c.definirTratador((m, a) => ({ m, a }));
    expect(await chamar!('evento', { x: 1 })).toEqual({ m: 'evento', a: { x: 1 } });
  });
});
