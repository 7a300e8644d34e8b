import { noneBelow } from '../app/navigator';
import { useNavigator, useWillPop } from '../app/navigator_view';
import styles from './dialogs.module.css';

/**
 * The success notice of a voucher redemption. The back action is refused;
 * "Aceptar" opens a new home with nothing behind it, so no finished
 * redemption's screens or confirmation stay reachable by back. `texto` is
 * kept for the callers; the notice shows its own text.
 */
export function AlertTransacionExitosaWidget(_: { texto?: string }) {
  const nav = useNavigator();
  useWillPop(() => false);
  return (
    <div className={styles.box} style={{ borderRadius: 10 }} data-testid="transaccion-exitosa">
      <img src="assets/success.gif" width={100} alt="" />
      <p className={styles.message}>Transacción exitosa</p>
      <button
        type="button"
        className={styles.blue}
        style={{ borderRadius: 40 }}
        onClick={() => void nav.pushAndRemoveUntil('home2', noneBelow)}
      >
        Aceptar
      </button>
    </div>
  );
}
