// Cor e ícone de cada estado visível, do tema: a mesma linguagem no cartão da campanha, no
// histórico da fila e no relatório. A cor nunca vem sozinha: o ícone e o texto ficam.
import Autorenew from '@mui/icons-material/Autorenew';
import Block from '@mui/icons-material/Block';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Help from '@mui/icons-material/Help';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Schedule from '@mui/icons-material/Schedule';
import Science from '@mui/icons-material/Science';
import { Chip, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { EstadoVisivel } from '../base/estados-visiveis';
import { CORES_ESTADOS } from './cores-estados';

const ICONES: Record<Exclude<EstadoVisivel, 'enviando'>, typeof CheckCircle> = {
  confirmado: CheckCircle,
  falhou: Cancel,
  incerto: Help,
  pendente: Schedule,
  cancelado: Block,
  aguardando: HourglassTop,
  simulado: Science,
};

/** A cor do estado no tema em uso (a do mapa quando o tema não a traz). */
export function useCorEstado(estado: EstadoVisivel): string {
  return useTheme().palette.estados?.[estado] ?? CORES_ESTADOS[estado];
}

/**
 * Ícone do estado na cor do tema; "enviando" é um progresso girando, ou parado (`parado`) onde
 * nada está sendo enviado agora (a contagem zero do resumo).
 */
export function IconeEstado({
  estado,
  tamanho = 20,
  parado = false,
}: {
  estado: EstadoVisivel;
  tamanho?: number;
  parado?: boolean;
}) {
  const cor = useCorEstado(estado);
  if (estado === 'enviando' && !parado) {
    return <CircularProgress size={tamanho - 2} thickness={5} sx={{ color: cor }} aria-hidden />;
  }
  const I = estado === 'enviando' ? Autorenew : ICONES[estado];
  return <I sx={{ color: cor, fontSize: tamanho }} aria-hidden data-estado={estado} />;
}

/** Etiqueta colorida pelo estado, com o ícone e o texto. */
export function EtiquetaEstado({
  estado,
  children,
  tamanho = 'medium',
  parado = false,
}: {
  estado: EstadoVisivel;
  children: ReactNode;
  tamanho?: 'small' | 'medium';
  parado?: boolean;
}) {
  const cor = useCorEstado(estado);
  return (
    <Chip
      icon={<IconeEstado estado={estado} tamanho={tamanho === 'small' ? 16 : 18} parado={parado} />}
      label={children}
      size={tamanho}
      variant="outlined"
      data-estado={estado}
      sx={{ fontWeight: 800, color: cor, borderColor: cor, '& .MuiChip-icon': { color: cor } }}
    />
  );
}
