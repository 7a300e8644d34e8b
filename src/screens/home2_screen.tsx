import { memo, useEffect, useState } from 'react';
import { useNavigator } from '../marco/navigator_view';
import type { Cliente } from '../models/usuario_model';
import { versionInstalada } from '../platform/device';
import { AppVersionService } from '../services/app_version_service';
import { PuntosService } from '../services/puntos_service';
import { UsuarioService } from '../services/usuario_service';
import { useCargaEnConstruccion, type Carga } from '../hooks/carga';
import { colores } from '../utils/colores_app';
import { nombrePlataforma, requiereActualizacion } from '../utils/version_check';
import { ACTUALIZACION_REQUERIDA, mostrarAlertAviso } from '../widgets/alert_aviso';
import { IndicadorCarga } from '../widgets/velo_procesando';
import { ErrorReintentar } from '../widgets/error_reintentar';
import { MSG_SIN_RESPUESTA } from '../utils/mensajes';
import { Contenido, FondoImagen } from './home2/contenido';
import styles from './home2/home2.module.css';
import { Opciones } from './home2/opciones';
import { Perfil } from './home2/perfil';
import { TirarParaRefrescar } from './home2/tirar_para_refrescar';
import { servicioDe } from '../services/servicio_de';

// The parts that depend on neither answer, or on the profile alone, are not drawn again when the
// balance (or the version) arrives: under a slow phone's CPU that redraw is what the member waits for.
const FondoFijo = memo(FondoImagen);
const OpcionesFijas = memo(Opciones);
const PerfilFijo = memo(Perfil);

async function leerVersion(): Promise<string> {
  try {
    return await versionInstalada();
  } catch (e) {
    console.log('installed version unknown', e);
    return '';
  }
}

/**
 * The profile to draw: the newest answer, kept while a newer request is
 * pending; none after a failed request, also while the retry is pending.
 */
function useClienteMostrado(c: Carga<Cliente>): Cliente | undefined {
  const [mostrado, setMostrado] = useState<Cliente | undefined>(undefined);
  const ahora = c.estado === 'listo' ? c.valor : c.estado === 'fallo' ? undefined : mostrado;
  // Kept for the redraws while the next request is pending.
  if (ahora !== mostrado) setMostrado(ahora);
  return ahora;
}

/**
 * The member's home: photo, name and type, the balance, the notice card, the
 * floating menu and the slide that opens a redemption once the app version
 * has been checked. The profile and the balance are asked for together on
 * first display and on every pull-down (the installed version, known a moment
 * later, changes neither, so it sends nothing again); until a profile arrives,
 * or when the newest one failed, only a spinner shows.
 */
export function Home2Screen() {
  const nav = useNavigator();
  const usuarioService = servicioDe(UsuarioService);
  const appVersionService = servicioDe(AppVersionService);
  const [version, setVersion] = useState('');
  const [refrescos, setRefrescos] = useState(0);
  const puntosService = servicioDe(PuntosService);
  const perfil = useCargaEnConstruccion(() => usuarioService.ObtenerPerfil(), [refrescos]);
  // The balance goes out with each profile request rather than after its answer.
  const puntos = useCargaEnConstruccion(() => puntosService.getpuntos(), [refrescos]);
  const cliente = useClienteMostrado(perfil);

  useEffect(() => {
    let vivo = true;

    // The update check, once per home, after the first frame.
    const myFunction = async () => {
      const instalada = await leerVersion();
      const r = await appVersionService.obtenerversion(nombrePlataforma());
      if (vivo && requiereActualizacion(r, instalada))
        void mostrarAlertAviso(ACTUALIZACION_REQUERIDA.titulo, ACTUALIZACION_REQUERIDA.mensaje, nav);
    };

    void leerVersion().then((v) => {
      if (vivo) setVersion(v);
    });
    void usuarioService.ActualizarToken();
    let t: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      t = setTimeout(() => void myFunction(), 0);
    });
    return () => {
      vivo = false;
      cancelAnimationFrame(frame);
      clearTimeout(t);
    };
  }, [nav, usuarioService, appVersionService]);

  return (
    <TirarParaRefrescar onRefresh={() => setRefrescos((n) => n + 1)}>
      {cliente ? (
        <div className={styles.lienzo} data-testid="home">
          <FondoFijo />
          <div className={styles.capas}>
            <Contenido version={version} puntos={puntos} />
            <OpcionesFijas />
            <PerfilFijo cliente={cliente} />
          </div>
        </div>
      ) : perfil.estado === 'fallo' ? (
        <ErrorReintentar mensaje={MSG_SIN_RESPUESTA} onReintentar={() => setRefrescos((n) => n + 1)} />
      ) : (
        <IndicadorCarga color={colores.colorPrimario} />
      )}
    </TirarParaRefrescar>
  );
}
