import { elegirImagen, type FuenteImagen, type ImagenElegida } from '../platform/image_picker';
import styles from './boton_fuente_foto.module.css';

function IconoCamara({ tamano }: { tamano: number | string }) {
  return (
    <svg viewBox="0 0 24 24" width={tamano} height={tamano} aria-hidden="true">
      <path
        fill="currentColor"
        d="M8.5 5 7 7H4.5A1.5 1.5 0 0 0 3 8.5v9A1.5 1.5 0 0 0 4.5 19h15a1.5 1.5 0 0 0 1.5-1.5v-9A1.5 1.5 0 0 0 19.5 7H17l-1.5-2z"
      />
      <circle cx="12" cy="13" r="3.6" fill="#7ac143" />
      <circle cx="12" cy="13" r="2.2" fill="currentColor" />
    </svg>
  );
}

function IconoGaleria({ tamano }: { tamano: number | string }) {
  return (
    <svg viewBox="0 0 24 24" width={tamano} height={tamano} aria-hidden="true">
      <rect x="3" y="4" width="18" height="16" rx="2" fill="currentColor" />
      <path fill="#7ac143" d="M5.5 17.5 10 11.5l3 4 2-2.5 3.5 4.5z" />
      <circle cx="16" cy="8.5" r="1.7" fill="#7ac143" />
    </svg>
  );
}

export interface BotonFuenteFotoProps {
  fuente: FuenteImagen;
  /** Size, place, border and shadow of the button where it is used. */
  className: string;
  /** The icon's width and height (pixels, or a share of the button such as "60%"). */
  tamanoIcono: number | string;
  /** Called with the picked image; nothing happens when the member cancels. */
  onElegida: (imagen: ImagenElegida) => void;
}

/** The round green button that takes a photo with the camera or picks one from the gallery. */
export function BotonFuenteFoto({ fuente, className, tamanoIcono, onElegida }: BotonFuenteFotoProps) {
  function elegir() {
    // Opened straight from the tap: browsers open a file chooser only during a user gesture.
    void elegirImagen(fuente).then((imagen) => {
      if (imagen) onElegida(imagen);
    });
  }

  return (
    <button
      type="button"
      className={`${styles.boton} ${className}`}
      aria-label={fuente === 'camara' ? 'Cámara' : 'Galería'}
      onClick={elegir}
    >
      {fuente === 'camara' ? <IconoCamara tamano={tamanoIcono} /> : <IconoGaleria tamano={tamanoIcono} />}
    </button>
  );
}
