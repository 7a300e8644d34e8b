import { createElement } from 'react';
import type { RouteTable } from '../app/navigator';
import { AvisoScreen } from '../screens/aviso_screen';
import { CambiarPassScreen } from '../screens/cambiar_pass_screen';
import { CanjePuntos_Screnn } from '../screens/canje_puntos_screen';
import { CanjeSinPanelScreen } from '../screens/canje_sin_panel_screen';
import { CanjeSoliScreen } from '../screens/canje_soli_screen';
import { Comunicado2_Screen } from '../screens/comunicado2_screen';
import { ComunicadoImagenScreen } from '../screens/comunicado_imagen_screen';
import { EditScreen } from '../screens/edit_screen';
import { FotoPerfil } from '../screens/foto_perfil';
import { HistorialScreen } from '../screens/historial_screen';
import { Home2Screen } from '../screens/home2_screen';
import { InvitadoPAge } from '../screens/invitado_page';
import { Login2_Screen } from '../screens/login2_screen';
import { NroSoliScreen } from '../screens/nro_soli_screen';
import { OfertasScreen } from '../screens/ofertas_screen';
import { PdfScreen } from '../screens/pdf_screen';
import { Perfil2_Screen } from '../screens/perfil2_screen';
import { PinValeConsumoInicioScreen } from '../screens/pin_valeconsumo_screen';
import { Preregistro1_Screen } from '../screens/preregistro1_screen';
import { PreregistroCi_Screen } from '../screens/preregistro_ci_screen';
import { RecuperarContrasenaScreen } from '../screens/recuperar_contrasena_screen';
import { SplashScreen } from '../screens/splash_screen';
import { TermsConditions } from '../screens/terms_conditions';
import { TransaccionesSoli } from '../screens/transacciones_soli_screen';
import { ValeConsumo } from '../screens/vale_consumo_screen';
import { ValeConsumoComercio } from '../screens/vale_consumo_comercio_screen';
import { Wellcome2Screen } from '../screens/wellcome2_screen';
import { TermsConditionsService } from '../services/terms_conditions_service';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';
import { servicioDe } from '../services/servicio_de';

/**
 * The 27 named routes, in the table's order; a new map on each call. A
 * screen reads its argument itself (useRouteArguments).
 */
export function getRoutes(): RouteTable {
  return {
    welcome2: () => createElement(Wellcome2Screen),
    preregistro1: () => createElement(Preregistro1_Screen),
    preregistroci: () => createElement(PreregistroCi_Screen),
    canjePuntos: () => createElement(CanjePuntos_Screnn),
    comunicados2: () => createElement(Comunicado2_Screen),
    comunicadosImagen: () => createElement(ComunicadoImagenScreen),
    cambiarPassword: () => createElement(CambiarPassScreen),
    historial: () => createElement(HistorialScreen),
    edit: () => createElement(EditScreen),
    foto: () => createElement(FotoPerfil),
    invitado: () => createElement(InvitadoPAge),
    recuperar_password: () => createElement(RecuperarContrasenaScreen),
    valeconsumo: () => createElement(ValeConsumo),
    valeconsumocomercio: () => createElement(ValeConsumoComercio),
    pinvaleconsumocomercio: () => createElement(PinValeConsumoInicioScreen),
    login2: () => createElement(Login2_Screen),
    home2: () => createElement(Home2Screen),
    perfil2: () => createElement(Perfil2_Screen),
    ofertas: () => createElement(OfertasScreen),
    pdf: () => createElement(PdfScreen, { prefs: PreferenciasUsuario.instancia }),
    canjesinpanel: () => createElement(CanjeSinPanelScreen),
    nrosoli: () => createElement(NroSoliScreen),
    canjesoli: () => createElement(CanjeSoliScreen),
    transaccionessoli: () => createElement(TransaccionesSoli),
    terms_conditions: () => createElement(TermsConditions, { service: servicioDe(TermsConditionsService) }),
    splash: () => createElement(SplashScreen),
    aviso: () => createElement(AvisoScreen),
  };
}
