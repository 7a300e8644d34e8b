import { createElement, type ComponentType, type ReactNode } from 'react';
import type { RouteTable } from '../marco/navigator';
import { Wellcome2Screen } from '../screens/wellcome2_screen';
import { TermsConditionsService } from '../services/terms_conditions_service';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';
import { servicioDe } from '../services/servicio_de';
import { diferida, type PantallaDiferida } from './diferida';
import { NOMBRES_RUTAS, RUTAS, type Carga, type RouteName } from './rutas';

/** A screen of the table: how it is drawn, and how its code is fetched ahead of time. */
interface Pantalla {
  elemento(props: Record<string, never>): ReactNode;
  precargar(): Promise<void>;
}

/** A screen whose code comes with the app. */
const incluida = (c: ComponentType): Pantalla => ({
  elemento: () => createElement(c),
  precargar: async () => undefined,
});

/** A screen drawn with `props`, read when it is drawn. */
const conProps = <P>(p: PantallaDiferida<P>, props: () => P): Pantalla => ({
  elemento: () => p.elemento(props()),
  precargar: p.precargar,
});

// Each route's screen. The welcome screen comes with the app; every other screen's code, the
// splash's included (a signed-in member's first screen, whose code is read from the phone's own
// files), is fetched when first opened, or earlier by precargarPantallas once the first screen shows.
const PANTALLAS: { readonly [R in RouteName]: Pantalla } = {
  welcome2: incluida(Wellcome2Screen),
  preregistro1: diferida(() => import('../screens/preregistro1_screen'), 'Preregistro1_Screen'),
  preregistroci: diferida(() => import('../screens/preregistro_ci_screen'), 'PreregistroCi_Screen'),
  canjePuntos: diferida(() => import('../screens/canje_puntos_screen'), 'CanjePuntos_Screnn'),
  comunicados2: diferida(() => import('../screens/comunicado2_screen'), 'Comunicado2_Screen'),
  comunicadosImagen: diferida(() => import('../screens/comunicado_imagen_screen'), 'ComunicadoImagenScreen'),
  cambiarPassword: diferida(() => import('../screens/cambiar_pass_screen'), 'CambiarPassScreen'),
  historial: diferida(() => import('../screens/historial_screen'), 'HistorialScreen'),
  edit: diferida(() => import('../screens/edit_screen'), 'EditScreen'),
  foto: diferida(() => import('../screens/foto_perfil'), 'FotoPerfil'),
  invitado: diferida(() => import('../screens/invitado_page'), 'InvitadoPAge'),
  recuperar_password: diferida(() => import('../screens/recuperar_contrasena_screen'), 'RecuperarContrasenaScreen'),
  valeconsumo: diferida(() => import('../screens/vale_consumo_screen'), 'ValeConsumo'),
  valeconsumocomercio: diferida(() => import('../screens/vale_consumo_comercio_screen'), 'ValeConsumoComercio'),
  pinvaleconsumocomercio: diferida(() => import('../screens/pin_valeconsumo_screen'), 'PinValeConsumoInicioScreen'),
  login2: diferida(() => import('../screens/login2_screen'), 'Login2_Screen'),
  home2: diferida(() => import('../screens/home2_screen'), 'Home2Screen'),
  perfil2: diferida(() => import('../screens/perfil2_screen'), 'Perfil2_Screen'),
  ofertas: diferida(() => import('../screens/ofertas_screen'), 'OfertasScreen'),
  pdf: conProps(
    diferida(() => import('../screens/pdf_screen'), 'PdfScreen'),
    () => ({
      prefs: PreferenciasUsuario.instancia,
    }),
  ),
  canjesinpanel: diferida(() => import('../screens/canje_sin_panel_screen'), 'CanjeSinPanelScreen'),
  nrosoli: diferida(() => import('../screens/nro_soli_screen'), 'NroSoliScreen'),
  canjesoli: diferida(() => import('../screens/canje_soli_screen'), 'CanjeSoliScreen'),
  transaccionessoli: diferida(() => import('../screens/transacciones_soli_screen'), 'TransaccionesSoli'),
  terms_conditions: conProps(
    diferida(() => import('../screens/terms_conditions'), 'TermsConditions'),
    () => ({
      service: servicioDe(TermsConditionsService),
    }),
  ),
  splash: diferida(() => import('../screens/splash_screen'), 'SplashScreen'),
  aviso: diferida(() => import('../screens/aviso_screen'), 'AvisoScreen'),
};

const precargar = (carga: Carga) =>
  Promise.all(NOMBRES_RUTAS.filter((r) => RUTAS[r] === carga).map((r) => PANTALLAS[r].precargar()));

/**
 * Fetches the code of every screen in the background, what a member opens first (the list's
 * `primero`) before the rest, so that no later step waits on the network for it. A failed fetch
 * is tried again when the screen opens.
 */
export async function precargarPantallas(): Promise<void> {
  await precargar('primero');
  await precargar('resto');
}

/**
 * The app's routes, in the list's order (rutas.ts); a new map on each call. A screen reads its
 * argument itself (useRouteArguments).
 */
export function getRoutes(): RouteTable {
  const tabla = {} as Record<RouteName, () => ReactNode>;
  for (const r of NOMBRES_RUTAS) tabla[r] = () => PANTALLAS[r].elemento({});
  return tabla;
}
