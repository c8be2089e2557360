// Cores de destaque das abas da tela inicial.
import { VERDE_DESTAQUE, VERMELHO_DESTAQUE } from '../../ui/cores';

export const CORES_HOME = {
  verdeDestaque: VERDE_DESTAQUE,
  vermelhoDestaque: VERMELHO_DESTAQUE,
  verde: '#4CAF50',
};
