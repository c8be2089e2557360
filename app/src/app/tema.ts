// Tema Material 3 escuro gerado da cor semente (ciano de destaque) e fundo 0xFF10131B.
import { createTheme } from '@mui/material/styles';
import { CORES_ESTADOS } from '../ui/cores-estados';
import type { EsquemaCores } from './esquema-cor';
import esquemaCores from './esquema-cores.json';

const COR_FUNDO = '#10131B';
export const COR_DESTAQUE = '#18FFFF';
export const COR_AMBAR = '#FFC107';

/** As cores geradas da semente por material-color-utilities (scripts/gerar-esquema-cores.mjs). */
function esquemaEscuro(): EsquemaCores {
  return esquemaCores;
}

export function criarTema() {
  const e = esquemaEscuro();
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: e.primary, contrastText: e.onPrimary, dark: e.primaryHover },
      secondary: { main: e.secondary, contrastText: e.onSecondary },
      error: { main: e.error, contrastText: e.onError },
      background: { default: COR_FUNDO, paper: e.surfaceContainer },
      text: { primary: e.onSurface, secondary: e.onSurfaceVariant },
      divider: e.outlineVariant,
      // cor de cada estado de envio (ícones e etiquetas), conferida contra o fundo dos cartões
      estados: CORES_ESTADOS,
    },
    shape: { borderRadius: 12 },
    // mudanças de tema animadas em 200 ms
    transitions: { duration: { standard: 200, short: 200, shorter: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: COR_FUNDO, transition: 'background-color 200ms, color 200ms' },
        },
      },
      MuiButton: { styleOverrides: { root: { borderRadius: 20, textTransform: 'none' } } },
      // os rótulos aparecem como escritos ("Adicionar link"), sem as maiúsculas do kit
      MuiFab: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: e.surfaceContainer, backgroundImage: 'none' } } },
    },
  });
}
