import { useEntryKey, useNavigator } from '../app/navigator_view';
import { LottieView } from './lottie_view';
import styles from './dialogs.module.css';

/** A notice with the warning animation; "Aceptar" closes it. */
export function AvisoAlertWidget({ mensaje }: { mensaje: string }) {
  const nav = useNavigator();
  const key = useEntryKey();
  return (
    <div className={styles.box} style={{ borderRadius: 10 }} data-testid="aviso-alert">
      <LottieView src="assets/aviso.json" width={120} height={120} />
      <p className={styles.message}>{mensaje}</p>
      <button type="button" className={styles.blue} style={{ borderRadius: 50 }} onClick={() => nav.remove(key)}>
        Aceptar
      </button>
    </div>
  );
}
