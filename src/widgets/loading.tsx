import { Routes } from '../routes/routes_navigatorkey';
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
export function loading(texto: string): Promise<unknown> {
  const nav = Routes.navigatorKey.current;
  if (!nav) return Promise.resolve(undefined);
  return nav.showDialog(() => <Loading texto={texto} />, { barrierDismissible: false });
}
