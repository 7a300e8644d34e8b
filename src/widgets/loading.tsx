import type { NavigatorState } from '../marco/navigator';
import styles from './loading.module.css';

function Loading({ texto }: { texto: string }) {
  return (
    <div className={styles.loading}>
      <b>{texto}</b>
      <div className={styles.bar} role="progressbar" aria-label={texto} />
    </div>
  );
}

/** Opens the modal waiting overlay; a tap outside does not close it. The caller pops it. */
export function loading(nav: NavigatorState, texto: string): Promise<unknown> {
  return nav.showDialog(() => <Loading texto={texto} />, { barrierDismissible: false });
}
