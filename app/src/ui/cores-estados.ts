// As cores dos estados num módulo à parte: o tema as põe na paleta, e a partida (que cria o tema)
// não traz junto os ícones, a etiqueta e o progresso do kit que os cartões usam.
import type { EstadoVisivel } from '../base/estados-visiveis';

/**
 * Sobre o fundo escuro dos cartões todas passam de 4,5:1 (WCAG AA para texto), o que vale
 * também para o ícone e a borda da etiqueta.
 */
export const CORES_ESTADOS: Record<EstadoVisivel, string> = {
  confirmado: '#81C784',
  falhou: '#FF8A80',
  incerto: '#FFC107',
  pendente: '#B0BEC5',
  enviando: '#80D5D4',
  cancelado: '#A7A7A7',
  aguardando: '#FFB74D',
  simulado: '#90CAF9',
};

declare module '@mui/material/styles' {
  interface Palette {
    estados: Record<EstadoVisivel, string>;
  }
  interface PaletteOptions {
    estados?: Record<EstadoVisivel, string>;
  }
}
