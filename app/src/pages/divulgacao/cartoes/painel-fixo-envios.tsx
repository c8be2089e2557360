import MonitorHeart from '@mui/icons-material/MonitorHeart';
import { Box, Card, CardContent, Chip, LinearProgress, Stack, Typography } from '@mui/material';
import type { DivulgacaoPage } from '../divulgacao-page';
import { grupoEmProcessamento, progressoCampanha } from '../painel';
import { CartaoExpansivel } from './cartao-expansivel';

export const COR_SUCESSO = '#66BB6A';
export const COR_FALHA = '#EF5350';

/** Painel "Campanha atual": sempre presente, acompanha a campanha pessoal. */
export function PainelFixoEnvios({ p }: { p: DivulgacaoPage }) {
  const c = p._campanhaPessoal;
  const enviados = c?.enviados ?? 0;
  return (
    <Card variant="outlined" sx={{ borderRadius: 4, borderColor: 'primary.main' }} aria-label="Campanha atual">
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <MonitorHeart color="primary" />
          <Typography variant="subtitle1" sx={{ fontWeight: 800, flex: 1 }}>
            Campanha atual
          </Typography>
          <Chip label="ACOMPANHAMENTO" size="small" variant="outlined" color="primary" />
        </Stack>
        <Stack direction="row" spacing={2} sx={{ my: 1.5 }}>
          <Typography sx={{ color: COR_SUCESSO, fontWeight: 700, flex: 1 }}>✓ {enviados} sucessos</Typography>
          <Typography sx={{ color: COR_FALHA, fontWeight: 700, flex: 1 }}>✕ {c?.falhas ?? 0} falhas</Typography>
        </Stack>
        <LinearProgress
          variant="determinate"
          value={progressoCampanha(p) * 100}
          aria-label="Progresso da campanha"
          sx={{ height: 8, borderRadius: 4, my: 1 }}
        />
        <Box sx={{ mx: -2, mb: -2 }}>
          <CartaoExpansivel icone={null} titulo="Ver detalhes do envio" variante="linha">
            <Typography variant="body2">
              Progresso: {enviados} / {c?.total ?? 0}
            </Typography>
            <Typography variant="body2">Grupo em processamento: {grupoEmProcessamento(p)}</Typography>
          </CartaoExpansivel>
        </Box>
      </CardContent>
    </Card>
  );
}
