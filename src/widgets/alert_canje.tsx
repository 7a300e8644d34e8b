import { useState } from 'react';
import { useHolder } from '../marco/change_notifier';
import type { NavigatorState } from '../marco/navigator';
import { useEntryKey, useNavigator, useWillPop } from '../marco/navigator_view';
import { CanjearProvider } from '../providers/canjear_provider';
import { formaDecimal } from '../utils/http';
import { GuardaPulsaciones } from '../utils/guarda_pulsaciones';
import styles from './alert_canje.module.css';
import { BotonesSiNo, DialogoLogo } from './dialogo_logo';

/**
 * The confirmation of a Yape redemption of the amount held in
 * `CanjearProvider`. Closes with false ("No") or true ("Sí", guarded against
 * repeated presses); the back action and a tap outside leave it open.
 */
export function AlertCanje() {
  const nav = useNavigator();
  const key = useEntryKey();
  const canjear = useHolder(CanjearProvider);
  const [guard] = useState(() => new GuardaPulsaciones());
  useWillPop(() => false);
  return (
    <DialogoLogo
      clases={{ caja: styles.caja, columna: styles.texto, titulo: styles.titulo, mensaje: styles.mensaje }}
      data-testid="alert-canje"
      titulo="¿Estás seguro?"
      mensaje={'¿Estás seguro que quieres canjear ' + formaDecimal(canjear.monto) + ' puntos?'}
      botones={
        <BotonesSiNo
          onNo={() => nav.remove(key, false)}
          onSi={() => {
            if (guard.esRedundante()) return;
            nav.remove(key, true);
          }}
        />
      }
    />
  );
}

/** Opens `AlertCanje`; yields true for "Sí" and false for "No". */
export function mostrarAlertCanje(nav: NavigatorState): Promise<boolean> {
  return nav.showDialog<boolean>(() => <AlertCanje />, { barrierDismissible: false }).then((r) => r === true);
}
