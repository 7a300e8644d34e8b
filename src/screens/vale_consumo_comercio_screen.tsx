import { useLayoutEffect, useState } from 'react';
import { useHolder, useHolderRead } from '../marco/change_notifier';
import { useEntryKey, useNavigator, useRouteArguments } from '../marco/navigator_view';
import type { Comercio } from '../models/comercio';
import { abrirWhatsappSoporte } from '../utils/soporte';
import { isIOS } from '../platform/platform';
import { PuntosProvider } from '../providers/puntos_provider';
import { PuntosService } from '../services/puntos_service';
import { SIN_CONEXION_SERVIDOR } from '../services/servicio';
import { asuntoVale, TransaccionService } from '../services/transaccion_service';
import { buscarVale, crearSinDuplicar, type Creacion as CreacionUnica } from '../services/canjes_en_duda';
import { HistorialService } from '../services/historial_service';
import { ValeConsumoService } from '../services/vale_consumo_service';
import { useCargaEnConstruccion, type Carga } from '../hooks/carga';
import { colores, ROJO, VERDE_TEXTO } from '../utils/colores_app';
import { EstilosApp } from '../widgets/estilos_app';
import { filtrarMonto, formatoDinero, leerDecimal, textoDe } from '../utils/formato';
import { formaDecimal } from '../utils/http';
import type { Corte, TransaccionCreada } from '../services/respuestas';
import {
  mensajeDe,
  MSG_CANJE_NO_REALIZADO,
  MSG_CANJE_SIN_CONFIRMAR,
  MSG_SIN_RESPUESTA,
  MSG_VALE_YA_CREADO,
} from '../utils/mensajes';
import { GuardaPulsaciones } from '../utils/guarda_pulsaciones';
import { settings } from '../config/settings';
import { mostrarSnackBar } from '../widgets/snackbar';
import { Banda, BarraCanje } from '../widgets/app_bar';
import { IndicadorCarga } from '../widgets/velo_procesando';
import { CampoTexto } from '../widgets/campo_texto';
import { ErrorReintentar } from '../widgets/error_reintentar';
import { BotonesSiNo, DialogoLogo } from '../widgets/dialogo_logo';
import { IconoLapiz } from '../widgets/icono_lapiz';
import { dineroLeido, puntosLeidos } from '../utils/dinero_leido';
import { TextoAjustado } from '../widgets/texto_ajustado';
import styles from './vale_consumo_comercio_screen.module.css';
import { servicioDe } from '../services/servicio_de';

/** The amount a typed text holds; a text without a number keeps the previous amount. */
export function montoEscrito(texto: string, anterior: number): number {
  return leerDecimal(texto) ?? anterior;
}

/** Opens a chat with the club's support on WhatsApp, when WhatsApp is there. */
export async function abrirWhatsapp(): Promise<void> {
  if (!(await abrirWhatsappSoporte())) console.log(isIOS() ? 'instale whatsaap' : 'instale Whastaap');
}

/**
 * Shared by every confirmation opened from one voucher screen: while a
 * creation request is under way no other one starts, however long it takes.
 */
class Creacion {
  private activa = false;

  get enCurso(): boolean {
    return this.activa;
  }
  empezar(): void {
    this.activa = true;
  }
  terminar(): void {
    this.activa = false;
  }
}

/** The balance in money form over "Puntos disponibles". */
export function Puntos({ puntos }: { puntos: string }) {
  return (
    <div className={styles.puntos}>
      {/* At 60 px, made smaller only when the balance would not fit the screen's width. */}
      <div className={styles.saldo} data-testid="saldo" aria-hidden="true">
        <TextoAjustado texto={formatoDinero(leerDecimal(puntos) ?? 0)} size={60} weight="bold" color={VERDE_TEXTO} />
      </div>
      <span className="sr-only">{puntosLeidos(leerDecimal(puntos) ?? 0)}</span>
      <span className={styles.etiqueta}>Puntos disponibles</span>
    </div>
  );
}

/** The stepper: "-", the voucher amount, "+". */
export function Cortes({ puntos }: { corte: string; puntos: number }) {
  const p = useHolder(PuntosProvider);
  return (
    <div className={styles.cortes}>
      <div className={styles.tarjeta}>
        <button
          type="button"
          className={styles.paso}
          style={{ color: VERDE_TEXTO }}
          aria-label="-"
          onClick={() => p.bajar()}
        >
          -
        </button>
        <div className={styles.vale}>
          <span className={styles.valeMonto} style={{ color: VERDE_TEXTO }} data-testid="monto-vale" aria-hidden="true">
            {'Bs ' + formatoDinero(p.monto)}
          </span>
          <span className="sr-only" aria-live="polite">
            {dineroLeido(p.monto)}
          </span>
          <span className={styles.etiqueta}>Vale de consumo</span>
        </div>
        <button
          type="button"
          className={styles.paso}
          style={{ color: VERDE_TEXTO }}
          aria-label="+"
          onClick={() => p.subir(puntos)}
        >
          +
        </button>
      </div>
    </div>
  );
}

