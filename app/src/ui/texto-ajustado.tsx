import { Box, type SxProps, type Theme } from '@mui/material';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/**
 * Uma linha de texto que encolhe para caber na largura que tem, em vez de ser cortada com
 * reticências; nunca cresce além do tamanho dado.
 */
export function TextoAjustado({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  const caixa = useRef<HTMLDivElement>(null);
  const texto = useRef<HTMLSpanElement>(null);
  const [escala, setEscala] = useState(1);
  useLayoutEffect(() => {
    const c = caixa.current;
    const t = texto.current;
    if (!c || !t) return;
    // offsetWidth é a largura sem a escala: a medida não depende do que já foi aplicado
    const medir = () => setEscala(t.offsetWidth > 0 ? Math.min(1, c.clientWidth / t.offsetWidth) : 1);
    medir();
    if (typeof ResizeObserver === 'undefined') return;
    const observador = new ResizeObserver(medir);
    observador.observe(c);
    observador.observe(t);
    return () => observador.disconnect();
  }, []);
  return (
    <Box ref={caixa} sx={{ minWidth: 0, overflow: 'hidden', ...sx }}>
      <Box
        component="span"
        ref={texto}
        data-escala={escala}
        sx={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transform: escala < 1 ? `scale(${escala})` : undefined,
          transformOrigin: 'left center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
