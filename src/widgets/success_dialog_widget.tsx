import { noneBelow } from '../app/navigator';
import { useNavigator } from '../app/navigator_view';
import styles from './dialogs.module.css';

/** A success notice; "Aceptar" opens `route` as the only screen left. */
export function SuccessDialogWidget({ mensaje, route }: { mensaje: string; route: string }) {
  const nav = useNavigator();
  return (
    <div className={styles.box} style={{ borderRadius: 10 }} data-testid="success-dialog">
      <img src="assets/success.gif" width={100} alt="" />
      <p className={styles.message}>{mensaje}</p>
      <button type="button" className={styles.blue} style={{ borderRadius: 50 }} onClick={() => void nav.pushAndRemoveUntil(route, noneBelow)}>
        Aceptar
      </button>
    </div>
  );
}
