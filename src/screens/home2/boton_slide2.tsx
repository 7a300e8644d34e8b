import { useEffect, useRef } from 'react';
import { useNavigator } from '../../marco/navigator_view';
import { AppVersionService } from '../../services/app_version_service';
import { AZUL_BOTON, colores } from '../../utils/colores_app';
import { nombrePlataforma, requiereActualizacion } from '../../utils/version_check';
import { ACTUALIZACION_REQUERIDA, mostrarAlertAviso } from '../../widgets/alert_aviso';
import { SlideToConfirm } from '../../widgets/slide_to_confirm';
import styles from './home2.module.css';
import { useAnchoPantalla } from '../../hooks/ancho_pantalla';
import { servicioDe } from '../../services/servicio_de';

/** Track height of the slide control. */
const ALTO_PISTA = 50;

/**
 * The slide panel: "Deslizar para canjear" above, the logo and the installed
 * version below. Every completed slide asks the server for the published
 * version again; the redemption opens only when no update is required.
 */
export function BotonSlide2({ version }: { version: string }) {
  const nav = useNavigator();
  const ancho = useAnchoPantalla();
  const versionActual = useRef(version);
  useEffect(() => {
    versionActual.current = version;
  });

  // A third of the screen, but never narrower than on a 360-px phone, so the label keeps its room beside the knob.
  const pista = Math.max(ancho / 3, 120);
  const perilla = Math.min(60, pista * 0.75);

  const alCompletar = async () => {
    const r = await servicioDe(AppVersionService).obtenerversion(nombrePlataforma());
    if (requiereActualizacion(r, versionActual.current))
      void mostrarAlertAviso(ACTUALIZACION_REQUERIDA.titulo, ACTUALIZACION_REQUERIDA.mensaje, nav);
    else void nav.push('canjePuntos');
  };

  return (
    <>
      <div className={styles.mitad}>
        <SlideToConfirm
          width={pista}
          height={ALTO_PISTA}
          knobWidth={perilla}
          trackColor={AZUL_BOTON}
          knobColor={colores.colorPrimario}
          label="Deslizar para canjear"
          labelSize={11}
          ariaLabel="Deslizar para canjear"
          onSubmit={alCompletar}
        />
      </div>
      <div className={styles.mitad}>
        <img className={styles.logo} src="assets/comunicado/logonegro.png" alt="TUVI Club de Puntos" />
        <div className={styles.version}>{'V. ' + version}</div>
      </div>
    </>
  );
}
