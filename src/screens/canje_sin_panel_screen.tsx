import { useEffect, useReducer, useState } from 'react';
import { useNavigator, useRouteArguments } from '../marco/navigator_view';
import { TransaccionService } from '../services/transaccion_service';
import { colores, VERDE_TEXTO } from '../utils/colores_app';
import { EsperaSinPanel, relojReal } from '../utils/espera_transaccion';
import styles from './canje_sin_panel_screen.module.css';
import { servicioDe } from '../services/servicio_de';

/** How long the member waits for the cashier, in seconds. */
export const SEGUNDOS_ESPERA = 120;

/**
 * For merchants without a cashier panel: waits up to two minutes, asking
 * every third second whether the cashier of the chosen merchant (the
 * route's argument) has generated the transaction (`EsperaSinPanel`), and
 * then replaces itself with its PIN.
 */
export function CanjeSinPanelScreen() {
  const nav = useNavigator();
  const comercio = useRouteArguments<'canjesinpanel'>();
  const [servicio] = useState(() => servicioDe(TransaccionService));
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  const [expirado, setExpirado] = useState(false);
  const [espera] = useState(
    () =>
      new EsperaSinPanel(
        servicio,
        relojReal,
        {
          tick: redibujar,
          expirado: () => setExpirado(true),
          generada: (id) => void nav.pushReplacement('pinvaleconsumocomercio', id),
        },
        SEGUNDOS_ESPERA,
        comercio?.id,
      ),
  );

  useEffect(() => {
    espera.iniciar();
    return () => espera.cerrar();
  }, [espera]);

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
          <div
            className={styles.spinner}
            style={{ borderTopColor: colores.colorPrimario }}
            role="progressbar"
            aria-label="Esperando al cajero"
          />
          <div className={styles.cuenta} role="timer" data-testid="cuenta">
            {espera.texto}
          </div>
        </>
      )}
    </div>
  );
}
