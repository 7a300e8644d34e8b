import type { NavigatorState } from '../marco/navigator';
import styles from './loading_transaccion.module.css';

function LoadingTransaccion() {
  return (
    <div className={styles.caja} data-testid="loading-transaccion">
      <div className={styles.spinner} role="progressbar" aria-label="Espere..." />
      <div className={styles.texto}>Espere...</div>
    </div>
  );
}

/**
 * Opens the waiting box ("Espere..."), which a tap outside does not close.
 * Yields the function that closes exactly this box, so a caller never closes
 * anything else by mistake.
 */
export function loadingTransaccion(nav: NavigatorState): () => void {
  void nav.showDialog(() => <LoadingTransaccion />, { barrierDismissible: false });
  const key = nav.top?.key;
  return () => {
    if (key !== undefined) nav.remove(key);
  };
}
