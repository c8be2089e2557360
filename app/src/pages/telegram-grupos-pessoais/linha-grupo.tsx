// Linha da lista de grupos pessoais em marcação simples com classes fixas: a mesma aparência
// do ListItemButton com Checkbox, Avatar e dois Typography do kit, sem os ~15 componentes e
// os estilos do emotion refeitos a cada linha que entra na janela da rolagem.
import type { Theme } from '@mui/material/styles';
import { type KeyboardEvent, memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { textoDe } from '../../base/json';
import type { Mapa } from '../../services/telegram-pessoal-service';
import { ICONE_SVG } from '../../ui/estilo-texto';
import type { CorPermissao, TelegramGruposPessoaisPage } from './telegram-grupos-pessoais-page';

// os desenhos dos ícones CheckBoxOutlineBlank, CheckBox e Groups do kit
const D_CAIXA_VAZIA = 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z';
const D_CAIXA_MARCADA =
  'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';
const D_GRUPOS =
  'M12 12.75c1.63 0 3.07.39 4.24.9 1.08.48 1.76 1.56 1.76 2.73V18H6v-1.61c0-1.18.68-2.26 1.76-2.73 1.17-.52 2.61-.91 4.24-.91M4 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m1.13 1.1c-.37-.06-.74-.1-1.13-.1-.99 0-1.93.21-2.78.58C.48 14.9 0 15.62 0 16.43V18h4.5v-1.61c0-.83.23-1.61.63-2.29M20 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m4 3.43c0-.81-.48-1.53-1.22-1.85-.85-.37-1.79-.58-2.78-.58-.39 0-.76.04-1.13.1.4.68.63 1.46.63 2.29V18H24zM12 6c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3';

const CLASSE_PERMISSAO: Record<CorPermissao, string> = {
  aberto: 'lg-permissao lg-aberto',
  bloqueado: 'lg-permissao lg-bloqueado',
  indeterminado: 'lg-permissao lg-indeterminado',
};

/** As regras das classes da linha, tiradas do tema (uma folha por lista, não por linha). */
export function cssLinhaGrupo(tema: Theme): string {
  const p = tema.palette;
  const t = tema.typography;
  const fonte = `font-family:${t.fontFamily};font-weight:${t.fontWeightRegular}`;
  const icone = `${ICONE_SVG};font-size:1.5rem`;
  return [
    `.lg-linha{display:flex;flex-grow:1;justify-content:flex-start;align-items:center;position:relative;box-sizing:border-box;min-width:0;height:100%;gap:12px;margin:0;padding:8px;border:0;border-radius:0;outline:0;background-color:transparent;color:inherit;text-align:left;text-decoration:none;vertical-align:middle;cursor:pointer;user-select:none;-webkit-tap-highlight-color:transparent;transition:background-color ${tema.transitions.duration.shortest}ms ${tema.transitions.easing.easeInOut}}`,
    `.lg-linha:hover{background-color:${p.action.hover}}`,
    '@media (hover: none){.lg-linha:hover{background-color:transparent}}',
    `.lg-linha:focus-visible,.lg-linha:active{background-color:${p.action.focus}}`,
    `.lg-caixa{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;padding:9px;margin-left:-12px;border-radius:50%;outline:0;color:${p.text.secondary};vertical-align:middle}`,
    `.lg-caixa.lg-marcada{color:${p.primary.main}}`,
    '.lg-caixa input{position:absolute;top:0;left:0;width:100%;height:100%;margin:0;padding:0;opacity:0;z-index:1;cursor:inherit}',
    `.lg-caixa svg{${icone};transition:fill ${tema.transitions.duration.shorter}ms ${tema.transitions.easing.easeInOut}}`,
    `.lg-avatar{position:relative;display:flex;align-items:center;justify-content:center;flex-shrink:0;width:40px;height:40px;font-family:${t.fontFamily};font-size:1.25rem;line-height:1;border-radius:50%;overflow:hidden;user-select:none}`,
    `.lg-avatar.lg-sem-foto{color:${p.background.default};background-color:${p.grey[p.mode === 'dark' ? 600 : 400]}}`,
    '.lg-avatar img{width:100%;height:100%;text-align:center;object-fit:cover;color:transparent;text-indent:10000px}',
    `.lg-avatar svg{${icone}}`,
    '.lg-corpo{min-width:0;flex:1}',
    `.lg-titulo{margin:0;${fonte};font-size:${t.body1.fontSize};letter-spacing:${t.body1.letterSpacing};line-height:1.25;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;text-overflow:ellipsis}`,
    `.lg-permissao{margin:0;${fonte};font-size:${t.caption.fontSize};line-height:${t.caption.lineHeight};letter-spacing:${t.caption.letterSpacing}}`,
    '.lg-aberto{color:#66BB6A}',
    '.lg-bloqueado{color:#EF5350}',
    `.lg-indeterminado{color:${p.text.disabled}}`,
  ].join('\n');
}

/** Foto do grupo; sem foto, ou se ela não abrir, o ícone de grupo (como o Avatar do kit). */
function AvatarGrupo({ foto }: { foto: string }) {
  const [falhou, setFalhou] = useState('');
  if (foto && falhou !== foto) {
    return (
      <div className="lg-avatar">
        <img src={foto} alt="" onError={() => setFalhou(foto)} />
      </div>
    );
  }
  return (
    <div className="lg-avatar lg-sem-foto">
      <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
        <path d={D_GRUPOS} />
      </svg>
    </div>
  );
}

/**
 * Uma linha da lista. Só ela se redesenha quando a foto, a permissão ou a marcação dela
 * mudam: a tela não é redesenhada a cada resposta de linha.
 */
export const LinhaGrupo = memo(function LinhaGrupo({ c, grupo }: { c: TelegramGruposPessoaisPage; grupo: Mapa }) {
  const id = textoDe(grupo.id);
  const assinar = useCallback((ouvinte: () => void) => c.assinarLinha(id, ouvinte), [c, id]);
  const estadoLinha = useCallback(() => c.estadoLinha(id), [c, id]);
  useSyncExternalStore(assinar, estadoLinha, estadoLinha);
  // depois de desenhada, a linha pede a foto e a permissão (uma vez por grupo)
  useEffect(() => {
    c.aoDesenharLinha(id);
  }, [c, id]);
  const info = c._identificacaoGrupo(grupo);
  const alternar = () => c.alternarGrupo(grupo, !info.marcado);
  // teclado como num botão: Enter ao descer a tecla, espaço ao soltar (sem rolar a lista)
  const aoDescer = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === ' ') e.preventDefault();
    else if (e.key === 'Enter') {
      e.preventDefault();
      alternar();
    }
  };
  const aoSoltar = (e: KeyboardEvent) => {
    if (e.target === e.currentTarget && e.key === ' ' && !e.defaultPrevented) alternar();
  };
  return (
    // um <div> com papel de botão, como o do kit: um <button> não pode conter a caixa de marcação
    <div
      role="button"
      tabIndex={0}
      className="lg-linha"
      data-testid="linha-grupo"
      onClick={alternar}
      onKeyDown={aoDescer}
      onKeyUp={aoSoltar}
    >
      <span className={info.marcado ? 'lg-caixa lg-marcada' : 'lg-caixa'}>
        <input type="checkbox" tabIndex={-1} checked={info.marcado} readOnly aria-label={info.titulo} />
        <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
          <path d={info.marcado ? D_CAIXA_MARCADA : D_CAIXA_VAZIA} />
        </svg>
      </span>
      <AvatarGrupo foto={info.foto} />
      <div className="lg-corpo">
        <p className="lg-titulo">{info.titulo}</p>
        <span className={CLASSE_PERMISSAO[info.corPermissao]}>{info.rotuloPermissao}</span>
      </div>
    </div>
  );
});
