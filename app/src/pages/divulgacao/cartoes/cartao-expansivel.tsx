/*
 * Provides a collapsible container whose header is one full-width button and whose open state is
 * local. The header and body are built once and placed either in an outlined card or in a plain
 * box, so both variants behave alike.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import { Box, ButtonBase, Card, Collapse, Typography } from '@mui/material';
import { type ReactNode, useId, useState } from 'react';

/** Cartão que abre e fecha pelo cabeçalho (ícone, título, subtítulo); começa fechado. */
export function CartaoExpansivel({
  icone,
  titulo,
  subtitulo,
  children,
  corIcone = 'primary.main',
  variante = 'cartao',
}: {
  icone: ReactNode;
  titulo: ReactNode;
  subtitulo?: ReactNode;
  children: ReactNode;
  corIcone?: string;
  /** "linha": sem moldura própria, para dentro de outro cartão. */
  variante?: 'cartao' | 'linha';
}) {
  const [aberto, setAberto] = useState(false);
  // Ties the header button to the body it controls for assistive technology, and stays unique when
  // several cards share a page.
  const id = useId();
  const cabecalho = (
    <ButtonBase
      onClick={() => setAberto((a) => !a)}
      aria-expanded={aberto}
      aria-controls={id}
      sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', px: 2, py: 1.5, gap: 2, borderRadius: 3 }}
    >
      <Box sx={{ color: corIcone, display: 'flex' }}>{icone}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant={variante === 'cartao' ? 'subtitle1' : 'body1'} sx={{ fontWeight: 700, lineHeight: 1.3 }}>
          {titulo}
        </Typography>
        {subtitulo !== undefined && (
          <Typography variant="body2" color="text.secondary" sx={{ lineHeight: 1.3 }}>
            {subtitulo}
          </Typography>
        )}
      </Box>
      <ExpandMore sx={{ transition: 'transform 200ms', transform: aberto ? 'rotate(180deg)' : 'none' }} />
    </ButtonBase>
  );
  // unmountOnExit removes the children after closing, so their local state is lost and their mount
  // effects run again at the next opening. Content that loads data on mount relies on this.
  const corpo = (
    <Collapse in={aberto} unmountOnExit id={id}>
      <Box sx={{ px: 2, pb: 2 }}>{children}</Box>
    </Collapse>
  );
  // The frameless variant avoids a card border inside another card.
  if (variante === 'linha') {
    return (
      <Box>
        {cabecalho}
        {corpo}
      </Box>
    );
  }
  return (
    <Card variant="outlined" sx={{ borderRadius: 4 }}>
      {cabecalho}
      {corpo}
    </Card>
  );
}
