import { useState, type CSSProperties } from 'react';
import styles from './imagen_red.module.css';

function IconoImagenRota() {
  return (
    <svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true" data-testid="imagen-error">
      <path
        fill="#9e9e9e"
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
      />
    </svg>
  );
}

function ImagenCargada({
  src,
  ajuste,
  style,
  perezosa,
}: {
  src: string;
  ajuste: CSSProperties['objectFit'];
  style?: CSSProperties;
  perezosa?: boolean;
}) {
  const [estado, setEstado] = useState<'cargando' | 'lista' | 'error'>('cargando');
  if (estado === 'error') {
    return (
      <div className={styles.relleno}>
        <IconoImagenRota />
      </div>
    );
  }
  return (
    <>
      {estado === 'cargando' && <div className={styles.relleno} />}
      <img
        className={styles.imagen}
        style={{ objectFit: ajuste, ...style }}
        src={src}
        alt=""
        decoding="async"
        loading={perezosa ? 'lazy' : undefined}
        data-cargando={estado === 'cargando' || undefined}
        onLoad={() => setEstado('lista')}
        onError={() => setEstado('error')}
      />
    </>
  );
}

/**
 * A picture loaded from the network over the whole of its positioned box:
 * light grey while it loads, a broken-picture sign when it cannot be loaded
 * (or there is no address). `perezosa`: asked for only when it comes near the screen (long grids).
 */
export function ImagenRed({
  src,
  ajuste = 'fill',
  style,
  perezosa,
}: {
  src: string | undefined;
  ajuste?: CSSProperties['objectFit'];
  style?: CSSProperties;
  perezosa?: boolean;
}) {
  if (!src) {
    return (
      <div className={styles.relleno}>
        <IconoImagenRota />
      </div>
    );
  }
  return <ImagenCargada key={src} src={src} ajuste={ajuste} style={style} perezosa={perezosa} />;
}
