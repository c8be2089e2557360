// @vitest-environment jsdom
// O controlador vive o tempo da tela aberta, não o de um efeito: sob <StrictMode> o React
// desmonta e remonta os efeitos, e a tela tem de seguir viva e acompanhando redesenhar().
import { act, StrictMode, useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HospedeiroUi } from '../../src/app/hospedeiro-ui';
import { PortaUiReact } from '../../src/app/porta-ui-react';
import { Controlador } from '../../src/ui/controlador';
import { EscopoTela } from '../../src/ui/escopo-tela';
import type { NomeTela } from '../../src/ui/telas';
import { EscopoDaTela, useControlador } from '../../src/ui/usar-controlador';
import { novaPlataforma } from '../apoio/plataforma-teste';

// React reads this global to know that act() is in use; without it, updates made in these tests
// log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Contador extends Controlador {
  valor = 0;
  inicios = 0;
  tiques = 0;

  /**
   * The counter and the repeating task together reveal a second start: two intervals would double
   * the ticks.
   */
  iniciar(): void {
    this.inicios++;
    this.repetir(() => {
      this.tiques++;
    }, 1000);
  }

  async somarDepois(): Promise<void> {
    await Promise.resolve();
    // The screen may close during the await above, so a late continuation must neither change the
    // value nor ask for a redraw.
    if (!this.montado) return;
    this.valor++;
    this.redesenhar();
  }
}

let criado: Contador | null = null;

function VistaContador() {
  const c = useControlador(
    () => {
      const novo = new Contador(new PortaUiReact());
      criado = novo;
      return novo;
    },
    (x) => x.iniciar(),
  );
  // StrictMode may run the factory more than once, so the reference is set again here to the
  // instance the hook really handed to the view.
  criado = c;
  return <output>valor {c.valor}</output>;
}

let raiz: Root;
let caixa: HTMLElement;

beforeEach(() => {
  caixa = document.createElement('div');
  document.body.append(caixa);
  raiz = createRoot(caixa);
});

afterEach(() => {
  // Unmounting inside act lets React finish its effect cleanups before the container leaves the
  // document.
  act(() => raiz.unmount());
  caixa.remove();
  criado = null;
  // Harmless when no fake clock is on, and it keeps a test that failed halfway from leaving one to
  // the next.
  vi.useRealTimers();
});

describe('controlador sob StrictMode', () => {
  it('segue aberto e desenhando depois do remonte; inicia uma vez; fecha só com a tela', async () => {
    // The fake clock has to be in place before rendering, because the interval is created when the
    // controller starts.
    vi.useFakeTimers();
    const escopo = new EscopoTela();
    act(() =>
      raiz.render(
        <StrictMode>
          <EscopoDaTela value={escopo}>
            <VistaContador />
          </EscopoDaTela>
        </StrictMode>,
      ),
    );
    const c = criado!;
    expect(c.montado).toBe(true);
    // StrictMode runs the effects twice, yet the start callback must have run once for this
    // instance.
    expect(c.inicios).toBe(1);
    await act(() => c.somarDepois());
    expect(caixa.textContent).toBe('valor 1');
    act(() => vi.advanceTimersByTime(3000));
    // 3000 ms at one tick per 1000 ms gives 3; a leftover second interval would give 6.
    expect(c.tiques).toBe(3);

    // a tela fecha de verdade: controlador fechado e temporizadores cancelados
    act(() => escopo.fechar());
    expect(c.montado).toBe(false);
    act(() => vi.advanceTimersByTime(3000));
    // Another 3 s pass and the count stays at 3, which shows that closing cancelled the interval.
    expect(c.tiques).toBe(3);
  });

  it('desmontar a vista sem fechar a tela não fecha o controlador (remonte, <Activity>)', () => {
    const escopo = new EscopoTela();
    // The provider stays in both trees and just the child changes, so the view goes away while its
    // scope remains open.
    const arvore = (mostrar: boolean) => (
      <EscopoDaTela value={escopo}>{mostrar ? <VistaContador /> : null}</EscopoDaTela>
    );
    act(() => raiz.render(arvore(true)));
    const c = criado!;
    act(() => raiz.render(arvore(false)));
    expect(c.montado).toBe(true);
    escopo.fechar();
    expect(c.montado).toBe(false);
  });

  it('vista fora de uma tela falha na hora', () => {
    // React also reports render errors on the console; silencing it keeps the expected failure out
    // of the test output.
    const erro = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => act(() => raiz.render(<VistaContador />))).toThrow(/fora de uma tela/);
    erro.mockRestore();
  });
});

