import { EstilosApp } from './estilos_app';
import { CampoTexto, type CampoTextoProps } from './campo_texto';
import styles from './campo_con_etiqueta.module.css';

const estilos = new EstilosApp();

export interface CampoConEtiquetaProps extends CampoTextoProps {
  /** The bold title above the field. */
  etiqueta: string;
  /** A grey line between the title and the field. */
  nota?: string;
}

/** A field of the password-recovery and pre-registration forms: indented title, optional note, and the text field with its side margins. */
export function CampoConEtiqueta({ etiqueta, nota, ...campo }: CampoConEtiquetaProps) {
  return (
    <>
      {estilos.inputLabelPreregistro(etiqueta)}
      {nota !== undefined && <p className={styles.nota}>{nota}</p>}
      <div className={styles.campo}>
        <CampoTexto {...campo} />
      </div>
    </>
  );
}
