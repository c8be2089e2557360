import Science from '@mui/icons-material/Science';
import { Chip } from '@mui/material';
import { configuracao } from '../configuracao';

/** Marca visível de que nada chega ao Telegram: o cliente pessoal é o simulador. */
export function MarcaSimulador() {
  if (configuracao.clienteTelegram !== 'simulador') return null;
  return <Chip size="small" color="warning" variant="outlined" icon={<Science />} label="Modo demonstração" />;
}
