import { useId } from 'react';
import type { NavigatorState } from '../marco/navigator';
import { isAndroid } from '../platform/platform';
import { abrirEnlace } from '../platform/links';
import { EstilosApp } from './estilos_app';
import { settings } from '../config/settings';
import styles from './alert_aviso.module.css';
import { DialogoLogo } from './dialogo_logo';

/** The title and message of the notice that asks the member to update the app. */
export const ACTUALIZACION_REQUERIDA = {
  titulo: 'Actualización requerida',
  mensaje: 'Por favor, actualice la aplicación para poder realizar canjes.Gracias.',
} as const;

/** The app's own page in the platform's store. */
export function urlTienda(): string {
  return isAndroid()
    ? `https://play.google.com/store/apps/details?id=${encodeURIComponent(settings.androidPackageId)}`
    : `https://apps.apple.com/app/id${encodeURIComponent(settings.iosAppStoreId)}`;
}

/**
 * The update notice: logo on the left, title, message and "Actualizar" on
 * the right. "Actualizar" opens the store page and leaves the notice open; a
 * tap outside or the back action closes it.
 */
export function AlertAviso({ titulo, mensaje }: { titulo: string; mensaje: string }) {
  const id = useId();
  return (
    <DialogoLogo
      clases={{ caja: styles.caja, columna: styles.columna, titulo: styles.titulo, mensaje: styles.mensaje }}
      logoTercioFijo
      data-testid="alert-aviso"
      aria-labelledby={`${id}-t`}
      aria-describedby={`${id}-m`}
      role="group"
      idTitulo={`${id}-t`}
      idMensaje={`${id}-m`}
      titulo={titulo}
      mensaje={mensaje}
      botones={
        <button
          type="button"
          className={`${new EstilosApp().buttonStyle()} ${styles.boton}`}
          onClick={() => void abrirEnlace(urlTienda())}
        >
          <span className={styles.botonTexto}>Actualizar</span>
        </button>
      }
    />
  );
}

/** Shows `AlertAviso` on the app's stack; settles when it is closed. */
export function mostrarAlertAviso(titulo: string, mensaje: string, nav: NavigatorState): Promise<unknown> {
  return nav.showDialog(() => <AlertAviso titulo={titulo} mensaje={mensaje} />, { barrierDismissible: true });
}
