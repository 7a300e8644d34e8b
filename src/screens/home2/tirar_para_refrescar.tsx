import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { colores } from '../../utils/colores_app';
import styles from './tirar_para_refrescar.module.css';

/** Pull (px of finger travel) needed before a release refreshes. */
export const TIRON_MINIMO = 120;
/** The indicator follows the finger at this fraction of its travel. */
const RESISTENCIA = 0.5;
/** How long the indicator spins after a refresh before it leaves (ms). */
const GIRO_MS = 400;
/** Finger travel before a press counts as a pull rather than a tap. */
const HOLGURA = 8;

/** Elements marked with this attribute (the slide knob, the open menu) keep their own gestures. */
function propioGesto(t: EventTarget | null): boolean {
  return t instanceof Element && t.closest('[data-sin-tirar]') !== null;
}

/**
 * A pull-down refresh container: pulling the page down from its top shows a
 * round indicator; letting go far enough calls `onRefresh` and the indicator
 * spins briefly and leaves, without waiting for any answer. Works by touch
 * (touch events, so the browser's own scrolling cannot cancel it) and by
 * mouse or pen (pointer events with capture once the pull has begun).
 */
export function TirarParaRefrescar({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const contenedor = useRef<HTMLDivElement>(null);
  const [tiron, setTiron] = useState(0);
  const [estado, setEstado] = useState<'quieto' | 'tirando' | 'refrescando'>('quieto');
  const gesto = useRef<{ x: number; y: number; tirando: boolean; pointerId?: number } | null>(null);
  const alRefrescar = useRef(onRefresh);
  const temporizador = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    alRefrescar.current = onRefresh;
  });
  useEffect(() => () => clearTimeout(temporizador.current), []);

  // The whole gesture in one place; the event wiring below only feeds it.
  const acciones = useRef({
    empezar(x: number, y: number, target: EventTarget | null, pointerId?: number): void {
      const c = contenedor.current;
      if (!c || c.scrollTop > 0 || propioGesto(target)) return;
      gesto.current = { x, y, tirando: false, pointerId };
    },
    /** Yields true while the movement is a pull (the caller then keeps the browser from scrolling). */
    mover(x: number, y: number): boolean {
      const g = gesto.current;
      if (!g) return false;
      const dy = y - g.y;
      const dx = x - g.x;
      if (!g.tirando) {
        if (dy < HOLGURA && Math.abs(dx) < HOLGURA) return false;
        if (dy < HOLGURA || Math.abs(dx) > dy) {
          // Upwards or sideways: not a pull.
          gesto.current = null;
          return false;
        }
        g.tirando = true;
        setEstado('tirando');
      }
      setTiron(Math.max(0, dy));
      return true;
    },
    soltar(y: number | null): void {
      const g = gesto.current;
      gesto.current = null;
      if (!g?.tirando) return;
      const dy = y === null ? 0 : y - g.y;
      if (dy >= TIRON_MINIMO) {
        setEstado('refrescando');
        setTiron(TIRON_MINIMO);
        alRefrescar.current();
        clearTimeout(temporizador.current);
        temporizador.current = setTimeout(() => {
          setEstado('quieto');
          setTiron(0);
        }, GIRO_MS);
      } else {
        setEstado('quieto');
        setTiron(0);
      }
    },
  });

  // Touch: non-passive listeners, so a pull can stop the page from moving.
  useEffect(() => {
    const c = contenedor.current;
    if (!c) return;
    const a = acciones.current;
    let y = 0;
    const start = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        a.soltar(null);
        return;
      }
      y = e.touches[0].clientY;
      a.empezar(e.touches[0].clientX, y, e.target);
    };
    const move = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      y = e.touches[0].clientY;
      if (a.mover(e.touches[0].clientX, y) && e.cancelable) e.preventDefault();
    };
    const end = () => a.soltar(y);
    const cancel = () => a.soltar(null);
    c.addEventListener('touchstart', start, { passive: true });
    c.addEventListener('touchmove', move, { passive: false });
    c.addEventListener('touchend', end);
    c.addEventListener('touchcancel', cancel);
    return () => {
      c.removeEventListener('touchstart', start);
      c.removeEventListener('touchmove', move);
      c.removeEventListener('touchend', end);
      c.removeEventListener('touchcancel', cancel);
    };
  }, []);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'touch' || e.button !== 0) return;
    acciones.current.empezar(e.clientX, e.clientY, e.target, e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesto.current;
    if (e.pointerType === 'touch' || !g || g.pointerId !== e.pointerId) return;
    const antes = g.tirando;
    if (acciones.current.mover(e.clientX, e.clientY) && !antes) {
      // From here on the pull owns the pointer, so the release is no tap on what lies below.
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // the pointer is already gone
      }
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'touch' || gesto.current?.pointerId !== e.pointerId) return;
    acciones.current.soltar(e.clientY);
  };
  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'touch' || gesto.current?.pointerId !== e.pointerId) return;
    acciones.current.soltar(null);
  };

  const visible = estado !== 'quieto' || tiron > 0;
  const bajada = Math.min(tiron, TIRON_MINIMO * 1.5) * RESISTENCIA;
  const listo = tiron >= TIRON_MINIMO;

  return (
    <div
      ref={contenedor}
      className={styles.contenedor}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <div className={styles.contenido}>{children}</div>
      <div
        className={`${styles.indicador} ${estado !== 'tirando' ? styles.suelto : ''} ${estado === 'refrescando' ? styles.girando : ''}`}
        role={estado === 'refrescando' ? 'progressbar' : undefined}
        aria-label={estado === 'refrescando' ? 'Actualizando' : undefined}
        aria-hidden={estado === 'refrescando' ? undefined : true}
        data-testid="indicador-refresco"
        data-estado={estado}
        style={{
          transform: `translateY(${visible ? bajada - 8 : -48}px) rotate(${tiron * 2}deg)`,
          opacity: visible ? Math.min(1, tiron / (TIRON_MINIMO * 0.6)) : 0,
        }}
      >
        <svg className={styles.arco} viewBox="0 0 24 24" aria-hidden="true">
          <circle
            cx="12"
            cy="12"
            r="9"
            fill="none"
            stroke={colores.colorPrimario}
            strokeWidth="3"
            strokeLinecap="round"
            strokeDasharray={
              listo || estado === 'refrescando' ? '42 100' : `${Math.min(42, (tiron / TIRON_MINIMO) * 42)} 100`
            }
          />
        </svg>
      </div>
    </div>
  );
}
