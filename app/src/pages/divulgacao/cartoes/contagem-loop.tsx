/*
 * Renders the loop countdown as a title, a large clock, an optional summary and an optional
 * progress bar. It keeps no state and no timer: the values are derived from p on each render, so
 * the display moves only when something outside redraws it.
 */
import { Card, CardContent, LinearProgress, Typography } from '@mui/material';
import type { EstadoDivulgacao } from '../estado-divulgacao';
import {
  progressoContagemLoop,
  relogioContagemLoop,
  resumoContagemLoop,
  tituloContagemLoop,
} from '../loop-campanha-pessoal';

/** Contagem até a próxima rodada do loop; redesenhada a cada segundo pelo tique do loop. */
export function ContagemLoop({ p }: { p: EstadoDivulgacao }) {
  // A fraction, scaled by 100 for the bar: 0.25 draws 25%. null means no bar at all, whereas 0
  // still draws an empty one, hence the explicit null test in the markup.
  const progresso = progressoContagemLoop(p);
  const resumo = resumoContagemLoop(p);
  return (
    <Card
      variant="outlined"
      component="section"
      sx={{ borderRadius: 3, bgcolor: 'background.default' }}
      aria-label="Contagem do loop"
    >
      <CardContent sx={{ textAlign: 'center', '&:last-child': { pb: 2 } }}>
        <Typography sx={{ fontWeight: 800 }}>{tituloContagemLoop(p)}</Typography>
        <Typography
          data-testid="relogio-loop"
          sx={{ fontSize: 44, fontWeight: 800, fontVariantNumeric: 'tabular-nums', lineHeight: 1.2, my: 0.5 }}
        >
          {relogioContagemLoop(p)}
        </Typography>
        {resumo && (
          <Typography variant="body2" color="text.secondary">
            {resumo}
          </Typography>
        )}
        {progresso !== null && (
          <LinearProgress
            variant="determinate"
            value={progresso * 100}
            aria-label="Tempo até a próxima rodada"
            sx={{ height: 6, borderRadius: 3, mt: 1.5 }}
          />
        )}
      </CardContent>
    </Card>
  );
}
