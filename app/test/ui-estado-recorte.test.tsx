// @vitest-environment jsdom
// Uma aba que assina só um recorte do controlador da tela: outro redesenho da tela (a troca de
// aba) não a redesenha; uma mudança do recorte, sim.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { RegistroHome } from '../src/pages/home/registro-home';
import { Controlador } from '../src/ui/controlador';
import { useEstadoControlador } from '../src/ui/usar-controlador';
import { UiRoteirizada } from './apoio/ui-roteirizada';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Tela extends Controlador {
  aba = 0;
  readonly registro: RegistroHome = new RegistroHome(this);
  notice(): void {}
  selecionarAba(indice: number): void {
    this.aba = indice;
    this.redesenhar();
  }
}

const desenhos = { n: 0 };

function Aba({ tela }: { tela: Tela }) {
  useEstadoControlador(tela, (t) => t.registro.versao);
  desenhos.n++;
  return <output>{tela.registro.paginaBanner}</output>;
}

it('a aba se redesenha pelo registro, não pela troca de aba', async () => {
  const tela = new Tela(new UiRoteirizada());
  const caixa = document.createElement('div');
  const raiz = createRoot(caixa);
  await act(async () => raiz.render(<Aba tela={tela} />));
  expect(desenhos.n).toBe(1);

  for (const aba of [1, 2, 3]) await act(async () => tela.selecionarAba(aba));
  expect(desenhos.n).toBe(1);

  await act(async () => tela.registro.definirPaginaBanner(2));
  expect(desenhos.n).toBe(2);
  expect(caixa.textContent).toBe('2');
  // a mesma página de novo não muda nada
  await act(async () => tela.registro.definirPaginaBanner(2));
  expect(desenhos.n).toBe(2);
  raiz.unmount();
});
