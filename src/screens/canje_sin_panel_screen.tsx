import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../app/navigator_view';
import { TransaccionService } from '../services/transaccion_service';
import { colores, VERDE_TEXTO } from '../utils/colores_app';
import { DatosConstantes } from '../utils/constantes';
import { CuentaRegresiva } from '../utils/cuenta_regresiva';
import type { Mapa } from '../utils/http';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';
import { useCuentaEnPantalla } from '../widgets/cuenta_en_pantalla';
import styles from './canje_sin_panel_screen.module.css';

/** How long the member waits for the cashier, in seconds. */
export const SEGUNDOS_ESPERA = 120;

/** The id of the generated transaction in a "ok" answer, or null. */
export function idGenerada(r: Mapa | null): number | null {
  if (r?.ok !== true) return null;
  const data = r.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const id = (data as Mapa).id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/**
 * For merchants without a cashier panel: waits up to two minutes, asking
 * every third second whether the cashier has generated the transaction, and
 * then replaces itself with its PIN.
 */
export function CanjeSinPanelScreen() {
  const nav = useNavigator();
  const [servicio] = useState(() => new TransaccionService(new DatosConstantes(), PreferenciasUsuario.instancia));
  const [cuenta] = useState(() => new CuentaRegresiva(SEGUNDOS_ESPERA, false));
  const [expirado, setExpirado] = useState(false);
  const vivo = useRef(true);
  const abierta = useRef<number | null>(null);
  const detener = useCuentaEnPantalla(
    cuenta,
    () => void verificar(),
    () => setExpirado(true),
  );

  async function verificar() {
    const r = await servicio.VerificarTransaccionSinpanel();
    const id = idGenerada(r);
    if (id === null) return;
    if (!vivo.current || (abierta.current !== null && abierta.current !== id)) {
      // The server handed over a transaction that this screen will not show
      // (the member has left, or another one is already open): cancel it so
      // that its points are not held by a PIN nobody sees.
      if (abierta.current !== id) {
        console.log('transacción no mostrada, se anula', id);
        void servicio.DeleteTransaccion(id);
      }
      return;
    }
    if (abierta.current === id) return;
    // Also after the time has run out.
    abierta.current = id;
    detener();
    void nav.pushReplacement('pinvaleconsumocomercio', id);
  }

  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  return (
    <div className={styles.page} data-testid="canje-sin-panel">
      {expirado ? (
        <>
          <p className={styles.texto}>{'Tiempo de \nrespuesta agotado.'}</p>
          <button type="button" className={styles.atras} style={{ background: VERDE_TEXTO }} onClick={() => nav.pop()}>
            {'Atrás '}
          </button>
        </>
      ) : (
        <>
          <p className={styles.texto}>Espere por favor a que el cajero genere la transacción...</p>
          <div className={styles.spinner} style={{ borderTopColor: colores.colorPrimario }} role="progressbar" aria-label="Esperando al cajero" />
          <div className={styles.cuenta} role="timer" data-testid="cuenta">
            {cuenta.texto}
          </div>
        </>
      )}
    </div>
  );
}
