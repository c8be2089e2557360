// As regras da moldura da tela inicial (barra de título, marca do simulador, área das abas e barra
// inferior), tiradas do tema numa folha só: a mesma aparência do AppBar, Toolbar, Chip, Paper e
// BottomNavigation do kit, sem os estilos do emotion refeitos no primeiro desenho. Como as linhas
// da tela de grupos e o conteúdo do "Início": a moldura inteira aparece no primeiro quadro.
import { alpha, getOverlayAlpha, type Theme } from '@mui/material/styles';
import { cssBarraTitulo } from '../../ui/estilo-barra-titulo';
import { ICONE_SVG } from '../../ui/estilo-texto';

export function cssHome(tema: Theme): string {
  const p = tema.palette;
  const t = tema.typography;
  const d = tema.transitions.duration;
  const e = tema.transitions.easing;
  // o véu claro do Paper de elevação 3 no tema escuro
  const veu = alpha('#fff', getOverlayAlpha(3));
  const aviso = p.warning.main;
  return [
    '.hv-tela{height:100dvh;display:flex;flex-direction:column}',
    // a barra de título do kit, estática
    cssBarraTitulo(tema),
    `.hv-titulo{margin:0;font-family:${t.fontFamily};font-weight:900;font-size:24px;letter-spacing:1px;line-height:1.5}`,
    // Chip pequeno, contornado, na cor de aviso, com ícone
    `.hv-marca{max-width:100%;font-family:${t.fontFamily};font-size:${t.pxToRem(13)};display:inline-flex;align-items:center;justify-content:center;height:24px;color:${aviso};background-color:transparent;border-radius:16px;white-space:nowrap;transition:background-color ${d.short}ms ${e.easeInOut}, box-shadow ${d.short}ms ${e.easeInOut};outline:0;text-decoration:none;border:1px solid ${alpha(aviso, 0.7)};padding:0;vertical-align:middle;box-sizing:border-box}`,
    `.hv-marca svg{${ICONE_SVG};display:block;font-size:18px;margin-left:2px;margin-right:-4px;transition:fill ${d.shorter}ms ${e.easeInOut}}`,
    '.hv-marca span{overflow:hidden;text-overflow:ellipsis;padding-left:7px;padding-right:7px;white-space:nowrap}',
    '.hv-area{flex:1;position:relative;overflow:hidden}',
    '.hv-aba{position:absolute;inset:0;overflow:auto;padding-bottom:80px}',
    // a aba escondida não pinta, não recebe toque nem foco; a caixa dela, sim, por isso a à vista fica por cima
    '.hv-aba[aria-hidden]{content-visibility:hidden}',
    '.hv-aba:not([aria-hidden]){z-index:1}',
    // Paper de elevação 3, sem cantos: no tema escuro, a sombra e o véu claro do kit
    `.hv-rodape{background-color:${p.background.paper};color:${p.text.primary};background-image:linear-gradient(${veu}, ${veu});box-shadow:${tema.shadows[3]};transition:box-shadow ${d.standard}ms ${e.easeInOut}}`,
    `.hv-navegacao{display:flex;justify-content:center;height:56px;background-color:${p.background.paper}}`,
    // BottomNavigationAction sobre o ButtonBase, com rótulos sempre à vista
    `.hv-acao{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;border-radius:0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none;transition:color ${d.short}ms ${e.easeInOut}, padding-top ${d.short}ms ${e.easeInOut};padding:0 4px;min-width:0;max-width:168px;color:${p.text.secondary};flex-direction:column;flex:1}`,
    '.hv-acao::-moz-focus-inner{border-style:none}',
    `.hv-acao[aria-current="page"]{color:${p.primary.main}}`,
    // a onda do toque do kit vira o fundo de botão pressionado
    `.hv-acao:focus-visible,.hv-acao:active{background-color:${p.action.focus}}`,
    `.hv-acao svg{${ICONE_SVG};font-size:${t.pxToRem(24)};transition:fill ${d.shorter}ms ${e.easeInOut}}`,
    `.hv-acao span{font-family:${t.fontFamily};font-size:${t.pxToRem(12)};opacity:1;transition:font-size 0.2s ease, opacity 0.2s ease;transition-delay:0.1s}`,
    `.hv-acao[aria-current="page"] span{font-size:${t.pxToRem(14)}}`,
  ].join('\n');
}
