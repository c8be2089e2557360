import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { createContext, type ReactNode, useContext } from 'react';
import { MarcaSimulador } from './marca-simulador';

/** O id que o título da tela leva, para a tela empilhada (um diálogo) se nomear por ele. */
export const IdTituloTela = createContext<string | undefined>(undefined);

/** Barra de título das telas; com `voltar`, mostra a seta de volta. */
export function BarraTitulo({ titulo, voltar, acoes }: { titulo: ReactNode; voltar?: () => void; acoes?: ReactNode }) {
  const idTitulo = useContext(IdTituloTela);
  return (
    <AppBar position="sticky" color="transparent" elevation={0} sx={{ bgcolor: 'background.default' }}>
      <Toolbar>
        {voltar && (
          <IconButton edge="start" aria-label="Voltar" onClick={voltar} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography id={idTitulo} variant="h6" component="div" sx={{ flex: 1, minWidth: 0 }} noWrap>
          {titulo}
        </Typography>
        {/* telas empilhadas lembram que nada chega ao Telegram no modo demonstração */}
        {voltar && <MarcaSimulador />}
        {acoes}
      </Toolbar>
    </AppBar>
  );
}
