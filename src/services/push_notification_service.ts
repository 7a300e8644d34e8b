import { alAbrirDesdePush, alRecibirPush, obtenerTokenPush, pedirPermisoPush, tokenAbreviado } from '../platform/push';
import { isAndroid } from '../platform/platform';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';

/** Push messaging: set-up at start, the device's token and the message handlers. */
export class PushNotificationService {
  /** The device's push token as last fetched on Android. */
  static token: string | null = null;

  static async initializeApp(): Promise<void> {
    const prefs = PreferenciasUsuario.instancia;
    await PushNotificationService.requestPermission();
    if (isAndroid()) {
      PushNotificationService.token = await obtenerTokenPush();
      console.log('Token: ' + tokenAbreviado(PushNotificationService.token));
      prefs.deviceToken = PushNotificationService.token ?? '';
    }
    alRecibirPush(() => undefined);
    alAbrirDesdePush(() => void PreferenciasUsuario.instancia.initPrefs());
  }

  static requestPermission(): Promise<void> {
    return pedirPermisoPush();
  }
}
