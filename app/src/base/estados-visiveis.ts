// Os estados que a pessoa vê em cada destino, da campanha pessoal e da fila do bot: cada um com
// a sua cor e o seu ícone no tema (ui/estados-visiveis.tsx) e o seu nome no relatório.

export const ESTADOS_VISIVEIS = [
  'confirmado',
  'falhou',
  'incerto',
  'pendente',
  'enviando',
  'cancelado',
  'aguardando',
  'simulado',
] as const;
export type EstadoVisivel = (typeof ESTADOS_VISIVEIS)[number];

/** O nome de cada estado no relatório e na etiqueta: a cor nunca é o único sinal. */
export const ROTULO_ESTADO_VISIVEL: Record<EstadoVisivel, string> = {
  confirmado: 'confirmado',
  falhou: 'falhou',
  incerto: 'RESULTADO INCERTO',
  pendente: 'pendente',
  enviando: 'enviando',
  cancelado: 'cancelado',
  aguardando: 'aguardando',
  simulado: 'simulado',
};
