/*
 * Tells the user to check the connection, in a dialog with a single button. mostrarNoInternet
 * hands the box to the given navigator, and the button closes it through the navigator that
 * useNavigator supplies.
 */
import { useNavigator } from '../marco/navigator_view';
import type { NavigatorState } from '../marco/navigator';
import styles from './no_internet_widget.module.css';

/** The no-internet dialog. */
export function NoInternetWidget() {
  const nav = useNavigator();
  return (
    <div className={styles.box} data-testid="no-internet">
      <img src="assets/Logotipo.png" width={100} alt="TUVI" />
      <b className={styles.text}>Revise su conexión a Internet</b>
      <button type="button" className={styles.button} onClick={() => nav.pop()}>
        Aceptar
      </button>
    </div>
  );
}

/** Shows the no-internet dialog; a tap outside closes it. */
export function mostrarNoInternet(nav: NavigatorState): Promise<unknown> {
  // The returned promise is showDialog's own.
  return nav.showDialog(() => <NoInternetWidget />);
}