function IconoCerrar() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        fill={colores.colorTerciario}
        d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
      />
    </svg>
  );
}

/** The typed amount; it starts from the amount to redeem. */
function CampoMonto({ estilos }: { estilos: EstilosApp }) {
  const p = useHolderRead(PuntosProvider);
  const [texto, setTexto] = useState(() => formaDecimal(p.montoinput));
  return (
    <div className={styles.montoCampo}>
      <CampoTexto
        label="Monto del vale de consumo"
        decoracion={estilos.inputDecorationinicio('00.00')}
        inputMode="decimal"
        value={texto}
        filter={(next) => filtrarMonto(next)}
        onChange={(t) => {
          console.log('valor', t);
          setTexto(t);
          p.setMontoinput(montoEscrito(t, p.montoinput));
        }}
      />
    </div>
  );
}

/** The amount line: the stepped amount with a pencil, or the field to type another one. */
export function Monto({ corte: _corte }: { corte: number }) {
  const p = useHolder(PuntosProvider);
  const [estilos] = useState(() => new EstilosApp());
  const editar = (edit: boolean) => p.editar(edit);
  return (
    <div className={styles.monto}>
      {p.edit ? (
        <>
          <CampoMonto estilos={estilos} />
          <button type="button" className={styles.icono} aria-label="Cerrar" onClick={() => editar(false)}>
            <IconoCerrar />
          </button>
        </>
      ) : (
        <>
          <span className={styles.montoTexto} data-testid="monto">
            {formaDecimal(p.monto)}
          </span>
          <button type="button" className={styles.icono} aria-label="Editar monto" onClick={() => editar(true)}>
            <IconoLapiz color={colores.colorTerciario} />
          </button>
        </>
      )}
    </div>
  );
}

/** The confirmation of a voucher; "Sí" asks the server to create the transaction. */
export function AlertCanjeVale({
  monto,
  idcomercio,
  nombrecomercio,
  creacion,
}: {
  monto: string;
  idcomercio?: number;
  nombrecomercio?: string;
  creacion?: Creacion;
}) {
  const nav = useNavigator();
  const key = useEntryKey();
  const puntos = useHolderRead(PuntosProvider);
  const [guard] = useState(() => new GuardaPulsaciones());
  const servicio = servicioDe(TransaccionService);
  const [propia] = useState(() => new Creacion());
  const enCurso = creacion ?? propia;
  const [ocupado, setOcupado] = useState(false);

  async function si() {
    if (guard.esRedundante()) return;
    if (enCurso.enCurso) {
      console.log('hold on, processing');
      return;
    }
    console.log('run process');
    enCurso.empezar();
    setOcupado(true);
    const cantidad = leerDecimal(monto) ?? 0;
    let c: CreacionUnica<TransaccionCreada, number>;
    try {
      // On a server that ignores the Idempotency-Key a lost answer must not
      // become a second voucher: what the lost attempt did is looked up first.
      c = await crearSinDuplicar(
        asuntoVale(cantidad, idcomercio),
        { monto: cantidad, nombrecomercio },
        () => servicio.transaccionCustomerv2(cantidad, idcomercio, nombrecomercio),
        (e) => buscarVale({ historial: servicioDe(HistorialService), transaccion: servicio }, e),
      );
    } finally {
      enCurso.terminar();
      setOcupado(false);
    }
    // A created transaction always opens its PIN, even when the member has
    // closed this dialog meanwhile: it holds the points until it is used or
    // cancelled there. The question closes first, so that leaving the PIN
    // comes back to the amount.
    const abrirPin = (id: unknown) => {
      puntos.vaciar();
      nav.remove(key);
      void nav.push('pinvaleconsumocomercio', id);
    };
    if (c.tipo === 'respuesta' && c.r.ok === true) abrirPin(c.r.idtransaccion);
    else if (c.tipo === 'respuesta') mostrarSnackBar(mensajeDe(c.r.msg), ROJO);
    else if (c.tipo === 'ya-hecho') {
      abrirPin(c.valor);
      mostrarSnackBar(MSG_VALE_YA_CREADO);
    } else mostrarSnackBar(c.tipo === 'no-hecho' ? MSG_CANJE_NO_REALIZADO : MSG_CANJE_SIN_CONFIRMAR, ROJO);
  }

  return (
    <DialogoLogo
      clases={{
        caja: styles.dialogo,
        columna: styles.dialogoTexto,
        titulo: styles.dialogoTitulo,
        mensaje: styles.dialogoMensaje,
      }}
      data-testid="alert-canje-vale"
      titulo="¿Estás seguro?"
      mensaje={
        <>
          {'Estás seguro que quieres canjear '}
          <b>{formatoDinero(leerDecimal(monto) ?? 0) + ' '}</b>
          {'puntos en comercio ' + (nombrecomercio ?? '') + '?.'}
        </>
      }
      botones={
        <BotonesSiNo
          claseNo={styles.noSinEscala}
          onNo={() => nav.remove(key)}
          onSi={() => void si()}
          ocupado={ocupado}
        />
      }
    />
  );
}

