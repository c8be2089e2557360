import Science from '@mui/icons-material/Science';
import { Chip } from '@mui/material';
import { configuracao } from '../configuracao';

/** Marca visível de que nada chega ao Telegram: o cliente pessoal é o simulador. */
export function MarcaSimulador({ compacta = false }: { compacta?: boolean }) {
  if (configuracao.clienteTelegram !== 'simulador') return null;
  if (compacta) {
    // a dica do próprio navegador: o Tooltip do MUI traria o Popper inteiro a cada tela
    return <Science color="warning" aria-label="Modo demonstração" titleAccess="Modo demonstração" sx={{ mx: 1 }} />;
  }
  return <Chip size="small" color="warning" variant="outlined" icon={<Science />} label="Modo demonstração" />;
}
