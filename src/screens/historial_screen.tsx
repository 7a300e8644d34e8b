import { useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useNavigator } from '../marco/navigator_view';
import type { HistorialTransaccion } from '../models/historial_transaccion';
import type { Transaccion as TransaccionRecord } from '../models/transaccion';
import { HistorialService } from '../services/historial_service';
import { useCargaEnConstruccion } from '../hooks/carga';
import { colores } from '../utils/colores_app';
import { fechaCorta, formatoDinero, leerDecimal } from '../utils/formato';
import { BarraContenido } from '../widgets/barra_contenido';
import { IndicadorCarga } from '../widgets/velo_procesando';
import { FilasVirtuales } from '../widgets/filas_virtuales';
import styles from './historial_screen.module.css';
import { servicioDe } from '../services/servicio_de';

/** The title of a date group: its day as dd-MM-yyyy, or "Sin fecha" when the group has no readable date. */
export function tituloFecha(fecha: string | undefined): string {
  return (fecha === undefined ? '' : fechaCorta(fecha)) || 'Sin fecha';
}

/** An amount in money form; a dash when the server sent none or something that is not a number. */
export function textoMonto(monto: string | undefined): string {
  const n = leerDecimal(monto);
  return n === null ? '—' : formatoDinero(n);
}

function nuevoServicio(): HistorialService {
  return servicioDe(HistorialService);
}

/** A text cell that fades out at its end when the text does not fit. */
function TextoDesvanecido({ texto }: { texto: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [desborda, setDesborda] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) setDesborda(el.scrollWidth > el.clientWidth);
  }, [texto]);
  return (
    <span
      ref={ref}
      className={`${styles.detalleTexto} ${desborda ? styles.desvanece : ''}`}
      title={desborda ? texto : undefined}
    >
      {texto}
    </span>
  );
}

/** One row: detail, amount and a status. */
function Fila({ t, estado, alto }: { t: TransaccionRecord; estado: string; alto: number }) {
  return (
    <div className={styles.fila} style={{ minHeight: alto }} data-testid="fila-transaccion">
      <div className={styles.celdaDetalle}>
        <TextoDesvanecido texto={t.detalle ?? ''} />
      </div>
      <div className={styles.celda}>{textoMonto(t.monto)}</div>
      <div className={styles.celda}>{estado}</div>
    </div>
  );
}

/** One voucher transaction. */
function DetalleTransaccion({ transaccion }: { transaccion: TransaccionRecord }) {
  return <Fila t={transaccion} estado={transaccion.estado ?? ''} alto={60} />;
}

/** One Yape transaction: its status is the transfer's answer. */
function DetalleTransaccionSoli({ transaccion }: { transaccion: TransaccionRecord }) {
  return <Fila t={transaccion} estado={transaccion.estadoRespuesta ?? ''} alto={50} />;
}

/** The rows of one group, each drawn by `Detalle`, in a box that scrolls (only the rows in view are drawn). */
function CajaFilas({
  transacciones,
  Detalle,
  alto,
}: {
  transacciones: readonly TransaccionRecord[];
  Detalle: (p: { transaccion: TransaccionRecord }) => ReactNode;
  alto: number;
}) {
  return (
    // Focusable, so the rows it scrolls can be reached and scrolled by keyboard too.
    <FilasVirtuales
      className={styles.caja}
      tabIndex={0}
      role="region"
      aria-label="Transacciones del día"
      cantidad={transacciones.length}
      alto={alto}
      fila={(i) => <Detalle transaccion={transacciones[i]} />}
    />
  );
}

/** The voucher transactions of one group. */
function Transaccion({ transacciones }: { transacciones: readonly TransaccionRecord[] }) {
  return <CajaFilas transacciones={transacciones} Detalle={DetalleTransaccion} alto={60} />;
}

/** The Yape transactions of one group. */
function TransaccionSoli({ transacciones }: { transacciones: readonly TransaccionRecord[] }) {
  return <CajaFilas transacciones={transacciones} Detalle={DetalleTransaccionSoli} alto={50} />;
}

function Chevron({ abierto }: { abierto: boolean }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      className={abierto ? styles.chevronAbierto : styles.chevron}
    >
      <path fill="currentColor" d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z" />
    </svg>
  );
}

/**
 * A date tile, collapsed at first, that unfolds into the header row and the group's rows. Whether
 * it is open is kept by the list, so a group scrolled out of view and back stays as it was.
 */
function Grupo({
  fecha,
  abierto,
  setAbierto,
  children,
}: {
  fecha: string | undefined;
  abierto: boolean;
  setAbierto: (cambiar: (a: boolean) => boolean) => void;
  children: ReactNode;
}) {
  const id = useId();
  return (
    <div className={styles.grupo} style={{ background: colores.colorPrimario }} data-testid="grupo-fecha">
      <button
        type="button"
        className={styles.grupoTitulo}
        aria-expanded={abierto}
        aria-controls={id}
        onClick={() => setAbierto((a) => !a)}
      >
        <span>{tituloFecha(fecha)}</span>
        <Chevron abierto={abierto} />
      </button>
      {abierto && (
        <div id={id}>
          <div className={styles.cabecera}>
            <span className={styles.celdaDetalle}>Detalle</span>
            <span className={styles.celda}>Puntos</span>
            <span className={styles.celda}>Estado</span>
          </div>
          {children}
        </div>
      )}
    </div>
  );
}