/** "Canjear Vale": asks to confirm the amount to redeem. */
export function Canjear({ comercio, creacion }: { comercio: Comercio; creacion?: Creacion }) {
  const nav = useNavigator();
  const p = useHolderRead(PuntosProvider);
  return (
    <div className={styles.canjear}>
      <button
        type="button"
        className={styles.canjearBoton}
        onClick={() => {
          console.log('puntos monto:', p.monto);
          console.log('puntos montoinput:', p.montoinput);
          void nav.showDialog(
            () => (
              <AlertCanjeVale
                monto={formaDecimal(p.montoinput)}
                idcomercio={comercio.id}
                nombrecomercio={comercio.nombre}
                creacion={creacion}
              />
            ),
            { barrierDismissible: true },
          );
        }}
      >
        Canjear Vale
      </button>
    </div>
  );
}

/** The form once the step is known; each visit starts from one step. */
function Formulario({
  puntos,
  saldo,
  corte,
  comercio,
  creacion,
}: {
  puntos: string;
  saldo: number;
  corte: number;
  comercio: Comercio;
  creacion: Creacion;
}) {
  const p = useHolderRead(PuntosProvider);
  const [estilos] = useState(() => new EstilosApp());
  useLayoutEffect(() => {
    p.iniciar(corte, saldo);
    // Only when the form first shows: later answers keep the amount chosen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className={styles.columna}>
      <Puntos puntos={puntos} />
      <Cortes corte={String(corte)} puntos={saldo} />
      {estilos.inputLabel('Monto del vale de consumo')}
      <Monto corte={corte} />
      <Canjear comercio={comercio} creacion={creacion} />
    </div>
  );
}

/** The form area, driven by the voucher's step from the server (asked for with the balance). */
function FormaCanje({
  puntos,
  saldo,
  comercio,
  creacion,
  carga,
}: {
  puntos: string;
  saldo: number;
  comercio: Comercio;
  creacion: Creacion;
  carga: Carga<Corte> & { reintentar: () => void };
}) {
  const r = carga.valor;
  if (carga.estado === 'pendiente') return <IndicadorCarga />;
  if (!r || r.ok === false)
    return <ErrorReintentar mensaje={mensajeDe(r?.msg, SIN_CONEXION_SERVIDOR)} onReintentar={carga.reintentar} />;
  const corte = leerDecimal(r.corte);
  if (corte === null) return <ErrorReintentar mensaje={SIN_CONEXION_SERVIDOR} onReintentar={carga.reintentar} />;
  return <Formulario puntos={puntos} saldo={saldo} corte={corte} comercio={comercio} creacion={creacion} />;
}

function Soporte() {
  return (
    <div className={styles.soporte}>
      <div className={styles.soporteTexto}>
        <span>¿Tienes problemas para el canje?</span>
        <span>{'Contáctate con nuestro soporte: ' + settings.supportPhone}</span>
      </div>
      <button type="button" className={styles.whatsapp} aria-label="WhatsApp" onClick={() => void abrirWhatsapp()}>
        <img src="assets/whatsaap.png" alt="" />
      </button>
    </div>
  );
}

/** The amount of a consumption voucher for one merchant, and its redemption. */
export function ValeConsumoComercio() {
  const nav = useNavigator();
  const comercio = useRouteComercio();
  const servicio = servicioDe(PuntosService);
  const [creacion] = useState(() => new Creacion());
  const carga = useCargaEnConstruccion(() => servicio.ObtenerPuntosCustomer(), []);
  // The step goes out with the balance rather than after its answer; the form shows it once both are here.
  const servicioCorte = servicioDe(ValeConsumoService);
  const corte = useCargaEnConstruccion(() => servicioCorte.obtenerCorte(), []);
  const puntos = carga.valor ? textoDe(carga.valor.puntos) : null;
  const saldo = puntos === null ? null : leerDecimal(puntos);
  return (
    <div className={styles.page}>
      <BarraCanje onBack={() => nav.pop()} tituloPx={17} />
      <div className={styles.cuerpo}>
        {carga.estado === 'pendiente' && (puntos === null || saldo === null) ? (
          <IndicadorCarga />
        ) : puntos === null || saldo === null ? (
          <ErrorReintentar mensaje={MSG_SIN_RESPUESTA} onReintentar={carga.reintentar} />
        ) : (
          <div className={styles.contenido}>
            <Banda>{'Vale de consumo ' + (comercio.nombre ?? '')}</Banda>
            <div className={styles.forma}>
              <FormaCanje puntos={puntos} saldo={saldo} comercio={comercio} creacion={creacion} carga={corte} />
            </div>
            <Soporte />
          </div>
        )}
      </div>
    </div>
  );
}

function useRouteComercio(): Comercio {
  const arg = useRouteArguments<'valeconsumocomercio'>();
  return arg ?? {};
}
