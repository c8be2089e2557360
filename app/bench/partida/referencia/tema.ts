// Tema escuro padrão do MUI: as páginas de referência não têm nada do app.
import { createTheme } from '@mui/material/styles';

export const tema = createTheme({ palette: { mode: 'dark' } });
