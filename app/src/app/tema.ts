// Tema Material 3 escuro gerado da cor semente (ciano de destaque) e fundo 0xFF10131B.
import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { createTheme } from '@mui/material/styles';

export const COR_SEMENTE = 0xff18ffff;
export const COR_FUNDO = '#10131B';
export const COR_DESTAQUE = '#18FFFF';
export const COR_AMBAR = '#FFC107';

export function esquemaEscuro() {
  const s = new SchemeTonalSpot(Hct.fromInt(COR_SEMENTE), true, 0);
  const c = (cor: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(cor.getArgb(s));
  const d = MaterialDynamicColors;
  return {
    primary: c(d.primary),
    // tom um pouco mais escuro que o primário, para o realce de botões preenchidos
    primaryHover: hexFromArgb(s.primaryPalette.tone(70)),
    onPrimary: c(d.onPrimary),
    primaryContainer: c(d.primaryContainer),
    onPrimaryContainer: c(d.onPrimaryContainer),
    secondary: c(d.secondary),
    onSecondary: c(d.onSecondary),
    secondaryContainer: c(d.secondaryContainer),
    tertiary: c(d.tertiary),
    error: c(d.error),
    onError: c(d.onError),
    surface: c(d.surface),
    onSurface: c(d.onSurface),
    onSurfaceVariant: c(d.onSurfaceVariant),
    surfaceContainer: c(d.surfaceContainer),
    surfaceContainerHigh: c(d.surfaceContainerHigh),
    outline: c(d.outline),
    outlineVariant: c(d.outlineVariant),
  };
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
      MuiCard: { styleOverrides: { root: { backgroundColor: e.surfaceContainer, backgroundImage: 'none' } } },
    },
  });
}
