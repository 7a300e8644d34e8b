import { useState, type HTMLAttributes, type ReactNode } from 'react';
import { EstilosApp } from '../utils/estilos_app';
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
      <div className={`${styles.columna} ${logoTercioFijo ? styles.columnaResto : styles.columnaProporcional} ${clases.columna}`}>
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
export function BotonesSiNo({ onNo, onSi, claseNo }: { onNo: () => void; onSi: () => void; claseNo?: string }) {
  const [estilos] = useState(() => new EstilosApp());
  return (
    <div className={styles.botones}>
      <button type="button" className={claseNo ? `${styles.no} ${claseNo}` : styles.no} onClick={onNo}>
        No
      </button>
      <button type="button" className={`${estilos.buttonStyle()} ${styles.si}`} onClick={onSi}>
        <span className={styles.siTexto}>Sí</span>
      </button>
    </div>
  );
}
