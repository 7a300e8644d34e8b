import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import styles from './slide_to_confirm.module.css';

/** Movement (px) after which a press on the knob counts as a drag, not a tap. */
const UMBRAL_ARRASTRE = 4;
/** Run of the knob to the end, and back to the start, after a completed slide (ms). */
export const IDA_MS = 180;
export const VUELTA_MS = 220;
/** Run back after a slide released too early (ms). */
const REGRESO_MS = 200;

/** How far the knob can travel on a track: the track minus the knob. */
export function recorridoMaximo(anchoPista: number, anchoPerilla: number): number {
  return Math.max(0, anchoPista - anchoPerilla);
}

/** A release at or beyond half of the knob's travel completes the slide. */
export function completaDeslizamiento(desplazamiento: number, recorrido: number): boolean {
  return desplazamiento >= recorrido / 2;
}

/** Where the dragged knob stands: the pointer's movement kept inside the track. */
export function posicionPerilla(dx: number, recorrido: number): number {
  return Math.min(recorrido, Math.max(0, dx));
}

type Fase = 'reposo' | 'arrastre' | 'ida' | 'vuelta' | 'regreso' | 'atendiendo';

export interface SlideToConfirmProps {
  /** Track size in px. */
  width: number;
  height: number;
  knobWidth: number;
  trackColor: string;
  knobColor: string;
  /** The text on the track, right-aligned. */
  label: string;
  labelSize?: number;
  /** The knob's accessible name; activating the knob (Enter, Space, a screen reader) completes the slide; a tap does not. */
  ariaLabel: string;
  /** Runs once per completed slide, after the knob is back at the start; new slides wait until it settles. */
  onSubmit: () => void | Promise<unknown>;
}

/**
 * A slide-to-confirm control: drag the knob along the track (touch, mouse or
 * pen, with pointer capture) and let go at or beyond half of its travel to
 * confirm; the knob runs to the end and back, then `onSubmit` runs. Let go
 * earlier and it runs back, nothing else. For keyboards and screen readers
 * the knob is a button whose activation confirms at once.
 */