type PropsGrupo = {
  historial: HistorialTransaccion;
  abierto: boolean;
  setAbierto: (cambiar: (a: boolean) => boolean) => void;
};

function FechaTransacciones({ historial, ...estado }: PropsGrupo) {
  return (
    <Grupo fecha={historial.fecha} {...estado}>
      <Transaccion transacciones={historial.transacciones} />
    </Grupo>
  );
}

function FechaTransaccionesSoli({ historial, ...estado }: PropsGrupo) {
  return (
    <Grupo fecha={historial.fecha} {...estado}>
      <TransaccionSoli transacciones={historial.transacciones} />
    </Grupo>
  );
}

/**
 * A tab's content: a spinner while pending or after a failure, else the groups or the empty text.
 * Only the groups in view are drawn; the list remembers which ones the member opened.
 */
function ListaHistorial({
  pedir,
  Grupo: GrupoFecha,
}: {
  pedir: () => Promise<HistorialTransaccion[]>;
  Grupo: (p: PropsGrupo) => ReactNode;
}) {
  const carga = useCargaEnConstruccion(pedir, []);
  const [abiertos, setAbiertos] = useState<ReadonlySet<number>>(() => new Set());
  if (carga.estado !== 'listo') return <IndicadorCarga />;
  const grupos = carga.valor;
  if (grupos.length === 0) return <div className={styles.vacio}>No hay transacciones actualmente.</div>;
  const cambiar = (i: number) => (f: (a: boolean) => boolean) =>
    setAbiertos((antes) => {
      const despues = new Set(antes);
      if (f(antes.has(i))) despues.add(i);
      else despues.delete(i);
      return despues;
    });
  return (
    <FilasVirtuales
      className={styles.lista}
      data-testid="lista-historial"
      cantidad={grupos.length}
      alto={57}
      fila={(i) => <GrupoFecha historial={grupos[i]} abierto={abiertos.has(i)} setAbierto={cambiar(i)} />}
    />
  );
}

/** The voucher redemptions at merchants, by date. */
function TransaccionComercio() {
  const [servicio] = useState(nuevoServicio);
  return <ListaHistorial pedir={() => servicio.obtenerHistorialv2()} Grupo={FechaTransacciones} />;
}

/** The redemptions to Yape, by date. */
function TransaccionesSoli() {
  const [servicio] = useState(nuevoServicio);
  return <ListaHistorial pedir={() => servicio.obtenerHistorialSoli()} Grupo={FechaTransaccionesSoli} />;
}

const PESTANAS = ['Transacciones', 'Histórico Yape'] as const;

/** The two tabs; they change only by tapping (or the arrow keys on the tab bar). */
function Historial() {
  const [seleccion, setSeleccion] = useState<readonly [boolean, boolean]>([true, false]);
  const base = useId();
  const actual = seleccion[0] ? 0 : 1;
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const elegir = (index: number) => setSeleccion(index === 0 ? [true, false] : [false, true]);
  const teclas = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    e.preventDefault();
    const otra = actual === 0 ? 1 : 0;
    elegir(otra);
    tabs.current[otra]?.focus();
  };
  return (
    <div className={styles.historial}>
      <div className={styles.pestanas} role="tablist" onKeyDown={teclas}>
        {PESTANAS.map((texto, i) => (
          <button
            key={texto}
            ref={(el) => {
              tabs.current[i] = el;
            }}
            type="button"
            role="tab"
            id={`${base}-tab-${i}`}
            aria-selected={seleccion[i]}
            aria-controls={`${base}-panel-${i}`}
            tabIndex={seleccion[i] ? 0 : -1}
            className={styles.pestana}
            style={{
              fontWeight: seleccion[i] ? 'bold' : 'normal',
              borderBottomColor: seleccion[i] ? colores.colorPrimario : 'transparent',
            }}
            onClick={() => elegir(i)}
          >
            {texto}
          </button>
        ))}
      </div>
      <div
        className={styles.panel}
        role="tabpanel"
        id={`${base}-panel-${actual}`}
        aria-labelledby={`${base}-tab-${actual}`}
      >
        {actual === 0 ? <TransaccionComercio key="comercio" /> : <TransaccionesSoli key="soli" />}
      </div>
    </div>
  );
}

/** The member's past redemptions, vouchers and Yape, grouped by date. */
export function HistorialScreen() {
  const nav = useNavigator();
  return (
    <div className={styles.page}>
      <BarraContenido
        titulo={<span className={styles.tituloBarra}>Detalle</span>}
        onBack={() => void nav.maybePop()}
        logo
      />
      <Historial />
    </div>
  );
}
