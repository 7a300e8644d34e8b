import { useState, type HTMLAttributes, type ReactNode } from 'react';
import { EstilosApp } from './estilos_app';
import styles from './dialogo_logo.module.css';

/** The classes a logo dialog brings of its own: its size, spacing and text sizes. */
export interface ClasesDialogoLogo {
  /** The white box: width, height, text scaling. */
  caja: string;
  /** The column right of the logo: spacing and padding. */
  columna: string;
  titulo: string;
  mensaje: string;
}

type Atributos = Omit<HTMLAttributes<HTMLDivElement>, 'className' | 'children' | 'title'>;

/**
 * The rounded white dialog box with the club's logo on the left and, on the
 * right, a title, a message and the dialog's buttons, one under the other.
 * By default the logo takes a third of the box's width and the column the
 * rest, both in proportion; `logoTercioFijo` keeps the logo at exactly a
 * third, neither growing nor shrinking. Other attributes (test id, role,
 * labels) go on the box.
 */
export function DialogoLogo({
  clases,
  titulo,
  mensaje,
  botones,
  idTitulo,
  idMensaje,
  logoTercioFijo = false,
  ...atributos
}: {
  clases: ClasesDialogoLogo;
  titulo: ReactNode;
  mensaje: ReactNode;
  botones: ReactNode;
  idTitulo?: string;
  idMensaje?: string;
  logoTercioFijo?: boolean;
} & Atributos) {
  return (
    <div className={`${styles.caja} ${clases.caja}`} {...atributos}>
      <div className={`${styles.logo} ${logoTercioFijo ? styles.logoFijo : styles.logoProporcional}`}>
        <img src="assets/Logotipo.png" alt="" />
      </div>
      <div
        className={`${styles.columna} ${logoTercioFijo ? styles.columnaResto : styles.columnaProporcional} ${clases.columna}`}
      >
        <h2 id={idTitulo} className={`${styles.titulo} ${clases.titulo}`}>
          {titulo}
        </h2>
        <p id={idMensaje} className={clases.mensaje}>
          {mensaje}
        </p>
        {botones}
      </div>
    </div>
  );
}

/**
 * "No" (white) and "Sí" (the main blue button) side by side, for the logo
 * dialogs that ask to confirm. `claseNo` adds a class of the dialog's own to
 * "No".
 */
const SPINNER_BOTON = {
  display: 'inline-block',
  width: 18,
  height: 18,
  borderWidth: 3,
  borderColor: 'rgba(255,255,255,0.4)',
  borderTopColor: '#fff',
} as const;

/** "No" and "Sí"; while `ocupado` the "Sí" shows a spinner and takes no press. */
export function BotonesSiNo({
  onNo,
  onSi,
  claseNo,
  ocupado = false,
}: {
  onNo: () => void;
  onSi: () => void;
  claseNo?: string;
  ocupado?: boolean;
}) {
  const [estilos] = useState(() => new EstilosApp());
  return (
    <div className={styles.botones}>
      <button type="button" className={claseNo ? `${styles.no} ${claseNo}` : styles.no} onClick={onNo}>
        No
      </button>
      <button
        type="button"
        className={`${estilos.buttonStyle()} ${styles.si}`}
        onClick={onSi}
        disabled={ocupado}
        aria-busy={ocupado || undefined}
        aria-label={ocupado ? 'Sí, procesando' : undefined}
      >
        {ocupado ? (
          <span className="spinner" role="progressbar" aria-label="Procesando" style={SPINNER_BOTON} />
        ) : (
          <span className={styles.siTexto}>Sí</span>
        )}
      </button>
    </div>
  );
}
