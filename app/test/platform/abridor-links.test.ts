/*
 * Confirms that abrir tells an opened tab from a blocked popup through what a stubbed window.open
 * returns, and that the opened page is left without a reference to the application.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LinksCapacitor } from '../../src/platform/capacitor/links-capacitor';

/** window.open como o navegador: com "noopener" responde null mesmo abrindo a aba. */
function navegador(bloqueiaPopup: boolean) {
  const abertas: Array<{ url: string; opener: unknown }> = [];
  const open = vi.fn((url: string, _alvo?: string, recursos = '') => {
    if (bloqueiaPopup) return null;
    // The opener starts as a real object, so the null expected by the first test has to come from
    // abrir clearing it.
    const janela = { url, opener: {} as unknown };
    abertas.push(janela);
    return /noopener/.test(recursos) ? null : janela;
  });
  vi.stubGlobal('window', { open });
  return abertas;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('LinksCapacitor na web', () => {
  it('aba aberta responde true e fica sem vínculo com o aplicativo', async () => {
    const abertas = navegador(false);
    expect(await new LinksCapacitor().abrir('https://t.me/suporte')).toBe(true);
    expect(abertas).toEqual([{ url: 'https://t.me/suporte', opener: null }]);
  });

  it('popup bloqueado responde false', async () => {
    navegador(true);
    expect(await new LinksCapacitor().abrir('https://t.me/suporte')).toBe(false);
  });
});
