import Science from '@mui/icons-material/Science';
import { Chip, Tooltip } from '@mui/material';
import { configuracao } from '../configuracao';

/** Marca visível de que nada chega ao Telegram: o cliente pessoal é o simulador. */
export function MarcaSimulador({ compacta = false }: { compacta?: boolean }) {
  if (configuracao.clienteTelegram !== 'simulador') return null;
  if (compacta) {
    return (
      <Tooltip title="Modo demonstração">
        <Science color="warning" aria-label="Modo demonstração" sx={{ mx: 1 }} />
      </Tooltip>
    );
  }
  return <Chip size="small" color="warning" variant="outlined" icon={<Science />} label="Modo demonstração" />;
}
