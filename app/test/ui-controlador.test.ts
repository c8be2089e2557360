import { describe, expect, it, vi } from 'vitest';
import { Controlador } from '../src/ui/controlador';
import { UiRoteirizada } from './apoio/ui-roteirizada';

class Tela extends Controlador {
  ocupado = false;
  nome = '';

  async tipos(): Promise<void> {
    await this.comOcupado('ocupado', async () => undefined);
    // @ts-expect-error só campos booleanos são flags de ocupado
    await this.comOcupado('nome', async () => undefined);
  }
}

describe('Controlador.comOcupado', () => {
  it.each([
    ['sucesso', () => Promise.resolve(7), 7],
    ['falha', () => Promise.reject(new Error('x')), 'x'],
  ])('%s: liga, redesenha, desliga e redesenha; o resultado segue', async (_, operacao, esperado) => {
    const t = new Tela(new UiRoteirizada());
    const desenhos: boolean[] = [];
    t.assinar(() => desenhos.push(t.ocupado));
    const r = await t.comOcupado('ocupado', operacao).catch((e: Error) => e.message);
    expect(r).toBe(esperado);
    expect(desenhos).toEqual([true, false]);
    expect(t.ocupado).toBe(false);
  });

  it('tela fechada no meio: nada mais é tocado nem desenhado', async () => {
    const t = new Tela(new UiRoteirizada());
    const ouvinte = vi.fn();
    t.assinar(ouvinte);
    let soltar = () => {};
    const r = t.comOcupado('ocupado', () => new Promise<void>((ok) => (soltar = ok)));
    t.fechar();
    soltar();
    await r;
    expect(t.ocupado).toBe(true);
    expect(ouvinte).toHaveBeenCalledTimes(1);
  });

  it('ativar roda o início uma vez só, e nunca numa tela fechada', () => {
    const inicio = vi.fn();
    const t = new Tela(new UiRoteirizada());
    t.ativar(inicio);
    t.ativar(inicio);
    expect(inicio).toHaveBeenCalledOnce();
    const fechada = new Tela(new UiRoteirizada());
    fechada.fechar();
    fechada.ativar(inicio);
    expect(inicio).toHaveBeenCalledOnce();
  });
});
