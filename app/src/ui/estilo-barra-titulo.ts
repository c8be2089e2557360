// A barra de título do kit (AppBar transparente sobre o fundo, sem sombra, com o Toolbar) em regras
// tiradas do tema: as telas da partida (login e tela inicial) a desenham em marcação simples, sem os
// estilos do emotion refeitos no primeiro desenho.
import type { Theme } from '@mui/material/styles';
import { fonteVariante } from './estilo-texto';

export function cssBarraTitulo(tema: Theme): string {
  const p = tema.palette;
  const h6 = tema.typography.h6;
  const d = tema.transitions.duration;
  const e = tema.transitions.easing;
  return [
    `.bt-topo{display:flex;flex-direction:column;width:100%;box-sizing:border-box;flex-shrink:0;color:${p.text.primary};background-color:${p.background.default};transition:box-shadow ${d.standard}ms ${e.easeInOut}}`,
    `.bt-topo.bt-fixo{position:sticky;top:0;left:auto;right:0;z-index:${tema.zIndex.appBar}}`,
    '.bt-barra{position:relative;display:flex;align-items:center;min-height:56px;padding-left:16px;padding-right:16px}',
    '@media (min-width:0px) and (orientation: landscape){.bt-barra{min-height:48px}}',
    '@media (min-width:600px){.bt-barra{min-height:64px;padding-left:24px;padding-right:24px}}',
    `.bt-titulo{margin:0;${fonteVariante(tema, h6)};overflow:hidden;text-overflow:ellipsis;white-space:nowrap;flex:1;min-width:0}`,
  ].join('\n');
}
