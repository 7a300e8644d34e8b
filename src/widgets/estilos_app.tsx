import type { ReactNode } from 'react';
import styles from './estilos_app.module.css';

/** How a text field looks: its hint, leading icon and fill. */
export interface Decoracion {
  hint?: string;
  icon?: ReactNode;
  filled?: string;
}

/** Builds the shared styles of inputs, labels and buttons. */
export class EstilosApp {
  inputDecorationinicio(hint: string): Decoracion {
    return { hint, filled: 'transparent' };
  }

  inputDecorationPreregistro(icon: ReactNode, hint = ''): Decoracion {
    return { icon, hint, filled: 'transparent' };
  }

  inputLabel(label: string): ReactNode {
    return (
      <div className={styles.label}>
        <b>{label}</b>
        <span className={styles.labelError} />
      </div>
    );
  }

  inputLabelPreregistro(label: string): ReactNode {
    return (
      <div className={`${styles.label} ${styles.indented}`}>
        <b>{label}</b>
        <span className={styles.labelError} />
      </div>
    );
  }

  /** Class of the main raised buttons: button blue, fully rounded. */
  buttonStyle(): string {
    return styles.button;
  }

  buttonChild(text: string): ReactNode {
    return <span className={styles.buttonChild}>{text}</span>;
  }
}
