import { useEffect, useSyncExternalStore } from 'react';
import { AZUL_SNACKBAR, ROJO } from '../utils/colores_app';
import styles from './snackbar.module.css';

interface Aviso {
  id: number;
  mensaje: string;
  color: string;
  ms: number;
}

// One queue for the whole app: a snackbar shown right before a screen change
// still appears over the new screen.
let cola: readonly Aviso[] = [];
let siguiente = 1;
const oyentes = new Set<() => void>();

function cambiar(next: readonly Aviso[]) {
  cola = next;
  for (const l of [...oyentes]) l();
}

/** Shows `mensaje` for 3 seconds on `color` (default blue). */
export function mostrarSnackBar(mensaje: string, color: string = AZUL_SNACKBAR): void {
  cambiar([...cola, { id: siguiente++, mensaje, color, ms: 3000 }]);
}

/** Shows `mensaje` on red for 2 seconds. */
export function mostrarSnackBarError(mensaje: string): void {
  cambiar([...cola, { id: siguiente++, mensaje, color: ROJO, ms: 2000 }]);
}

/** Draws the first snackbar of the queue; the next waits until it has gone. */
export function SnackbarHost() {
  const actual = useSyncExternalStore(
    (l) => {
      oyentes.add(l);
      return () => oyentes.delete(l);
    },
    () => cola[0],
  );
  useEffect(() => {
    if (!actual) return;
    const t = setTimeout(() => cambiar(cola.filter((a) => a.id !== actual.id)), actual.ms);
    return () => clearTimeout(t);
  }, [actual]);
  if (!actual) return null;
  return (
    <div
      className={styles.snackbar}
      role="status"
      aria-live="polite"
      data-color={actual.color}
      style={{ background: actual.color }}
      key={actual.id}
    >
      {actual.mensaje}
    </div>
  );
}
