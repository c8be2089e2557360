// Cores de destaque usadas por várias telas.
/** Vermelho dos erros sob campos e de ações que apagam. */
export const VERMELHO_DESTAQUE = '#FF5252';
export const VERDE_DESTAQUE = '#69F0AE';
