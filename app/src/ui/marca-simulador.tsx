import Science from '@mui/icons-material/Science';
import { configuracao } from '../configuracao';

/**
 * Marca visível de que nada chega ao Telegram: o cliente pessoal é o simulador. A das telas
 * empilhadas, só o ícone; a tela inicial desenha a sua, com o texto, na própria moldura.
 */
export function MarcaSimulador() {
  if (configuracao.clienteTelegram !== 'simulador') return null;
  // a dica do próprio navegador: o Tooltip do MUI traria o Popper inteiro a cada tela
  return <Science color="warning" aria-label="Modo demonstração" titleAccess="Modo demonstração" sx={{ mx: 1 }} />;
}
