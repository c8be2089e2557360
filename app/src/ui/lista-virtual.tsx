import { type CSSProperties, memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';

/** Chaves estáveis para ids que podem se repetir (dados vindos de fora): a repetição ganha um sufixo. */
export function chavesUnicas(ids: string[]): string[] {
  const vistos = new Map<string, number>();
  return ids.map((id) => {
    const n = (vistos.get(id) ?? 0) + 1;
    vistos.set(id, n);
    return n === 1 ? id : `${id}#${n}`;
  });
}

const ESTILO_CAIXA: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' };

interface PropsPosicao<T> {
  item: T;
  topo: number;
  altura: number;
  linha: (item: T) => ReactNode;
}

// Cada linha é memorizada: rolar só desenha as que entram na janela, e a posição vai em
// estilo inline (um `sx` por posição criaria uma classe CSS nova a cada linha, nunca removida).
const LinhaPosicionada = memo(function LinhaPosicionada<T>({ item, topo, altura, linha }: PropsPosicao<T>) {
  // contain: o desenho e o leiaute de uma linha que entra não mexem nas outras
  return (
    <div style={{ position: 'absolute', top: topo, left: 0, right: 0, height: altura, contain: 'strict' }}>
      {linha(item)}
    </div>
  );
}) as <T>(props: PropsPosicao<T>) => ReactNode;

/** Faixa de índices a desenhar para uma rolagem (com a margem), de linha em linha. */
function faixa(topo: number, alturaVista: number, alturaLinha: number, n: number, margem: number) {
  // sem medida ainda (primeiro quadro), desenha uma tela de linhas
  const altura = alturaVista || 900;
  return {
    inicio: Math.max(0, Math.floor(topo / alturaLinha) - margem),
    fim: Math.min(n, Math.ceil((topo + altura) / alturaLinha) + margem),
  };
}

/**
 * Lista de linhas de altura fixa que só desenha as que aparecem (mais uma margem),
 * para centenas de grupos continuarem leves e só as linhas vistas serem consultadas.
 *
 * `chave` e `linha` devem ser estáveis (funções do módulo ou memorizadas): uma linha só é
 * desenhada de novo quando o item dela muda, e o que ela mostra além do item ela mesma assina.
 */
export function ListaVirtual<T>({
  itens,
  alturaLinha,
  chave,
  linha,
  margem = 4,
  fundo,
}: {
  itens: T[];
  alturaLinha: number;
  /** Id do item; ids repetidos são desambiguados. */
  chave: (item: T) => string;
  linha: (item: T) => ReactNode;
  margem?: number;
  /**
   * A cor opaca do que está atrás da lista. Com ela o navegador rola a lista no compositor
   * também em telas de densidade 1 (sem ela, o Chromium repinta a lista visível a cada quadro).
   */
  fundo?: string;
}) {
  const caixa = useRef<HTMLDivElement>(null);
  const [janela, setJanela] = useState({ topo: 0, altura: 0 });
  const n = itens.length;

  useEffect(() => {
    const el = caixa.current;
    if (!el) return;
    // a rolagem só redesenha a lista quando a faixa de linhas muda, não a cada pixel
    const medir = () =>
      setJanela((atual) => {
        const proxima = { topo: el.scrollTop, altura: el.clientHeight };
        const a = faixa(atual.topo, atual.altura, alturaLinha, n, margem);
        const b = faixa(proxima.topo, proxima.altura, alturaLinha, n, margem);
        return a.inicio === b.inicio && a.fim === b.fim && atual.altura === proxima.altura ? atual : proxima;
      });
    medir();
    el.addEventListener('scroll', medir, { passive: true });
    const observador = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(medir) : null;
    observador?.observe(el);
    return () => {
      el.removeEventListener('scroll', medir);
      observador?.disconnect();
    };
  }, [alturaLinha, n, margem]);

  const estiloCaixa = useMemo(() => (fundo ? { ...ESTILO_CAIXA, backgroundColor: fundo } : ESTILO_CAIXA), [fundo]);
  const chaves = useMemo(() => chavesUnicas(itens.map(chave)), [itens, chave]);
  const { inicio, fim } = faixa(janela.topo, janela.altura, alturaLinha, n, margem);
  const linhas: ReactNode[] = [];
  for (let i = inicio; i < fim; i++) {
    linhas.push(
      <LinhaPosicionada key={chaves[i]} item={itens[i]} topo={i * alturaLinha} altura={alturaLinha} linha={linha} />,
    );
  }

  return (
    <div ref={caixa} style={estiloCaixa} data-testid="lista-grupos">
      <div style={{ height: n * alturaLinha, position: 'relative' }}>{linhas}</div>
    </div>
  );
}
