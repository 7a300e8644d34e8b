import { useEntryKey, useNavigator, useWillPop } from '../app/navigator_view';
import styles from './dialogs.module.css';

/**
 * The success notice of a voucher redemption. The back action is refused;
 * "Aceptar" closes the notice and replaces the screen under it with a new
 * home. `texto` is kept for the callers; the notice shows its own text.
 */
export function AlertTransacionExitosaWidget(_: { texto?: string }) {
  const nav = useNavigator();
  const key = useEntryKey();
  useWillPop(() => false);
  return (
    <div className={styles.box} style={{ borderRadius: 10 }} data-testid="transaccion-exitosa">
      <img src="assets/success.gif" width={100} alt="" />
      <p className={styles.message}>Transacción exitosa</p>
      <button
        type="button"
        className={styles.blue}
        style={{ borderRadius: 40 }}
        onClick={() => {
          nav.remove(key);
          // Whatever else was left open over the screen goes with it.
          while (nav.top && nav.top.kind !== 'page') nav.pop();
          void nav.pushReplacement('home2');
        }}
      >
        Aceptar
      </button>
    </div>
  );
}
