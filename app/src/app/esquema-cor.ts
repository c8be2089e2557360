// Esquema de cores Material 3 escuro gerado da cor semente com material-color-utilities.
// Roda no build (vite.config) e nos testes; o app recebe só as cores prontas.
import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

const COR_SEMENTE = 0xff18ffff;

export type EsquemaCores = ReturnType<typeof gerarEsquemaEscuro>;

export function gerarEsquemaEscuro() {
  const s = new SchemeTonalSpot(Hct.fromInt(COR_SEMENTE), true, 0);
  const d = MaterialDynamicColors;
  const c = (cor: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(cor.getArgb(s));
  return {
    primary: c(d.primary),
    onPrimary: c(d.onPrimary),
    primaryContainer: c(d.primaryContainer),
    onPrimaryContainer: c(d.onPrimaryContainer),
    // tom um pouco mais escuro que o primário, para o realce de botões preenchidos
    primaryHover: hexFromArgb(s.primaryPalette.tone(70)),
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
