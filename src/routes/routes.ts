import { createElement } from 'react';
import type { RouteTable } from '../marco/navigator';
import { Wellcome2Screen } from '../screens/wellcome2_screen';
import { TermsConditionsService } from '../services/terms_conditions_service';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';
import { servicioDe } from '../services/servicio_de';
import { diferida, type PantallaDiferida } from './diferida';

// The welcome screen comes with the app; every other screen's code, the splash's included (a
// signed-in member's first screen, whose code is read from the phone's own files), is fetched
// when first opened, or earlier by precargarPantallas once the first screen shows.
const splashScreen = diferida(() => import('../screens/splash_screen'), 'SplashScreen');
const avisoScreen = diferida(() => import('../screens/aviso_screen'), 'AvisoScreen');
const cambiarPassScreen = diferida(() => import('../screens/cambiar_pass_screen'), 'CambiarPassScreen');
const canjePuntosScrenn = diferida(() => import('../screens/canje_puntos_screen'), 'CanjePuntos_Screnn');
const canjeSinPanelScreen = diferida(() => import('../screens/canje_sin_panel_screen'), 'CanjeSinPanelScreen');
const canjeSoliScreen = diferida(() => import('../screens/canje_soli_screen'), 'CanjeSoliScreen');
const comunicado2Screen = diferida(() => import('../screens/comunicado2_screen'), 'Comunicado2_Screen');
const comunicadoImagenScreen = diferida(() => import('../screens/comunicado_imagen_screen'), 'ComunicadoImagenScreen');
const editScreen = diferida(() => import('../screens/edit_screen'), 'EditScreen');
const fotoPerfil = diferida(() => import('../screens/foto_perfil'), 'FotoPerfil');
const historialScreen = diferida(() => import('../screens/historial_screen'), 'HistorialScreen');
const home2Screen = diferida(() => import('../screens/home2_screen'), 'Home2Screen');
const invitadoPAge = diferida(() => import('../screens/invitado_page'), 'InvitadoPAge');
const login2Screen = diferida(() => import('../screens/login2_screen'), 'Login2_Screen');
const nroSoliScreen = diferida(() => import('../screens/nro_soli_screen'), 'NroSoliScreen');
const ofertasScreen = diferida(() => import('../screens/ofertas_screen'), 'OfertasScreen');
const pdfScreen = diferida(() => import('../screens/pdf_screen'), 'PdfScreen');
const perfil2Screen = diferida(() => import('../screens/perfil2_screen'), 'Perfil2_Screen');
const pinValeConsumoInicioScreen = diferida(
  () => import('../screens/pin_valeconsumo_screen'),
  'PinValeConsumoInicioScreen',
);
const preregistro1Screen = diferida(() => import('../screens/preregistro1_screen'), 'Preregistro1_Screen');
const preregistroCiScreen = diferida(() => import('../screens/preregistro_ci_screen'), 'PreregistroCi_Screen');
const recuperarContrasenaScreen = diferida(
  () => import('../screens/recuperar_contrasena_screen'),
  'RecuperarContrasenaScreen',
);
const termsConditions = diferida(() => import('../screens/terms_conditions'), 'TermsConditions');
const transaccionesSoli = diferida(() => import('../screens/transacciones_soli_screen'), 'TransaccionesSoli');
const valeConsumo = diferida(() => import('../screens/vale_consumo_screen'), 'ValeConsumo');
const valeConsumoComercio = diferida(() => import('../screens/vale_consumo_comercio_screen'), 'ValeConsumoComercio');

/**
 * What a member opens first: signing in, the splash that checks the new token, and the home, or
 * the terms on a first sign-in. The splash comes with the login's code so that "Ingresar" never
 * waits on the network for it.
 */
const PRIMERO: PantallaDiferida<never>[] = [login2Screen, splashScreen, home2Screen, termsConditions];
const RESTO: PantallaDiferida<never>[] = [
  avisoScreen,
  cambiarPassScreen,
  canjePuntosScrenn,
  canjeSinPanelScreen,
  canjeSoliScreen,
  comunicado2Screen,
  comunicadoImagenScreen,
  editScreen,
  fotoPerfil,
  historialScreen,
  invitadoPAge,
  nroSoliScreen,
  ofertasScreen,
  pdfScreen,
  perfil2Screen,
  pinValeConsumoInicioScreen,
  preregistro1Screen,
  preregistroCiScreen,
  recuperarContrasenaScreen,
  transaccionesSoli,
  valeConsumo,
  valeConsumoComercio,
];

/**
 * Fetches the code of every screen in the background, the likely next ones first, so that
 * no later step waits on the network for it. A failed fetch is tried again when the screen opens.
 */
export async function precargarPantallas(): Promise<void> {
  await Promise.all(PRIMERO.map((p) => p.precargar()));
  await Promise.all(RESTO.map((p) => p.precargar()));
}

/**
 * The 27 named routes, in the table's order; a new map on each call. A
 * screen reads its argument itself (useRouteArguments).
 */
export function getRoutes(): RouteTable {
  return {
    welcome2: () => createElement(Wellcome2Screen),
    preregistro1: () => preregistro1Screen.elemento({}),
    preregistroci: () => preregistroCiScreen.elemento({}),
    canjePuntos: () => canjePuntosScrenn.elemento({}),
    comunicados2: () => comunicado2Screen.elemento({}),
    comunicadosImagen: () => comunicadoImagenScreen.elemento({}),
    cambiarPassword: () => cambiarPassScreen.elemento({}),
    historial: () => historialScreen.elemento({}),
    edit: () => editScreen.elemento({}),
    foto: () => fotoPerfil.elemento({}),
    invitado: () => invitadoPAge.elemento({}),
    recuperar_password: () => recuperarContrasenaScreen.elemento({}),
    valeconsumo: () => valeConsumo.elemento({}),
    valeconsumocomercio: () => valeConsumoComercio.elemento({}),
    pinvaleconsumocomercio: () => pinValeConsumoInicioScreen.elemento({}),
    login2: () => login2Screen.elemento({}),
    home2: () => home2Screen.elemento({}),
    perfil2: () => perfil2Screen.elemento({}),
    ofertas: () => ofertasScreen.elemento({}),
    pdf: () => pdfScreen.elemento({ prefs: PreferenciasUsuario.instancia }),
    canjesinpanel: () => canjeSinPanelScreen.elemento({}),
    nrosoli: () => nroSoliScreen.elemento({}),
    canjesoli: () => canjeSoliScreen.elemento({}),
    transaccionessoli: () => transaccionesSoli.elemento({}),
    terms_conditions: () => termsConditions.elemento({ service: servicioDe(TermsConditionsService) }),
    splash: () => splashScreen.elemento({}),
    aviso: () => avisoScreen.elemento({}),
  };
}
