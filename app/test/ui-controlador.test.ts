import { describe, expect, it, vi } from 'vitest';
import { Controlador } from '../src/ui/controlador';
import { EscopoTela } from '../src/ui/escopo-tela';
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

describe('dono dos recursos da tela', () => {
  it('fechar solta tudo na ordem de registro, antes do gancho; o que chega depois é solto na hora', () => {
    vi.useFakeTimers();
    try {
      const ordem: string[] = [];
      class ComGancho extends Controlador {
        protected override aoFechar(): void {
          ordem.push('aoFechar');
        }
      }
      const t = new ComGancho(new UiRoteirizada());
      let tiques = 0;
      t.repetir(() => tiques++, 1000);
      t.agendar(() => ordem.push('agendado disparou'), 5000);
      t.possuir(() => ordem.push('inscrição'));
      const cedo = t.possuir(() => ordem.push('solta cedo'));
      cedo();
      cedo();
      vi.advanceTimersByTime(2000);
      t.fechar();
      t.fechar();
      vi.advanceTimersByTime(10_000);
      expect(tiques).toBe(2);
      expect(ordem).toEqual(['solta cedo', 'inscrição', 'aoFechar']);
      t.possuir(() => ordem.push('depois do fim'));
      t.repetir(() => tiques++, 1000);
      vi.advanceTimersByTime(5000);
      expect(ordem.at(-1)).toBe('depois do fim');
      expect(tiques).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('um temporizador que já disparou não é cancelado de novo; o escopo fecha cada controlador uma vez', () => {
    vi.useFakeTimers();
    try {
      const t = new Tela(new UiRoteirizada());
      const disparos = vi.fn();
      const cancelar = t.agendar(disparos, 100);
      vi.advanceTimersByTime(100);
      cancelar();
      expect(disparos).toHaveBeenCalledOnce();
      const escopo = new EscopoTela();
      const fechar = vi.spyOn(t, 'fechar');
      escopo.possuir(t);
      escopo.possuir(t);
      escopo.fechar();
      expect(fechar).toHaveBeenCalledOnce();
      expect(t.montado).toBe(false);
      const outra = new Tela(new UiRoteirizada());
      escopo.possuir(outra);
      expect(outra.montado).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('esperar: responde no prazo; com a tela fechada, responde na hora e não deixa temporizador', async () => {
    vi.useFakeTimers();
    try {
      const t = new Tela(new UiRoteirizada());
      const respondeu = vi.fn();
      void t.esperar(500).then(respondeu);
      await vi.advanceTimersByTimeAsync(499);
      expect(respondeu).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(respondeu).toHaveBeenCalledOnce();

      void t.esperar(60_000).then(respondeu);
      t.fechar();
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(respondeu).toHaveBeenCalledTimes(2);
      await t.esperar(60_000);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
