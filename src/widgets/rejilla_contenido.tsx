import { type CSSProperties, type ReactNode } from 'react';
import { useNavigator } from '../marco/navigator_view';
import { BarraContenido } from './barra_contenido';
import { FilasVirtuales } from './filas_virtuales';
import styles from './rejilla_contenido.module.css';

/**
 * A screen of pictures: the green bar with `titulo` and back, the body under
 * it as a column, the whole clear of the system's bottom bar.
 */
export function PantallaRejilla({ titulo, children }: { titulo: string; children: ReactNode }) {
  const nav = useNavigator();
  return (
    <div className={styles.pantalla}>
      <BarraContenido titulo={titulo} onBack={() => void nav.maybePop()} />
      <div className={styles.cuerpo}>{children}</div>
    </div>
  );
}

/**
 * The grid of `cantidad` cells, two columns `className` spaces apart, with the club's dark logo under
 * it. It scrolls by rows of two cells, and only the rows on screen or near it are drawn: `celda(i)` is
 * called for their cells alone (so only their pictures are asked for, and a long list costs no more
 * to open than a short one).
 */
export function RejillaConLogo({
  className,
  testId,
  cantidad,
  celda,
}: {
  className: string;
  testId: string;
  cantidad: number;
  celda: (i: number) => ReactNode;
}) {
  return (
    <>
      <FilasVirtuales
        className={styles.desplazable}
        data-testid={testId}
        cantidad={Math.ceil(cantidad / 2)}
        alto={250}
        fila={(i) => (
          <div className={`${styles.grid} ${className}`}>
            {celda(2 * i)}
            {2 * i + 1 < cantidad && celda(2 * i + 1)}
          </div>
        )}
      />
      <FranjaLogo />
    </>
  );
}

/** The strip with the club's dark logo under the content grids. */
export function FranjaLogo() {
  return <img className={styles.logo} src="assets/comunicado/logonegro.png" alt="" data-testid="franja-logo" />;
}

/**
 * One cell of a content grid: the picture in a rounded white box, its name
 * below. With `onAbrir` the box is a button named after the cell; without it
 * there is nothing to open. Each grid adds its own classes for the box and
 * the name (`clases`).
 */
export function CeldaRejilla({
  imagen,
  nombre,
  onAbrir,
  estiloCaja,
  clases,
  testId,
}: {
  imagen: ReactNode;
  nombre: string;
  onAbrir?: () => void;
  estiloCaja?: CSSProperties;
  clases: { caja: string; nombre: string };
  testId: string;
}) {
  const caja = `${styles.caja} ${clases.caja}`;
  return (
    <div className={styles.celda} data-testid={testId}>
      {onAbrir ? (
        <button type="button" className={caja} aria-label={nombre} style={estiloCaja} onClick={onAbrir}>
          {imagen}
        </button>
      ) : (
        <div className={caja}>{imagen}</div>
      )}
      <div className={`${styles.nombre} ${clases.nombre}`}>{nombre}</div>
    </div>
  );
}
