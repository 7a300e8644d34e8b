import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { noneBelow, withName, type DialogOptions } from '../marco/navigator';
import { useEntryKey, useNavigator, useRouteArguments, useWillPop } from '../marco/navigator_view';
import type { Transaccion } from '../models/transaccion';
import { TransaccionService } from '../services/transaccion_service';
import { ROJO } from '../utils/colores_app';
import { CargaConReintento, relojReal, SesionPin } from '../utils/espera_transaccion';
import { EstilosApp } from '../widgets/estilos_app';
import { dineroLeido } from '../utils/dinero_leido';
import { fechaCorta, formatoDinero, leerDecimal } from '../utils/formato';
import { mensajeDe, MSG_ERROR_INESPERADO, MSG_SIN_RESPUESTA } from '../utils/mensajes';
import { mostrarSnackBar } from '../widgets/snackbar';
import { AlertTransaccionExitosaWidget } from '../widgets/alert_transaccion_exitosa_widget';
import { AvisoAlertWidget } from '../widgets/aviso_alert_widget';
import { RecorteMancha } from '../widgets/recorte_mancha';
import { IndicadorCarga } from '../widgets/velo_procesando';
import { LottieView } from '../widgets/lottie_view';
import { useAnchoPantalla } from '../hooks/ancho_pantalla';
import styles from './pin_valeconsumo_screen.module.css';
import { servicioDe } from '../services/servicio_de';

/** How long a PIN stays valid, in seconds. */
export const SEGUNDOS_PIN = 240;

export const AVISO_PERMANEZCA = 'Por favor permanezca en la página durante la transacción.';
export const AVISO_EXPIRADO = 'Para salir presiona Volver al inicio.';

const esId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * What the polite live region holds for the countdown's text "mm:ss": it
 * changes only at one minute, at thirty seconds and at the expiry, so a
 * screen reader speaks each of those once.
 */
export function avisoCuenta(texto: string, expirado: boolean): string {
  if (expirado) return 'El PIN ha expirado';
  const [m, s] = texto.split(':').map(Number);
  const restante = m * 60 + s;
  if (!Number.isFinite(restante) || restante > 60) return '';
  if (restante > 30) return 'Queda 1 minuto para usar el PIN';
  return 'Quedan 30 segundos para usar el PIN';
}

/** Asks whether to cancel the redemption: "No" closes, "Si" asks the screen to delete it. */
function DialogoCancelar({ onSi }: { onSi: (key: number) => void }) {
  const nav = useNavigator();
  const key = useEntryKey();
  return (
    <div className={styles.cajaDialogo} data-testid="cancelar-canje">
      <LottieView src="assets/warnig.json" width={150} height={150} label="Advertencia" />
      <p className={styles.pregunta}>¿Está seguro que desea cancelar el canje?</p>
      <div className={styles.acciones}>
        <button type="button" className={styles.accion} onClick={() => nav.remove(key)}>
          No
        </button>
        <button type="button" className={styles.accion} onClick={() => onSi(key)}>
          Si
        </button>
      </div>
    </div>
  );
}

/** The PIN in bold 80, made smaller only when its digits would not fit the blob's width. */
function NumeroPin({ pin, cabe = 220 }: { pin: string; cabe?: number }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.fontSize = '80px';
    const ancho = el.scrollWidth;
    if (ancho > cabe) el.style.fontSize = `${Math.floor((80 * cabe) / ancho)}px`;
  }, [pin, cabe]);
  return (
    <div
      ref={ref}
      className={styles.pin}
      data-testid="pin"
      role="img"
      aria-label={`PIN de canje: ${pin.split('').join(' ')}`}
    >
      {pin}
    </div>
  );
}

/**
 * The PIN of a pending transaction with its four-minute countdown. Every
 * third second it asks whether the cashier has processed it; at the end it
 * deletes the transaction (the timing lives in `SesionPin`). The back action
 * is always refused.
 */
