import { useEffect } from 'react';
import { noneBelow } from '../app/navigator';
import { Routes } from '../routes/routes_navigatorkey';
import { TermsConditionsService } from '../services/terms_conditions_service';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';
import { mostrarSnackBar } from '../utils/snackbar';
import { ROJO } from '../utils/colores_app';
import { LottieView } from '../widgets/lottie_view';
import type { Mapa } from '../utils/http';
import { servicioDe } from '../services/servicio_de';

/** Waits two seconds, then checks the stored token and the terms with the server. */
export async function verificarSesion(service: TermsConditionsService, prefs: PreferenciasUsuario): Promise<void> {
  await new Promise((r) => setTimeout(r, 2000));
  const r = await service.VerificarUserTermsConditions();
  const nav = Routes.navigatorKey.current;
  if (!nav) return;
  if (r.ok === false) {
    if ('error' in r) {
      prefs.token = '';
      void nav.pushReplacement('welcome2');
    } else {
      mostrarSnackBar(String(r.msg), ROJO);
    }
    return;
  }
  const data = r.data;
  const aceptado = data !== null && typeof data === 'object' ? (data as Mapa).accept_terms_conditions : undefined;
  void nav.pushAndRemoveUntil(aceptado === 1 ? 'home2' : 'terms_conditions', noneBelow);
}

export function SplashScreen() {
  useEffect(() => {
    const prefs = PreferenciasUsuario.instancia;
    void verificarSesion(servicioDe(TermsConditionsService), prefs);
  }, []);
  return (
    <div className="safe-area" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', background: '#fff' }}>
      <img src="assets/Logotipo.png" alt="TUVI" style={{ width: '20vw', height: '10vh', objectFit: 'contain' }} />
      <LottieView src="assets/cargar.json" width="20vw" height="10vh" label="Cargando" />
    </div>
  );
}
