// @vitest-environment jsdom
// Parte sob demanda: depois de uma falha, uma nova tentativa pede de novo; uma parte que já
// chegou aparece no primeiro desenho, sem quadro de espera.
import { act, useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { SobDemanda, useSobDemanda } from '../src/ui/sob-demanda';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Uso({ parte }: { parte: SobDemanda<string> }) {
  const [tentativa, setTentativa] = useState(0);
  const { valor, erro } = useSobDemanda(parte, true, tentativa);
  if (valor) return <output>{valor}</output>;
  if (erro)
    return (
      <button type="button" onClick={() => setTentativa((n) => n + 1)}>
        de novo
      </button>
    );
  return <output>esperando</output>;
}

it('falha, nova tentativa pede de novo e mostra; já carregada aparece no primeiro desenho', async () => {
  let pedidos = 0;
  const parte = new SobDemanda(async () => {
    pedidos++;
    if (pedidos === 1) throw new Error('sem rede');
    return 'vista';
  });
  const caixa = document.createElement('div');
  const raiz = createRoot(caixa);
  await act(async () => raiz.render(<Uso parte={parte} />));
  const botao = caixa.querySelector('button');
  expect(botao?.textContent).toBe('de novo');
  await act(async () => botao?.click());
  expect(caixa.textContent).toBe('vista');
  expect(pedidos).toBe(2);

  const outra = document.createElement('div');
  const segunda = createRoot(outra);
  act(() => segunda.render(<Uso parte={parte} />));
  expect(outra.textContent).toBe('vista');
  expect(pedidos).toBe(2);
  act(() => {
    raiz.unmount();
    segunda.unmount();
  });
});

function ChegaNoMeio({ parte }: { parte: SobDemanda<string> }) {
  useLayoutEffect(() => parte.conhecer('vista'), [parte]);
  return null;
}

it('a parte que chega entre o desenho e o efeito dele não deixa a espera na tela', async () => {
  // o pedido já ia no caminho (a pré-carga): a chegada cai entre o desenho que mostrou a espera e
  // o efeito que assinaria a chegada
  const parte = new SobDemanda(async () => 'vista');
  const caixa = document.createElement('div');
  const raiz = createRoot(caixa);
  await act(async () =>
    raiz.render(
      <>
        <Uso parte={parte} />
        <ChegaNoMeio parte={parte} />
      </>,
    ),
  );
  expect(caixa.textContent).toBe('vista');
  act(() => raiz.unmount());
});
