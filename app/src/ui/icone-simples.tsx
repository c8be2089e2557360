import type { CSSProperties } from 'react';

/**
 * Um ícone do kit desenhado só com o `<svg>` (os desenhos dele, 24 × 24), sem o SvgIcon e o estilo
 * do emotion: as telas da partida o usam com as próprias classes.
 */
export function IconeSimples({
  d,
  className,
  style,
}: {
  d: string | readonly string[];
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <svg className={className} style={style} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      {(typeof d === 'string' ? [d] : d).map((x) => (
        <path key={x} d={x} />
      ))}
    </svg>
  );
}
