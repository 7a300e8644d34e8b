import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { noneBelow, withName, type DialogOptions } from '../app/navigator';
import { useEntryKey, useNavigator, useRouteArguments, useWillPop } from '../app/navigator_view';
import type { Transaccion } from '../models/transaccion';
import { TransaccionService } from '../services/transaccion_service';
import { ROJO } from '../utils/colores_app';
import { DatosConstantes } from '../utils/constantes';
import { CuentaRegresiva } from '../utils/cuenta_regresiva';
import { EstilosApp } from '../utils/estilos_app';
import { dineroLeido } from '../utils/dinero_leido';
import { fechaCorta, formatoDinero, leerDecimal, textoDe } from '../utils/formato';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';
import { mostrarSnackBar } from '../utils/snackbar';
import { AlertTransacionExitosaWidget } from '../widgets/alert_transacion_exitosa_widget';
import { AvisoAlertWidget } from '../widgets/aviso_alert_widget';
import { BlobClip } from '../widgets/blob_clip';
import { Spinner } from '../widgets/busy_overlay';
import { useCuentaEnPantalla } from '../widgets/cuenta_en_pantalla';
import { LottieView } from '../widgets/lottie_view';
import { useAnchoPantalla } from './home2/pantalla';
import styles from './pin_valeconsumo_screen.module.css';

/** How long a PIN stays valid, in seconds. */
export const SEGUNDOS_PIN = 240;
/** Pause before a failed request for the transaction or its deletion is sent again. */
const REINTENTO_MS = 3000;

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
    <div ref={ref} className={styles.pin} data-testid="pin" role="img" aria-label={`PIN de canje: ${pin.split('').join(' ')}`}>
      {pin}
    </div>
  );
}

/** State of the deletion sent when the PIN runs out. */
type Borrado = 'ninguno' | 'enCurso' | 'sinRespuesta' | 'respondido';

/**
 * The PIN of a pending transaction with its four-minute countdown. Every
 * third second it asks whether the cashier has processed it; at the end it
 * deletes the transaction. The back action is always refused.
 */