export function SlideToConfirm({
  width,
  height,
  knobWidth,
  trackColor,
  knobColor,
  label,
  labelSize = 12,
  ariaLabel,
  onSubmit,
}: SlideToConfirmProps) {
  const [x, setX] = useState(0);
  const [fase, setFase] = useState<Fase>('reposo');
  const faseRef = useRef<Fase>('reposo');
  const inicio = useRef<{ id: number; x: number } | null>(null);
  const arrastrado = useRef(false);
  /** A pointer went down on the knob since the last click: that click is the pointer's, never a confirmation. */
  const conPuntero = useRef(false);
  const temporizador = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const montado = useRef(true);
  const alConfirmar = useRef(onSubmit);
  useEffect(() => {
    alConfirmar.current = onSubmit;
  });
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
      clearTimeout(temporizador.current);
    };
  }, []);

  // The track is `width` wide, wider when large text makes its label's longest word need it: the
  // knob's run follows the width drawn.
  const pista = useRef<HTMLDivElement>(null);
  const [anchoDibujado, setAnchoDibujado] = useState(width);
  useLayoutEffect(() => {
    const el = pista.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setAnchoDibujado(el.offsetWidth || width));
    ro.observe(el);
    return () => ro.disconnect();
  }, [width]);
  const recorrido = recorridoMaximo(Math.max(width, anchoDibujado), knobWidth);

  const cambiar = (f: Fase) => {
    faseRef.current = f;
    setFase(f);
  };

  const luego = (ms: number, f: () => void) => {
    clearTimeout(temporizador.current);
    temporizador.current = setTimeout(f, ms);
  };

  const completar = () => {
    cambiar('ida');
    setX(recorrido);
    luego(IDA_MS, () => {
      cambiar('vuelta');
      setX(0);
      luego(VUELTA_MS, () => {
        cambiar('atendiendo');
        let fin: Promise<unknown>;
        try {
          fin = Promise.resolve(alConfirmar.current());
        } catch (e) {
          fin = Promise.reject(e);
        }
        fin
          .catch((e: unknown) => console.log('slide handler failed', e))
          .finally(() => {
            if (montado.current) cambiar('reposo');
          });
      });
    });
  };

  const regresar = () => {
    cambiar('regreso');
    setX(0);
    luego(REGRESO_MS, () => cambiar('reposo'));
  };

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    conPuntero.current = true;
    if (faseRef.current !== 'reposo' || (e.pointerType === 'mouse' && e.button !== 0)) return;
    inicio.current = { id: e.pointerId, x: e.clientX };
    arrastrado.current = false;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // the pointer is already gone
    }
    cambiar('arrastre');
  };

  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const s = inicio.current;
    if (!s || s.id !== e.pointerId || faseRef.current !== 'arrastre') return;
    const dx = e.clientX - s.x;
    if (Math.abs(dx) >= UMBRAL_ARRASTRE) arrastrado.current = true;
    if (arrastrado.current) setX(posicionPerilla(dx, recorrido));
  };

  const terminar = (e: PointerEvent<HTMLButtonElement>, cancelado: boolean) => {
    const s = inicio.current;
    if (!s || s.id !== e.pointerId) return;
    inicio.current = null;
    if (faseRef.current !== 'arrastre') return;
    if (!arrastrado.current) {
      // A tap does nothing: only a slide confirms with a pointer.
      cambiar('reposo');
      return;
    }
    const final = posicionPerilla(e.clientX - s.x, recorrido);
    if (!cancelado && completaDeslizamiento(final, recorrido)) completar();
    else regresar();
  };

  const onClick = (e: MouseEvent<HTMLButtonElement>) => {
    // The click that ends a tap or a drag belongs to the pointer; only an
    // activation without a pointer (keyboard, screen reader) confirms.
    const delPuntero = conPuntero.current || (e.detail !== 0 && arrastrado.current);
    conPuntero.current = false;
    arrastrado.current = false;
    if (delPuntero) return;
    if (faseRef.current === 'reposo') completar();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    // Keyboard activation never counts as the end of a tap or a drag.
    if (e.key === 'Enter' || e.key === ' ') {
      arrastrado.current = false;
      conPuntero.current = false;
    }
  };

  const animando = fase === 'ida' || fase === 'vuelta' || fase === 'regreso';
  const duracion = fase === 'ida' ? IDA_MS : fase === 'vuelta' ? VUELTA_MS : REGRESO_MS;

  return (
    <div
      ref={pista}
      className={styles.pista}
      style={{ width, minWidth: 'min-content', maxWidth: '100%', minHeight: height, background: trackColor }}
      data-fase={fase}
      data-sin-tirar=""
    >
      <span
        className={styles.etiqueta}
        style={{ marginLeft: knobWidth, fontSize: labelSize, paddingRight: Math.max(6, height * 0.2), paddingLeft: 4 }}
        aria-hidden="true"
      >
        {label}
      </span>
      <button
        type="button"
        aria-label={ariaLabel}
        aria-busy={fase === 'atendiendo' || undefined}
        className={`${styles.perilla} ${animando ? styles.animada : ''}`}
        style={{
          width: knobWidth,
          background: knobColor,
          transform: `translateX(${x}px)`,
          transitionDuration: animando ? `${duracion}ms` : undefined,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => terminar(e, false)}
        onPointerCancel={(e) => terminar(e, true)}
        onClick={onClick}
        onKeyDown={onKeyDown}
      >
        <svg
          viewBox="0 0 24 24"
          width={Math.min(28, height * 0.55)}
          height={Math.min(28, height * 0.55)}
          aria-hidden="true"
        >
          <path fill="currentColor" d="M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />
        </svg>
      </button>
    </div>
  );
}
