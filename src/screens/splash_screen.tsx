import { useEffect, useState } from 'react';
import { noneBelow, type NavigatorState } from '../marco/navigator';
import { useNavigator } from '../marco/navigator_view';
import { Routes } from '../marco/routes_navigatorkey';
import { TermsConditionsService } from '../services/terms_conditions_service';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';
import { mostrarSnackBar } from '../widgets/snackbar';
import { ROJO } from '../utils/colores_app';
import { LottieView } from '../widgets/lottie_view';
import type { Mapa } from '../utils/http';
import { mensajeDe } from '../utils/mensajes';
import { ErrorReintentar } from '../widgets/error_reintentar';
import { servicioDe } from '../services/servicio_de';

/**
 * Waits two seconds (unless `esperar` is false), then checks the stored token
 * and the terms with the server. Yields the message to show when the splash
 * has to stay (no answer, a refusal that is not about the token), else null.
 */
export async function verificarSesion(
  service: TermsConditionsService,
  prefs: PreferenciasUsuario,
  nav: NavigatorState,
  esperar = true,
): Promise<string | null> {
  if (esperar) await new Promise((r) => setTimeout(r, 2000));
  const r = await service.VerificarUserTermsConditions();
  if (r.ok === false) {
    if ('error' in r) {
      // A token the server no longer knows: whatever is on top now gives way to the welcome.
      prefs.token = '';
      void Routes.navigatorKey.current?.pushReplacement('welcome2');
      return null;
    }
    const msg = mensajeDe(r.msg);
    mostrarSnackBar(msg, ROJO);
    return msg;
  }
  const data = r.data;
  const aceptado = data !== null && typeof data === 'object' ? (data as Mapa).accept_terms_conditions : undefined;
  void nav.pushAndRemoveUntil(aceptado === 1 ? 'home2' : 'terms_conditions', noneBelow);
  return null;
}

/** The logo while the token is checked; when the check fails, why and "Reintentar". */
export function SplashScreen() {
  const [error, setError] = useState<string | null>(null);
  const [intento, setIntento] = useState(0);
  const nav = useNavigator();
  useEffect(() => {
    const prefs = PreferenciasUsuario.instancia;
    let vivo = true;
    void verificarSesion(servicioDe(TermsConditionsService), prefs, nav, intento === 0).then((msg) => {
      if (vivo) setError(msg);
    });
    return () => {
      vivo = false;
    };
  }, [intento, nav]);
  return (
    <div
      className="safe-area"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#fff',
      }}
    >
      <img src="assets/Logotipo.png" alt="TUVI" style={{ width: '20vw', height: '10vh', objectFit: 'contain' }} />
      {error === null ? (
        <LottieView src="assets/cargar.json" width="20vw" height="10vh" label="Cargando" />
      ) : (
        <div style={{ position: 'relative', width: '100%', height: '40vh' }}>
          <ErrorReintentar
            mensaje={error}
            onReintentar={() => {
              setError(null);
              setIntento((n) => n + 1);
            }}
          />
        </div>
      )}
    </div>
  );
}