export function PinValeConsumoScreen({ transaccion, id }: { transaccion: Transaccion; id: number }) {
  const nav = useNavigator();
  const [servicio] = useState(() => new TransaccionService(new DatosConstantes(), PreferenciasUsuario.instancia));
  const [estilos] = useState(() => new EstilosApp());
  const [cuenta] = useState(() => new CuentaRegresiva(SEGUNDOS_PIN, true));
  const [expirado, setExpirado] = useState(false);
  const ancho = useAnchoPantalla();
  const [procesado, setProcesado] = useState(false);

  const vivo = useRef(true);
  const procesadoRef = useRef(false);
  const expiradoRef = useRef(false);
  const exitoAbierto = useRef(false);
  const cancelando = useRef(false);
  const borrado = useRef<Borrado>('ninguno');
  const reintento = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** The dialogs this screen has open over itself. */
  const dialogos = useRef(new Set<number>());
  const detener = useCuentaEnPantalla(
    cuenta,
    () => void verificar(),
    () => {
      void borrarAlExpirar();
      expiradoRef.current = true;
      setExpirado(true);
    },
  );

  function abrirDialogo(build: () => ReactNode, options: DialogOptions): number | undefined {
    const cerrado = nav.showDialog(build, options);
    const key = nav.top?.key;
    if (key === undefined) return undefined;
    dialogos.current.add(key);
    void cerrado.then(() => dialogos.current.delete(key));
    return key;
  }

  async function verificar() {
    const r = await servicio.VerificarTransaccion(id);
    if (!vivo.current || procesadoRef.current) return;
    // Also after the expiry: a late "processed" still counts.
    if (r?.ok === true) {
      detener();
      procesadoRef.current = true;
      setProcesado(true);
    }
  }

  /**
   * Deletes the expired transaction so that its points come back. Without an
   * answer (no connection) it tries again while the screen is shown; a refusal
   * may mean the cashier processed it at the last moment, so one more
   * verification follows.
   */
  async function borrarAlExpirar() {
    borrado.current = 'enCurso';
    const r = await servicio.DeleteTransaccion(id);
    if (r) {
      borrado.current = 'respondido';
      if (r.ok !== true && vivo.current) void verificar();
      return;
    }
    borrado.current = 'sinRespuesta';
    if (!vivo.current) ultimoIntento();
    else if (!procesadoRef.current) reintento.current = setTimeout(() => void borrarAlExpirar(), REINTENTO_MS);
  }

  /** After the screen has gone, the deletion is sent once more and its answer ignored. */
  function ultimoIntento() {
    if (borrado.current !== 'sinRespuesta') return;
    borrado.current = 'respondido';
    void servicio.DeleteTransaccion(id);
  }

  useEffect(() => {
    vivo.current = true;
    const abiertos = dialogos.current;
    return () => {
      vivo.current = false;
      clearTimeout(reintento.current);
      abiertos.clear();
      // One last try when leaving an expired PIN whose deletion never reached the server.
      if (borrado.current === 'sinRespuesta' && !procesadoRef.current) ultimoIntento();
      procesadoRef.current = false;
    };
    // What the cleanup calls reads only refs, the service and the id.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [servicio, id]);

  useEffect(() => {
    if (!procesado || exitoAbierto.current) return;
    const t = setTimeout(() => {
      if (!vivo.current || exitoAbierto.current) return;
      exitoAbierto.current = true;
      // The question to cancel and the notices no longer apply: the success
      // notice sits right over this screen, which "Aceptar" replaces.
      for (const key of [...dialogos.current]) nav.remove(key);
      void nav.showDialog(() => <AlertTransacionExitosaWidget texto="Transacción exitosa" />, { barrierDismissible: false });
    }, 500);
    return () => clearTimeout(t);
  }, [procesado, nav]);

  useWillPop(() => {
    const mensaje = expiradoRef.current ? AVISO_EXPIRADO : AVISO_PERMANEZCA;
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
    if (!vivo.current || procesadoRef.current) return;
    if (r?.ok === true) {
      // Cancelled on the server: whether or not the question is still open, the PIN is void.
      detener();
      nav.popUntil(withName('home2'));
    } else if (r) {
      if (dialogos.current.has(key)) nav.remove(key);
      mostrarSnackBar(textoDe(r.msg), ROJO);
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
        <BlobClip width={anchoBlob} className={styles.blob}>
          <NumeroPin pin={transaccion.pin === undefined ? '' : String(transaccion.pin)} cabe={anchoBlob - 30} />
        </BlobClip>
      </div>
      <div className={styles.abajo}>
        <div className={styles.cuenta} data-testid="cuenta" role="timer" aria-label="Tiempo restante del PIN">
          {cuenta.texto}
        </div>
        <div className="sr-only" aria-live="polite" data-testid="aviso-cuenta">
          {avisoCuenta(cuenta.texto, expirado)}
        </div>
        <div className={styles.expirado} style={{ visibility: expirado ? 'visible' : 'hidden' }} aria-hidden={!expirado}>
          PIN EXPIRADO
        </div>
        {expirado ? (
          <button type="button" className={estilos.buttonStyle()} onClick={() => void nav.pushAndRemoveUntil('home2', noneBelow)}>
            {estilos.buttonChild('Volver al inicio')}
          </button>
        ) : (
          <button
            type="button"
            className={estilos.buttonStyle()}
            onClick={() => abrirDialogo(() => <DialogoCancelar onSi={(key) => void confirmarCancelacion(key)} />, { barrierDismissible: true })}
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
  const id = useRouteArguments<unknown>();
  const [servicio] = useState(() => new TransaccionService(new DatosConstantes(), PreferenciasUsuario.instancia));
  const [transaccion, setTransaccion] = useState<Transaccion | null>(null);
  const mostrada = useRef(false);

  useEffect(() => {
    if (!esId(id)) return;
    let vivo = true;
    let t: ReturnType<typeof setTimeout> | undefined;
    const pedir = () => {
      servicio.obtenerTransaccionById(id).then(
        (tr) => {
          if (!vivo) return;
          mostrada.current = true;
          setTransaccion(tr);
        },
        () => {
          if (vivo) t = setTimeout(pedir, REINTENTO_MS);
        },
      );
    };
    pedir();
    return () => {
      vivo = false;
      clearTimeout(t);
    };
  }, [id, servicio]);

  useWillPop(() => {
    // Leaving before the PIN was ever shown: nobody can use the transaction,
    // so it is cancelled and its points come back.
    if (!mostrada.current && esId(id)) void servicio.DeleteTransaccion(id);
    return true;
  });

  if (!transaccion || !esId(id)) return <Spinner />;
  return <PinValeConsumoScreen transaccion={transaccion} id={id} />;
}
