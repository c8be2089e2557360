// Cores de destaque das abas da tela inicial.
export const CORES_HOME = {
  verdeDestaque: '#69F0AE',
  vermelhoDestaque: '#FF5252',
  verde: '#4CAF50',
};
