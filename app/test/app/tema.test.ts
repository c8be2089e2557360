/*
 * Checks that the theme is dark with a light primary whose hue stays near the seed's, and that the
 * stored JSON palette equals what the generator produces now.
 */
import { argbFromHex, Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { criarTema } from '../../src/app/tema';

describe('tema', () => {
  it('é escuro, com fundo 0xFF10131B e primário da família do ciano gerado da semente', () => {
    const t = criarTema();
    expect(t.palette.mode).toBe('dark');
    expect(t.palette.background.default).toBe('#10131B');
    const semente = Hct.fromInt(0xff18ffff).hue;
    const primario = Hct.fromInt(argbFromHex(t.palette.primary.main));
    // Hue is in degrees; up to 15 of drift is tolerated because the generated tone is not the seed
    // itself.
    expect(Math.abs(primario.hue - semente)).toBeLessThan(15);
    // tom claro sobre fundo escuro, como o Material 3 escuro pede
    expect(primario.tone).toBeGreaterThan(70);
    expect(t.transitions.duration.standard).toBe(200);
  });
});

describe('esquema de cores guardado', () => {
  it('é exatamente o que material-color-utilities gera da semente', async () => {
    const { gerarEsquemaEscuro } = await import('../../src/app/esquema-cor');
    const guardado = (await import('../../src/app/esquema-cores.json')).default;
    // A change in the generator or the library's output fails here until the JSON is generated
    // again.
    expect(guardado).toEqual(gerarEsquemaEscuro());
  });
});
