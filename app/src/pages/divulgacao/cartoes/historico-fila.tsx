/*
 * Shows the recorded steps of the bot's queue, with buttons to open a report and to reload the
 * history. The list is read straight from `p._historicoFila`, so a reload becomes visible through
 * a change in `p` and a redraw by the parent; the card keeps no state of its own.
 */
import History from '@mui/icons-material/History';
import Refresh from '@mui/icons-material/Refresh';
import Summarize from '@mui/icons-material/Summarize';
import { Box, Button, List, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { IconeEstado } from '../../../ui/estados-visiveis';
import type { EstadoDivulgacao } from '../estado-divulgacao';
import { estadoVisivelStatusFila } from '../estados-visiveis-divulgacao';
import { carregarHistorico, subtituloHistoricoFila } from '../fila-bot';
import { abrirRelatorioFila } from '../relatorios-divulgacao';
import { CartaoExpansivel } from './cartao-expansivel';

/** Cartão "HISTÓRICO DA FILA": cada etapa da fila do bot, a mais nova primeiro. */
export function CartaoHistoricoFila({ p }: { p: EstadoDivulgacao }) {
  // Rows follow the array's order, with no sorting here, so whoever fills the array decides what
  // comes first. The status text passes through `estadoVisivelStatusFila` for both the icon and
  // `data-estado`, which keeps them in agreement. Platform, status and date are joined with `\n`,
  // and `pre-line` is what turns those breaks into separate lines.
  return (
    <CartaoExpansivel icone={<History />} titulo="HISTÓRICO DA FILA" subtitulo={subtituloHistoricoFila(p)}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button startIcon={<Summarize />} onClick={() => void abrirRelatorioFila(p)}>
          Relatório
        </Button>
        <Button startIcon={<Refresh />} onClick={() => void carregarHistorico(p)}>
          Atualizar histórico
        </Button>
      </Box>
      {p._historicoFila.length === 0 ? (
        <Typography color="text.secondary" sx={{ py: 1 }}>
          Nenhuma etapa registrada ainda.
        </Typography>
      ) : (
        <List dense disablePadding aria-label="Etapas da fila">
          {p._historicoFila.map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: registros iguais podem se repetir
            <ListItem key={i} disableGutters alignItems="flex-start" data-estado={estadoVisivelStatusFila(r.status)}>
              <ListItemIcon sx={{ minWidth: 36, mt: 0.5 }}>
                <IconeEstado estado={estadoVisivelStatusFila(r.status)} />
              </ListItemIcon>
              <ListItemText
                primary={r.grupo}
                secondary={`${r.plataforma}\n${r.status}\n${r.data}`}
                slotProps={{ secondary: { sx: { whiteSpace: 'pre-line', overflowWrap: 'anywhere' } } }}
              />
            </ListItem>
          ))}
        </List>
      )}
    </CartaoExpansivel>
  );
}