export function PinValeConsumoScreen({ transaccion, id }: { transaccion: Transaccion; id: number }) {
  const nav = useNavigator();
  const servicio = servicioDe(TransaccionService);
  const [estilos] = useState(() => new EstilosApp());
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  const [expirado, setExpirado] = useState(false);
  const ancho = useAnchoPantalla();
  const [procesado, setProcesado] = useState(false);
  const [sesion] = useState(
    () =>
      new SesionPin(
        servicio,
        relojReal,
        id,
        { tick: redibujar, procesado: () => setProcesado(true), expirado: () => setExpirado(true) },
        SEGUNDOS_PIN,
      ),
  );

  const vivo = useRef(true);
  const exitoAbierto = useRef(false);
  const cancelando = useRef(false);
  /** The dialogs this screen has open over itself. */
  const dialogos = useRef(new Set<number>());

  function abrirDialogo(build: () => ReactNode, options: DialogOptions): number | undefined {
    const cerrado = nav.showDialog(build, options);
    const key = nav.top?.key;
    if (key === undefined) return undefined;
    dialogos.current.add(key);
    void cerrado.then(() => dialogos.current.delete(key));
    return key;
  }

  useEffect(() => {
    vivo.current = true;
    sesion.iniciar();
    const abiertos = dialogos.current;
    return () => {
      vivo.current = false;
      sesion.cerrar();
      // Its questions and notices leave with the screen.
      for (const key of [...abiertos]) nav.remove(key);
      abiertos.clear();
    };
  }, [sesion, nav]);

  useEffect(() => {
    if (!procesado || exitoAbierto.current) return;
    const t = setTimeout(() => {
      if (!vivo.current || exitoAbierto.current) return;
      exitoAbierto.current = true;
      // The question to cancel and the notices no longer apply: the success
      // notice sits right over this screen, which "Aceptar" replaces.
      for (const key of [...dialogos.current]) nav.remove(key);
      void nav.showDialog(() => <AlertTransaccionExitosaWidget texto="Transacción exitosa" />, {
        barrierDismissible: false,
      });
    }, 500);
    return () => clearTimeout(t);
  }, [procesado, nav]);

  useWillPop(() => {
    const mensaje = sesion.expirado ? AVISO_EXPIRADO : AVISO_PERMANEZCA;
    abrirDialogo(() => <AvisoAlertWidget mensaje={mensaje} />, { barrierDismissible: true });
    return false;
  });

  async function confirmarCancelacion(key: number) {
    if (cancelando.current) return;
    cancelando.current = true;
    let r;
    try {
      r = await servicio.DeleteTransaccion(id);
    } finally {
      cancelando.current = false;
    }
    if (!vivo.current || sesion.procesado) return;
    if (r?.ok === true) {
      // Cancelled on the server: whether or not the question is still open, the PIN is void.
      sesion.detener();
      nav.popUntil(withName('home2'));
    } else {
      if (dialogos.current.has(key)) nav.remove(key);
      mostrarSnackBar(r ? mensajeDe(r.msg, MSG_ERROR_INESPERADO) : MSG_SIN_RESPUESTA, ROJO);
    }
  }

  const monto = leerDecimal(transaccion.monto);
  // 250 wide, narrower only when the screen is (small phones at large text).
  const anchoBlob = Math.min(250, ancho - 32);
  return (
    <div className={styles.page} data-testid="pin-screen">
      <div className={styles.arriba}>
        <div className={styles.titulo}>Canje de vale de consumo</div>
        <div className={styles.linea}>
          {'Monto del Vale : '}
          <span className={styles.negro} aria-hidden="true">
            {(monto === null ? '' : formatoDinero(monto)) + ' Bs.'}
          </span>
          <span className="sr-only">{monto === null ? '' : dineroLeido(monto)}</span>
        </div>
        <div className={styles.linea}>{'Comercio : ' + (transaccion.nombreComercio ?? '')}</div>
        <div className={styles.linea}>{'Fecha :' + fechaCorta(transaccion.fecha ?? '')}</div>
      </div>
      <div className={styles.medio}>
        <div className={styles.pinTitulo}>Pin de transacción:</div>
        <RecorteMancha width={anchoBlob} className={styles.blob}>
          <NumeroPin pin={transaccion.pin === undefined ? '' : String(transaccion.pin)} cabe={anchoBlob - 30} />
        </RecorteMancha>
      </div>
      <div className={styles.abajo}>
        <div className={styles.cuenta} data-testid="cuenta" role="timer" aria-label="Tiempo restante del PIN">
          {sesion.texto}
        </div>
        <div className="sr-only" aria-live="polite" data-testid="aviso-cuenta">
          {avisoCuenta(sesion.texto, expirado)}
        </div>
        <div
          className={styles.expirado}
          style={{ visibility: expirado ? 'visible' : 'hidden' }}
          aria-hidden={!expirado}
        >
          PIN EXPIRADO
        </div>
        {expirado ? (
          <button
            type="button"
            className={estilos.buttonStyle()}
            onClick={() => void nav.pushAndRemoveUntil('home2', noneBelow)}
          >
            {estilos.buttonChild('Volver al inicio')}
          </button>
        ) : (
          <button
            type="button"
            className={estilos.buttonStyle()}
            onClick={() =>
              abrirDialogo(() => <DialogoCancelar onSi={(key) => void confirmarCancelacion(key)} />, {
                barrierDismissible: true,
              })
            }
          >
            {estilos.buttonChild('Cancelar Canje')}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Fetches the transaction named by the route and then shows its PIN. While
 * it has not arrived a spinner shows and the request is repeated every few
 * seconds; the back action works there.
 */
export function PinValeConsumoInicioScreen() {
  const id = useRouteArguments<'pinvaleconsumocomercio'>();
  const servicio = servicioDe(TransaccionService);
  const [transaccion, setTransaccion] = useState<Transaccion | null>(null);
  const mostrada = useRef(false);

  useEffect(() => {
    if (!esId(id)) return;
    const carga = new CargaConReintento(
      () => servicio.obtenerTransaccionById(id),
      relojReal,
      (tr) => {
        mostrada.current = true;
        setTransaccion(tr);
      },
    );
    carga.iniciar();
    return () => carga.cerrar();
  }, [id, servicio]);

  useWillPop(() => {
    // Leaving before the PIN was ever shown: nobody can use the transaction,
    // so it is cancelled and its points come back.
    if (!mostrada.current && esId(id)) void servicio.DeleteTransaccion(id);
    return true;
  });

  if (!transaccion || !esId(id)) return <IndicadorCarga />;
  return <PinValeConsumoScreen transaccion={transaccion} id={id} />;
}
