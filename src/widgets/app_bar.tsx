/*
 * Draws the coloured bars used at the top of screens, with no state of their own. AppBar lays out
 * three slots, and BarraCanje fills them for the redemption screens, picking one of the two arrows
 * by platform. Colours and press handlers come in as props, so a press on an arrow runs the
 * caller's handler directly. Banda is independent of the rest and only wraps its children in a
 * strip.
 */
import type { ReactNode } from 'react';
import { isIOS } from '../platform/platform';
import { colores, TEXTO_SOBRE_VERDE } from '../utils/colores_app';
import styles from './app_bar.module.css';

/** The iOS-style back chevron. */
export function BackArrowIOS({ color, onClick }: { color: string; onClick: () => void }) {
  // The icon strokes with currentColor, so the colour set on the button reaches it. The svg is
  // hidden from assistive technology, which leaves aria-label as the button's only name.
  return (
    <button
      type="button"
      aria-label="Atrás"
      onClick={onClick}
      style={{ background: 'none', border: 'none', padding: 12, color, cursor: 'pointer', display: 'flex' }}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path
          fill="none"
          stroke="currentColor"
          strokeWidth="2.4"
          strokeLinecap="round"
          strokeLinejoin="round"
          d="M15 4l-8 8 8 8"
        />
      </svg>
    </button>
  );
}

/** The standard back arrow. */
export function BackArrow({ color, onClick }: { color: string; onClick: () => void }) {
  // The 24 px icon with 12 px of padding on each side makes 48 px, exactly the width of AppBar's
  // leading slot.
  return (
    <button
      type="button"
      aria-label="Atrás"
      onClick={onClick}
      style={{ background: 'none', border: 'none', padding: 12, color, cursor: 'pointer', display: 'flex' }}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
      </svg>
    </button>
  );
}

/** A flat app bar: leading control, centred title, trailing control. */
export function AppBar({
  background,
  leading,
  title,
  trailing,
  color = '#fff',
}: {
  background: string;
  /**
   * When absent, its 48 px slot is still drawn, so the title keeps its place.
   */
  leading?: ReactNode;
  title?: ReactNode;
  trailing?: ReactNode;
  color?: string;
}) {
  // The safe-area inset is added above the 56 px row: an inset of 44 gives a bar at least 100 px
  // high.
  return (
    <div style={{ background, color, paddingTop: 'env(safe-area-inset-top)', flex: 'none' }}>
      <div style={{ minHeight: 56, display: 'flex', alignItems: 'center', gap: 4 }}>
        <div style={{ width: 48, display: 'flex', justifyContent: 'center' }}>{leading}</div>
        <div
          className={styles.barTitle}
          style={{
            flex: 1,
            textAlign: 'center',
            fontSize: 20,
            fontWeight: 500,
          }}
        >
          {title}
        </div>
        <div className={styles.trailing}>{trailing}</div>
      </div>
    </div>
  );
}

/** The redemption screens' bar: back, the centred title "CANJE VALE DE CONSUMO" and the logo in a round frame. */
export function BarraCanje({ onBack, tituloPx }: { onBack: () => void; tituloPx?: number }) {
  // The capital letter matters: JSX would read a lower-case name as an HTML tag instead of this
  // variable.
  const Atras = isIOS() ? BackArrowIOS : BackArrow;
  return (
    <AppBar
      background={colores.colorTerciario}
      color={TEXTO_SOBRE_VERDE}
      leading={<Atras color={TEXTO_SOBRE_VERDE} onClick={onBack} />}
      title={
        <span className={styles.title} style={tituloPx ? { fontSize: tituloPx } : undefined}>
          CANJE VALE DE CONSUMO
        </span>
      }
      trailing={
        <div className={styles.logo}>
          <img src="assets/Logotipo.png" alt="" />
        </div>
      }
    />
  );
}

/** A 30-high band in the primary colour with a centred white text. */
export function Banda({ children }: { children: ReactNode }) {
  return (
    <div className={styles.band} style={{ background: colores.colorPrimario, color: TEXTO_SOBRE_VERDE }}>
      {children}
    </div>
  );
}
