/*
 * Text is laid out at full size, measured against its box, and shrunk by the tighter of the width
 * and height ratios. The effect runs before paint and again when the box resizes, writing the font
 * size straight to the span without a new render.
 */
import { useLayoutEffect, useRef, type CSSProperties } from 'react';

/**
 * One line of text at `size`, made smaller (never larger) until it fits the
 * box it is given, in width and in height.
 */
export function TextoAjustado({
  texto,
  size,
  weight = 'normal',
  color,
  style,
  className,
}: {
  texto: string;
  size: number;
  weight?: CSSProperties['fontWeight'];
  color?: string;
  style?: CSSProperties;
  className?: string;
}) {
  const caja = useRef<HTMLDivElement>(null);
  const linea = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const c = caja.current;
    const l = linea.current;
    if (!c || !l) return;
    const ajustar = () => {
      // Back to full size before measuring, or text shrunk earlier could not grow again in a
      // larger box.
      l.style.fontSize = `${size}px`;
      const w = l.offsetWidth;
      const h = l.offsetHeight;
      // Size 20 with text 200px wide in a 150px box gives 0.75, so 15px. A box without height is
      // ignored.
      const escala = Math.min(1, w > 0 ? c.clientWidth / w : 1, h > 0 && c.clientHeight > 0 ? c.clientHeight / h : 1);
      if (escala < 1) l.style.fontSize = `${Math.max(1, size * escala)}px`;
    };
    ajustar();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(ajustar);
    ro.observe(c);
    return () => ro.disconnect();
  }, [texto, size]);

  return (
    <div ref={caja} className={className} style={{ overflow: 'hidden', minWidth: 0, minHeight: 0, ...style }}>
      <span
        ref={linea}
        style={{
          whiteSpace: 'nowrap',
          fontSize: size,
          fontWeight: weight,
          color,
          lineHeight: 1.15,
          display: 'inline-block',
        }}
      >
        {texto}
      </span>
    </div>
  );
}
