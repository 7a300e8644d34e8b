import { useRef, useState } from 'react';
import { useHolderRead } from '../marco/change_notifier';
import { noneBelow } from '../marco/navigator';
import { useEntryKey, useNavigator, useRouteArguments, useWillPop } from '../marco/navigator_view';
import { CanjearProvider } from '../providers/canjear_provider';
import { PuntosService } from '../services/puntos_service';
import { asuntoYape, TransaccionService } from '../services/transaccion_service';
import { buscarYape, crearSinDuplicar, type Creacion, type EnvioYape } from '../services/canjes_en_duda';
import { HistorialService } from '../services/historial_service';
import { useCargaEnConstruccion } from '../hooks/carga';
import { ROJO, VERDE_TEXTO } from '../utils/colores_app';
import { EstilosApp } from '../widgets/estilos_app';
import { formatoDinero, leerDecimal, textoDe } from '../utils/formato';
import type { Aviso } from '../services/respuestas';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';
import { mostrarSnackBar } from '../widgets/snackbar';
import { mensajeDe, MSG_CANJE_NO_REALIZADO, MSG_CANJE_SIN_CONFIRMAR, MSG_YAPE_YA_REGISTRADO } from '../utils/mensajes';
import { mostrarAlertCanje } from '../widgets/alert_canje';
import { Banda } from '../widgets/app_bar';
import { BarraContenido } from '../widgets/barra_contenido';
import { ImagenExito } from '../widgets/aviso_aceptar';
import { IndicadorCarga } from '../widgets/velo_procesando';
import { CampoTexto } from '../widgets/campo_texto';
import { DialogoLogo } from '../widgets/dialogo_logo';
import { IconoLapiz } from '../widgets/icono_lapiz';
import { loadingTransaccion } from '../widgets/loading_transaccion';
import { useVolverAEleccionCanje } from '../hooks/volver_eleccion_canje';
import { TextoAjustado } from '../widgets/texto_ajustado';
import { filtrarMonto } from '../utils/formato';
import styles from './canje_soli_screen.module.css';
import { servicioDe } from '../services/servicio_de';

/** The route argument as the Yape number; anything but a text (nothing, null) shows as no number. */
export function numeroDeArgumento(arg: unknown): string {
  return typeof arg === 'string' ? arg : '';
}

/** The error under the amount field, in the order the checks are made; null when it is valid. */
export function validarMonto(texto: string): string | null {
  if (texto === '') return 'Ingrese el monto';
  const n = leerDecimal(texto);
  if (n === null) return 'El monto debe ser un número valido';
  if (n < 1) return 'El monto debe ser mayor o igual a 1';
  return null;
}

function validarNumero(numero: string): string | null {
  return numero === '' ? 'Ingrese número Yape' : null;
}

/** The balance in money form over "Puntos disponibles"; a balance too wide for the screen is drawn smaller. */
function Puntos({ puntos }: { puntos: string }) {
  return (
    <div className={styles.puntos}>
      <div className={styles.saldo} data-testid="saldo">
        <TextoAjustado texto={puntos} size={60} weight="bold" style={{ width: '100%', textAlign: 'center' }} />
      </div>
      <span className={styles.disponibles}>Puntos disponibles</span>
    </div>
  );
}

/** The registered number, read-only, with the pencil that opens its registration. */
function InputUserName({ numero, error }: { numero: string; error: string | null }) {
  const nav = useNavigator();
  const [estilos] = useState(() => new EstilosApp());
  return (
    <div className={styles.numero}>
      <div className={styles.numeroCampo}>
        <CampoTexto
          label="Tu número Yape"
          decoracion={estilos.inputDecorationinicio('')}
          value={numero}
          readOnly
          error={error}
        />
      </div>
      <button
        type="button"
        className={styles.editar}
        aria-label="Editar número Yape"
        onClick={() => void nav.push('nrosoli')}
      >
        <IconoLapiz color="currentColor" />
      </button>
    </div>
  );
}

/** The amount field; each amount typed goes to `CanjearProvider`. */
function Monto({ texto, onTexto, error }: { texto: string; onTexto: (t: string) => void; error: string | null }) {
  const canjear = useHolderRead(CanjearProvider);
  const [estilos] = useState(() => new EstilosApp());
  return (
    <CampoTexto
      label="Monto"
      decoracion={estilos.inputDecorationinicio('00.00')}
      inputMode="decimal"
      value={texto}
      error={error}
      filter={(next) => filtrarMonto(next)}
      onChange={(t) => {
        onTexto(t);
        if (t === '') return;
        const n = leerDecimal(t);
        canjear.setMonto(n);
      }}
    />
  );
}

