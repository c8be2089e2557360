// @vitest-environment jsdom
// A lista virtual desenha só a janela; rolar dentro da mesma faixa de linhas não redesenha
// nada, e uma linha que continua na janela não se redesenha ao rolar.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chavesUnicas, ListaVirtual } from '../src/ui/lista-virtual';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let raiz: Root;
let caixa: HTMLElement;
beforeEach(() => {
  caixa = document.createElement('div');
  document.body.append(caixa);
  raiz = createRoot(caixa);
});
afterEach(() => {
  act(() => raiz.unmount());
  caixa.remove();
});

const ALTURA = 50;
const itens = Array.from({ length: 1000 }, (_, i) => ({ id: `g${i}` }));
const chave = (g: { id: string }) => g.id;

describe('ListaVirtual', () => {
  it('desenha a janela com a margem; linhas que ficam na janela não se redesenham ao rolar', () => {
    const desenhos: string[] = [];
    const linha = (g: { id: string }) => {
      desenhos.push(g.id);
      return <span>{g.id}</span>;
    };
    act(() => raiz.render(<ListaVirtual itens={itens} alturaLinha={ALTURA} chave={chave} linha={linha} />));
    const lista = caixa.querySelector<HTMLElement>('[data-testid="lista-grupos"]')!;
    // sem medida (jsdom), uma tela de 900 px: 18 linhas e mais 4 de margem
    expect(lista.querySelectorAll('span')).toHaveLength(22);
    expect((lista.firstElementChild as HTMLElement).style.height).toBe(`${1000 * ALTURA}px`);
    const posicoes = [...lista.querySelectorAll('span')]
      .slice(0, 2)
      .map((s) => (s.parentElement as HTMLElement).style.top);
    expect(posicoes).toEqual(['0px', '50px']);

    const rolar = (px: number) =>
      act(() => {
        lista.scrollTop = px;
        lista.dispatchEvent(new Event('scroll'));
      });
    desenhos.length = 0;
    rolar(20);
    // uma linha a mais entra embaixo; as que já estavam não se redesenham
    expect(desenhos).toEqual(['g22']);
    desenhos.length = 0;
    rolar(40);
    expect(desenhos).toEqual([]);

    rolar(10 * ALTURA);
    // da linha 6 (10 - margem) à 31: só as que entraram são desenhadas
    expect(desenhos).toEqual(Array.from({ length: 9 }, (_, i) => `g${23 + i}`));
    const ids = [...lista.querySelectorAll('span')].map((s) => s.textContent);
    expect(ids[0]).toBe('g6');
    expect(ids.at(-1)).toBe('g31');
  });

  it('ids repetidos ganham um sufixo, na ordem', () => {
    expect(chavesUnicas(['a', 'b', 'a', 'a'])).toEqual(['a', 'b', 'a#2', 'a#3']);
  });
});
