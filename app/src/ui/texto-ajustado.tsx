import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';

/**
 * Uma linha de texto que encolhe para caber na largura que tem, em vez de ser cortada com
 * reticências; nunca cresce além do tamanho dado. Em marcação simples: ele vem no primeiro quadro
 * da tela inicial.
 */
export function TextoAjustado({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const caixa = useRef<HTMLDivElement>(null);
  const texto = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const c = caixa.current;
    const t = texto.current;
    if (!c || !t) return;
    // offsetWidth é a largura sem a escala: a medida não depende do que já foi aplicado. A escala
    // vai direto ao elemento, sem redesenhar a tela
    const medir = () => {
      const escala = t.offsetWidth > 0 ? Math.min(1, c.clientWidth / t.offsetWidth) : 1;
      t.dataset.escala = String(escala);
      t.style.transform = escala < 1 ? `scale(${escala})` : '';
    };
    if (typeof ResizeObserver === 'undefined') {
      medir();
      return;
    }
    // a primeira notificação do observador vem depois do leiaute do quadro e antes da pintura:
    // medir ali não força um leiaute adiantado da tela inteira no meio do desenho, e o primeiro
    // quadro já sai com a escala (a escala não muda o leiaute)
    const observador = new ResizeObserver(medir);
    observador.observe(c);
    observador.observe(t);
    return () => observador.disconnect();
  }, []);
  return (
    <div ref={caixa} style={{ minWidth: 0, overflow: 'hidden', ...style }}>
      <span ref={texto} style={{ display: 'inline-block', whiteSpace: 'nowrap', transformOrigin: 'left center' }}>
        {children}
      </span>
    </div>
  );
}
