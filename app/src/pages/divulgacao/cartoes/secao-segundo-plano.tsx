/*
 * Draws the card that turns background mode on or off through alternarSegundoPlano and shows the
 * notification status text computed from p.
 */
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import { Box, Card, Checkbox, Stack, Typography } from '@mui/material';
import type { EstadoDivulgacao } from '../estado-divulgacao';
import { alternarSegundoPlano, estadoNotificacaoTexto } from '../notificacao-divulgacao';

/** Cartão do modo em segundo plano: a notificação de progresso com o botão de parar. */
export function SecaoSegundoPlanoAndroid({ p }: { p: EstadoDivulgacao }) {
  // The row is rendered as a label, so a click on the icon or the text also toggles the checkbox
  // inside it; the status text sits outside the label and toggles nothing. The checkbox is
  // controlled: v is the requested value, and the tick follows p._segundoPlanoAtivo, so it moves
  // only after alternarSegundoPlano has changed that field and the card is rendered again.
  return (
    <Card variant="outlined" sx={{ borderRadius: 3, bgcolor: 'background.default' }}>
      <Stack
        component="label"
        direction="row"
        spacing={1.5}
        sx={{ alignItems: 'center', px: 1.5, pt: 1, cursor: 'pointer' }}
      >
        <NotificationsActive color="primary" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>Executar em segundo plano</Typography>
          <Typography variant="body2" color="text.secondary">
            Mostrar o grupo atual e o progresso na notificação Android.
          </Typography>
        </Box>
        <Checkbox
          checked={p._segundoPlanoAtivo}
          onChange={(_, v) => void alternarSegundoPlano(p, v)}
          slotProps={{ input: { 'aria-label': 'Executar em segundo plano' } }}
        />
      </Stack>
      <Box sx={{ px: 1.5, pb: 1.5 }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {estadoNotificacaoTexto(p)}
        </Typography>
        <Typography variant="caption" color="text.secondary" component="p">
          O botão Parar da notificação pede a interrupção da campanha. O envio ainda depende do aplicativo aberto: ele
          não continua sozinho.
        </Typography>
      </Box>
    </Card>
  );
}
