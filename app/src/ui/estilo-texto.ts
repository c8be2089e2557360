// Os pedaços de regra que as telas em marcação simples (tela inicial, "Início", login, linhas de
// grupo) repetiam: a fonte de uma variante do tema e o ícone do kit em <svg>.
import type { Theme } from '@mui/material/styles';

/** Os campos de fonte de uma variante do tema (h5, body1, caption…). */
export type VarianteTexto = {
  fontFamily?: unknown;
  fontWeight?: unknown;
  fontSize?: unknown;
  lineHeight?: unknown;
  letterSpacing?: unknown;
};

/** As declarações de fonte de uma variante, como o Typography do kit as aplica. */
export function fonteVariante(tema: Theme, v: VarianteTexto): string {
  return `font-family:${v.fontFamily ?? tema.typography.fontFamily};font-weight:${v.fontWeight};font-size:${v.fontSize};line-height:${v.lineHeight};letter-spacing:${v.letterSpacing}`;
}

/** As declarações do SvgIcon do kit: 1em de lado, na cor do texto (o tamanho vem de font-size). */
export const ICONE_SVG = 'width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;user-select:none';
