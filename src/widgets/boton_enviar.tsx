import { EstilosApp } from './estilos_app';
import styles from './boton_enviar.module.css';

const estilos = new EstilosApp();

/** The centred main button that submits an account form. */
export function BotonEnviar({ texto }: { texto: string }) {
  return (
    <div className={styles.actions}>
      <button type="submit" className={estilos.buttonStyle()}>
        {estilos.buttonChild(texto)}
      </button>
    </div>
  );
}
