import { describe, expect, it } from 'vitest';
import esquema from '../../src/app/esquema-cores.json';
import { criarTema } from '../../src/app/tema';
import { ESTADOS_VISIVEIS, ROTULO_ESTADO_VISIVEL } from '../../src/base/estados-visiveis';
import { CORES_ESTADOS } from '../../src/ui/cores-estados';

/** Luminância relativa da WCAG 2.x de uma cor #RRGGBB. */
function luminancia(hex: string): number {
  const canais = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
  const [r, g, b] = canais.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contraste(a: string, b: string): number {
  const [claro, escuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x);
  return (claro + 0.05) / (escuro + 0.05);
}

describe('cores dos estados no tema escuro', () => {
  const tema = criarTema();
  // os fundos em que ícones e etiquetas aparecem: a página, os cartões e os diálogos
  const fundos = {
    pagina: tema.palette.background.default,
    cartao: esquema.surfaceContainer,
    dialogo: esquema.surfaceContainerHigh,
  };

  it.each(ESTADOS_VISIVEIS.flatMap((e) => Object.entries(fundos).map(([f, cor]) => ({ e, f, cor }))))(
    '$e sobre o fundo $f passa de 4,5:1 (WCAG AA para texto)',
    ({ e, cor }) => {
      expect(contraste(tema.palette.estados[e], cor)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('o tema traz uma cor para cada estado, e cada estado tem a sua', () => {
    expect(tema.palette.estados).toEqual(CORES_ESTADOS);
    expect(new Set(ESTADOS_VISIVEIS.map((e) => CORES_ESTADOS[e])).size).toBe(ESTADOS_VISIVEIS.length);
  });

  it('a conta de contraste confere com valores conhecidos', () => {
    expect(contraste('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contraste('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
  });

  it('cada estado tem um texto próprio: a cor nunca é o único sinal', () => {
    const textos = ESTADOS_VISIVEIS.map((e) => ROTULO_ESTADO_VISIVEL[e]);
    expect(new Set(textos).size).toBe(textos.length);
    expect(ROTULO_ESTADO_VISIVEL.incerto).toBe('RESULTADO INCERTO');
  });
});