/** "Canjear": validates, asks to confirm, then asks the server for the transfer. */
function Button({ validar, numero, saldo }: { validar: () => boolean; numero: string; saldo: number | null }) {
  const nav = useNavigator();
  const pantalla = useEntryKey();
  const canjear = useHolderRead(CanjearProvider);
  const [estilos] = useState(() => new EstilosApp());
  const servicio = servicioDe(TransaccionService);
  // From the confirmation to the answer no second redemption starts, even
  // when the waiting box was closed with the back action meanwhile.
  const enCurso = useRef(false);

  async function presionar() {
    if (enCurso.current) return;
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (!validar()) return;
    enCurso.current = true;
    try {
      if (!(await mostrarAlertCanje(nav))) return;
      const cerrar = loadingTransaccion(nav);
      const monto = canjear.monto;
      let c: Creacion<Aviso, true>;
      try {
        // On a server that ignores the Idempotency-Key a lost answer must not
        // become a second transfer: what the lost attempt did is looked up first.
        c = await crearSinDuplicar(
          asuntoYape(monto, numero),
          { monto, saldoAntes: saldo, enviado: Date.now() } satisfies EnvioYape,
          () => servicio.transaccionCustomerSoli(monto, numero),
          (e) => buscarYape({ historial: servicioDe(HistorialService), puntos: servicioDe(PuntosService) }, e),
        );
      } finally {
        cerrar();
      }
      if (c.tipo === 'respuesta') responder(c.r);
      else if (c.tipo === 'ya-hecho')
        void nav.showDialog(() => <AlertTransaccionsoli mensaje={MSG_YAPE_YA_REGISTRADO} />, {
          barrierDismissible: false,
        });
      else mostrarSnackBar(c.tipo === 'no-hecho' ? MSG_CANJE_NO_REALIZADO : MSG_CANJE_SIN_CONFIRMAR, ROJO);
    } finally {
      enCurso.current = false;
    }
  }

  function responder(r: Aviso) {
    const msg = textoDe(r.msg);
    if (r.ok === false) {
      nav.remove(pantalla);
      if (Object.prototype.hasOwnProperty.call(r, 'error'))
        void nav.showDialog(() => <AlertErrorSoli titulo="Aviso" mensaje={mensajeDe(r.msg)} />, {
          barrierDismissible: true,
        });
      else mostrarSnackBar(mensajeDe(r.msg), ROJO);
    } else if (r.ok === true) {
      void nav.showDialog(() => <AlertTransaccionsoli mensaje={msg} />, { barrierDismissible: false });
    }
  }

  return (
    <div className={styles.boton}>
      <button type="button" className={estilos.buttonStyle()} onClick={() => void presionar()}>
        {estilos.buttonChild('Canjear')}
      </button>
    </div>
  );
}

/** The number and the amount; the typed amount lives here while the screen is shown. */
function Formulario({ numero, saldo }: { numero: string; saldo: number | null }) {
  const [estilos] = useState(() => new EstilosApp());
  const [monto, setMonto] = useState('');
  const [errores, setErrores] = useState<{ numero: string | null; monto: string | null }>({
    numero: null,
    monto: null,
  });

  function validar(): boolean {
    const e = { numero: validarNumero(numero), monto: validarMonto(monto) };
    setErrores(e);
    return e.numero === null && e.monto === null;
  }

  return (
    <form
      className={styles.formulario}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
      }}
    >
      {estilos.inputLabel('Tu número Yape')}
      <InputUserName numero={numero} error={errores.numero} />
      <div style={{ height: 15 }} />
      {estilos.inputLabel('Monto')}
      <Monto texto={monto} onTexto={setMonto} error={errores.monto} />
      <div style={{ height: 100 }} />
      <Button validar={validar} numero={numero} saldo={saldo} />
    </form>
  );
}

/** Sign-out notice after the server refused the session. */
export function AlertErrorSoli({ titulo, mensaje }: { titulo: string; mensaje: string }) {
  const nav = useNavigator();
  const [estilos] = useState(() => new EstilosApp());
  return (
    <DialogoLogo
      clases={{
        caja: styles.error,
        columna: styles.errorTexto,
        titulo: styles.errorTitulo,
        mensaje: styles.errorMensaje,
      }}
      data-testid="alert-error-soli"
      titulo={titulo}
      mensaje={mensaje}
      botones={
        <button
          type="button"
          className={estilos.buttonStyle()}
          onClick={() => {
            PreferenciasUsuario.instancia.token = '';
            void nav.pushAndRemoveUntil('welcome2', noneBelow);
          }}
        >
          <span className={styles.aceptar}>Aceptar</span>
        </button>
      }
    />
  );
}

/** The success notice of a Yape request; "Aceptar" leads to a new home. */
export function AlertTransaccionsoli({ mensaje }: { mensaje: string }) {
  const nav = useNavigator();
  const key = useEntryKey();
  useWillPop(() => false);
  return (
    <div className={styles.exito} data-testid="alert-transaccion-soli">
      <ImagenExito />
      <h2 className={styles.exitoTitulo}>Solicitud exitosa</h2>
      <div style={{ height: 15 }} />
      <p className={styles.exitoMensaje}>{mensaje}</p>
      <button
        type="button"
        className={styles.exitoBoton}
        style={{ background: VERDE_TEXTO }}
        onClick={() => {
          nav.remove(key);
          // A fresh home alone, as after a voucher: nothing of the redemption stays below.
          void nav.pushAndRemoveUntil('home2', noneBelow);
        }}
      >
        Aceptar
      </button>
    </div>
  );
}

/** Redemption of points by transfer to the member's Yape wallet. */
export function CanjeSoliScreen() {
  const arg = useRouteArguments<'canjesoli'>();
  const [numero] = useState(() => numeroDeArgumento(arg));
  const servicio = servicioDe(PuntosService);
  const carga = useCargaEnConstruccion(() => servicio.ObtenerPuntosCustomer(), []);
  const saldo = carga.valor ? leerDecimal(carga.valor.puntos) : null;

  // Back, from the bar or the system, always leads to a fresh redemption choice.
  const volver = useVolverAEleccionCanje();

  return (
    <div className={styles.page}>
      <BarraContenido titulo={<span className={styles.tituloBarra}>CANJE DE PUNTOS</span>} onBack={volver} logo />
      <div className={styles.cuerpo}>
        {saldo === null ? (
          <IndicadorCarga />
        ) : (
          <div className={styles.columna}>
            <Banda>Billetera Yape</Banda>
            <Puntos puntos={formatoDinero(saldo)} />
            <Formulario numero={numero} saldo={saldo} />
          </div>
        )}
      </div>
    </div>
  );
}
