// Contrato do canal de compartilhamento: o lado nativo guarda o texto compartilhado pendente
// e avisa o aplicativo dos que chegam com ele aberto.

export const CANAL_COMPARTILHAMENTO = 'zarpel_divulgador/compartilhamento';

/** Para o nativo: o texto pendente (o do compartilhamento que abriu o app), ou null. */
export const OBTER_COMPARTILHAMENTO = 'obterCompartilhamento';
/** Para o nativo: esquecer o texto pendente. */
export const LIMPAR_COMPARTILHAMENTO = 'limparCompartilhamento';
/** Do nativo: um texto compartilhado com o app aberto; o app responde vazio quando terminou. */
export const NOVO_COMPARTILHAMENTO = 'novoCompartilhamento';
