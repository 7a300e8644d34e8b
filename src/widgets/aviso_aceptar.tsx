import type { HTMLAttributes, ReactNode } from 'react';
import styles from './dialogs.module.css';

/** The animated tick of the success notices. */
export function ImagenExito() {
  return <img src="assets/success.gif" width={100} alt="" />;
}

/**
 * The small notice box: a picture, the message and the blue "Aceptar" under
 * it. How round "Aceptar" is and what it does belong to each notice. Other
 * attributes (the test id) go on the box.
 */
export function AvisoAceptar({
  grafico,
  mensaje,
  radioBoton,
  onAceptar,
  ...atributos
}: { grafico: ReactNode; mensaje: string; radioBoton: number; onAceptar: () => void } & Omit<
  HTMLAttributes<HTMLDivElement>,
  'className' | 'children'
>) {
  return (
    <div className={styles.box} {...atributos}>
      {grafico}
      <p className={styles.message}>{mensaje}</p>
      <button type="button" className={styles.blue} style={{ borderRadius: radioBoton }} onClick={onAceptar}>
        Aceptar
      </button>
    </div>
  );
}
