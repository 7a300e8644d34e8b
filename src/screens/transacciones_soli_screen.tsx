/*
 * Draws a read-only page of sample transactions taken from
 * `TransaccionesRepository.transacciones`, with no request from the page itself. Each entry
 * becomes one card, whose labelled rows share the `Linea` layout.
 */
import { useNavigator } from '../marco/navigator_view';
import { TransaccionesRepository } from '../repositories/transacciones_repository';
import { colores } from '../utils/colores_app';
import { BarraContenido } from '../widgets/barra_contenido';
import styles from './transacciones_soli_screen.module.css';

function Linea({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <div className={styles.linea}>
      <span className={styles.etiqueta}>{etiqueta}</span>
      <span className={styles.valor}>{valor}</span>
    </div>
  );
}

/** One Yape transaction as a card: its date, then detail, amount and status. */
export function OptCabana({ fecha, detalle, monto }: { fecha: string; detalle: string; monto: string }) {
  // The status is a constant, so it does not depend on the entry. The amount is shown as given,
  // with a space added: "50" becomes "50 ".
  return (
    <div className={styles.caja}>
      <div className={styles.tarjeta} style={{ borderTopColor: colores.colorPrimario }} data-testid="opt-cabana">
        <span className={styles.fecha}>{fecha}</span>
        <Linea etiqueta="DETALLE :" valor={detalle} />
        <Linea etiqueta="MONTO :" valor={monto + ' '} />
        <Linea etiqueta="ESTADO :" valor="PROCESADO " />
      </div>
    </div>
  );
}

/** The fixed list of sample Yape transactions. */
export function TransaccionesSoli() {
  // Also decides whether the bar gets a back action: with nothing to pop, `onBack` is undefined.
  const nav = useNavigator();
  // Fields an entry lacks are shown as empty text. The index serves as key because the list is
  // neither reordered nor filtered here.
  return (
    <div className={styles.page}>
      <BarraContenido
        titulo={<span className={styles.titulo}>Transacciones Soli</span>}
        onBack={nav.canPop() ? () => void nav.maybePop() : undefined}
      />
      <div className={styles.lista}>
        {TransaccionesRepository.transacciones.map((t, i) => (
          <OptCabana key={i} fecha={t.fecha ?? ''} detalle={t.detalle ?? ''} monto={t.monto ?? ''} />
        ))}
      </div>
    </div>
  );
}
