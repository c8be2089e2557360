import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { MarcaSimulador } from './marca-simulador';

/** Barra de título das telas; com `voltar`, mostra a seta de volta. */
export function BarraTitulo({ titulo, voltar, acoes }: { titulo: ReactNode; voltar?: () => void; acoes?: ReactNode }) {
  return (
    <AppBar position="sticky" color="transparent" elevation={0} sx={{ bgcolor: 'background.default' }}>
      <Toolbar>
        {voltar && (
          <IconButton edge="start" aria-label="Voltar" onClick={voltar} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="div" sx={{ flex: 1, minWidth: 0 }} noWrap>
          {titulo}
        </Typography>
        {/* telas empilhadas lembram que nada chega ao Telegram no modo demonstração */}
        {voltar && <MarcaSimulador compacta />}
        {acoes}
      </Toolbar>
    </AppBar>
  );
}
