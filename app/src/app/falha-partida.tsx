// Em marcação simples, com as variantes do tema: a raiz não traz o Box e o Typography do kit só
// para uma tela que quase nunca aparece.
import { useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { textoDoErro } from '../base/falhas';

type Variante = Pick<CSSProperties, 'fontFamily' | 'fontWeight' | 'fontSize' | 'lineHeight' | 'letterSpacing'>;

const texto = (v: Variante): CSSProperties => ({
  margin: 0,
  fontFamily: v.fontFamily,
  fontWeight: v.fontWeight,
  fontSize: v.fontSize,
  lineHeight: v.lineHeight,
  letterSpacing: v.letterSpacing,
});

/** Sem armazenamento, com a configuração errada ou sem o código de uma tela não há como seguir: diz o porquê. */
export function FalhaPartida({ erro }: { erro: unknown }) {
  const t = useTheme();
  return (
    <div role="alert" style={{ padding: t.spacing(3), paddingTop: t.spacing(8), textAlign: 'center' }}>
      <h6 style={{ ...texto(t.typography.h6 as Variante), marginBottom: '0.35em' }}>
        Não foi possível iniciar o aplicativo.
      </h6>
      <p style={{ ...texto(t.typography.body1 as Variante), color: t.palette.text.secondary }}>{textoDoErro(erro)}</p>
    </div>
  );
}