/** Digita num campo controlado pelo React. */
function digitar(campo: HTMLInputElement, texto: string): void {
  // React puts its own value setter on the input element to remember the last value. Calling the
  // prototype's setter goes around it, so the event below is seen as a real change; a plain
  // assignment would be ignored.
  const definir = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  definir.call(campo, texto);
  campo.dispatchEvent(new Event('input', { bubbles: true }));
}

/** A tela carrega sob demanda: deixa o React assentar o que chegar, em passos dentro do act. */
async function esperarElemento<E extends Element>(seletor: string): Promise<E> {
  // Up to 100 rounds of 20 ms, about 2 s, before failing with the selector in the message.
  for (let i = 0; i < 100; i++) {
    const el = document.querySelector<E>(seletor);
    if (el) return el;
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
  throw new Error(`sem ${seletor}`);
}

function Hospedeiro({ porta }: { porta: PortaUiReact }) {
  // The porta object stays the same across renders, so the subscription to its version is what
  // makes this component draw again when the layers change.
  useSyncExternalStore(porta.assinar, porta.versao, porta.versao);
  return <HospedeiroUi porta={porta} />;
}

describe('hospedeiro das telas empilhadas sob StrictMode', () => {
  it('a tela empilhada acompanha o controlador; voltar a fecha', async () => {
    novaPlataforma();
    const porta = new PortaUiReact();
    act(() =>
      raiz.render(
        <StrictMode>
          <Hospedeiro porta={porta} />
        </StrictMode>,
      ),
    );
    let fechou = false;
    act(() => {
      // The promise settles when the screen closes, not when it opens, so it is observed with
      // then; awaiting it here would hang the test.
      void porta.abrirTela('explorar-grupos').then(() => {
        fechou = true;
      });
    });
    const campo = await esperarElemento<HTMLInputElement>('input[aria-label="Pesquisar grupos públicos"]');
    // Two characters, one short of the minimum, so the click yields the validation message without
    // a search.
    act(() => digitar(campo, 'ab'));
    expect(campo.value).toBe('ab');
    const pesquisar = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Pesquisar grupos')!;
    await act(async () => pesquisar.click());
    expect(document.body.textContent).toContain('Digite pelo menos 3 caracteres.');

    act(() => {
      expect(porta.voltar()).toBe(true);
    });
    // An empty async act gives the promise callback and the pending removal time to run.
    await act(async () => undefined);
    expect(fechou).toBe(true);
    expect(document.querySelector('input[aria-label="Pesquisar grupos públicos"]')).toBeNull();
  });

  it('um nome fora do mapa falha já, sem camada que prenda o voltar', async () => {
    const porta = new PortaUiReact();
    // The cast gets an unregistered name past the type check, as a wrong string at run time would.
    await expect(porta.abrirTela('nao-existe' as NomeTela)).rejects.toThrow('Tela não registrada: "nao-existe"');
    await expect(porta.abrirDialogo('nem-este' as never)).rejects.toThrow(/Diálogo não registrado/);
    expect(porta.camadas).toEqual([]);
    // False means there was no layer to close; a failed opening that left one behind would swallow
    // this call.
    expect(porta.voltar()).toBe(false);
  });
});
