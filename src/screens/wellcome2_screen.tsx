/*
 * Draws the entry screen with its logo, a button that pushes `login2` and, on iOS alone, a way in
 * as a guest that pushes `invitado`. The guest button depends on the `dispositivo` preference,
 * which is read again each time `alCambiarRevision` notifies.
 */
import { useSyncExternalStore } from 'react';
import { useNavigator } from '../marco/navigator_view';
import { isIOS } from '../platform/platform';
import { alCambiarRevision } from '../services/ios_service';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';
import styles from './wellcome2_screen.module.css';

export function Wellcome2Screen() {
  const nav = useNavigator();
  // Subscribes to the preference: writing `dispositivo` does not redraw the screen by itself, so
  // the button appears once a notification or another render reads the new value.
  const dispositivo = useSyncExternalStore(alCambiarRevision, () => PreferenciasUsuario.instancia.dispositivo);
  let invitado = null;
  if (isIOS()) {
    // While `dispositivo` is falsy an empty box, hidden from screen readers, takes the button's
    // place.
    invitado = dispositivo ? (
      <button type="button" className={styles.guest} onClick={() => void nav.push('invitado')}>
        Ingresar como invitado
      </button>
    ) : (
      <div className={styles.guestBox} aria-hidden="true" />
    );
  }
  return (
    <div className={styles.screen}>
      <div className="safe-area" style={{ display: 'flex', flexDirection: 'column' }}>
        <div className={styles.upper}>
          <img className={styles.logo} src="assets/logoblanco.png" alt="TUVI Club de Puntos" />
          {invitado}
        </div>
        <div className={styles.lower}>
          <button type="button" className={styles.enter} onClick={() => void nav.push('login2')}>
            <span className={styles.enterLabel}>{'   Ingresar '}</span>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path fill="currentColor" d="M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />
            </svg>
          </button>
        </div>
      </div>
    </div>
  );
}
