import { useState } from 'react';
import { useHolder } from '../app/change_notifier';
import type { NavigatorState } from '../app/navigator';
import { useEntryKey, useNavigator, useWillPop } from '../app/navigator_view';
import { CanjearProvider } from '../providers/canjear_provider';
import { EstilosApp } from '../utils/estilos_app';
import { formaDecimal } from '../utils/http';
import { PressGuard } from '../utils/redundant_click';
import styles from './alert_canje.module.css';

/**
 * The confirmation of a Yape redemption of the amount held in
 * `CanjearProvider`. Closes with false ("No") or true ("Sí", guarded against
 * repeated presses); the back action and a tap outside leave it open.
 */
export function AlertCanje() {
  const nav = useNavigator();
  const key = useEntryKey();
  const canjear = useHolder(CanjearProvider);
  const [estilos] = useState(() => new EstilosApp());
  const [guard] = useState(() => new PressGuard());
  useWillPop(() => false);
  return (
    <div className={styles.caja} data-testid="alert-canje">
      <div className={styles.logo}>
        <img src="assets/Logotipo.png" alt="" />
      </div>
      <div className={styles.texto}>
        <h2 className={styles.titulo}>¿Estás seguro?</h2>
        <p className={styles.mensaje}>{'¿Estás seguro que quieres canjear ' + formaDecimal(canjear.monto) + ' puntos?'}</p>
        <div className={styles.botones}>
          <button type="button" className={styles.no} onClick={() => nav.remove(key, false)}>
            No
          </button>
          <button
            type="button"
            className={`${estilos.buttonStyle()} ${styles.si}`}
            onClick={() => {
              if (guard.isRedundentClick()) return;
              nav.remove(key, true);
            }}
          >
            <span className={styles.siTexto}>Sí</span>
          </button>
        </div>
      </div>
    </div>
  );
}

/** Opens `AlertCanje`; yields true for "Sí" and false for "No". */
export function mostrarAlertCanje(nav: NavigatorState): Promise<boolean> {
  return nav.showDialog<boolean>(() => <AlertCanje />, { barrierDismissible: false }).then((r) => r === true);
}
