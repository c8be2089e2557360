import { Box } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';

/** Chaves estáveis para ids que podem se repetir (dados vindos de fora): a repetição ganha um sufixo. */
export function chavesUnicas(ids: string[]): string[] {
  const vistos = new Map<string, number>();
  return ids.map((id) => {
    const n = (vistos.get(id) ?? 0) + 1;
    vistos.set(id, n);
    return n === 1 ? id : `${id}#${n}`;
  });
}

/**
 * Lista de linhas de altura fixa que só desenha as que aparecem (mais uma margem),
 * para centenas de grupos continuarem leves e só as linhas vistas serem consultadas.
 */
export function ListaVirtual<T>({
  itens,
  alturaLinha,
  chave,
  linha,
  margem = 4,
}: {
  itens: T[];
  alturaLinha: number;
  /** Id do item; ids repetidos são desambiguados. */
  chave: (item: T) => string;
  linha: (item: T) => ReactNode;
  margem?: number;
}) {
  const caixa = useRef<HTMLDivElement>(null);
  const [janela, setJanela] = useState({ topo: 0, altura: 0 });

  useEffect(() => {
    const el = caixa.current;
    if (!el) return;
    const medir = () => setJanela({ topo: el.scrollTop, altura: el.clientHeight });
    medir();
    el.addEventListener('scroll', medir, { passive: true });
    const observador = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(medir) : null;
    observador?.observe(el);
    return () => {
      el.removeEventListener('scroll', medir);
      observador?.disconnect();
    };
  }, []);

  // sem medida ainda (primeiro quadro), desenha uma tela de linhas
  const altura = janela.altura || 900;
  const inicio = Math.max(0, Math.floor(janela.topo / alturaLinha) - margem);
  const fim = Math.min(itens.length, Math.ceil((janela.topo + altura) / alturaLinha) + margem);
  const visiveis = itens.slice(inicio, fim);
  const chaves = chavesUnicas(itens.map(chave));

  return (
    <Box ref={caixa} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }} data-testid="lista-grupos">
      <Box sx={{ height: itens.length * alturaLinha, position: 'relative' }}>
        {visiveis.map((item, i) => (
          <Box
            key={chaves[inicio + i]}
            sx={{ position: 'absolute', top: (inicio + i) * alturaLinha, left: 0, right: 0, height: alturaLinha }}
          >
            {linha(item)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
