import {
  alAbrirDesdeNotificacion,
  alRecibirEnSegundoPlano,
  alRecibirMensaje,
  obtenerTokenPush,
  pedirPermisoPush,
  tokenAbreviado,
  type MensajePush,
} from '../platform/push';
import { DETALLES_ANDROID, prepararCanal } from '../platform/local_notifications';
import { isAndroid } from '../platform/platform';
import { Routes } from '../marco/routes_navigatorkey';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';
import { NotificationService, type CustomNotification } from './notification_service';

/** Waits until the app can open a screen; false when it never could. */
export type EsperaArranque = () => Promise<boolean>;

/** The navigator exists and the splash has handed over (at most about a minute). */
export async function esperarArranque(): Promise<boolean> {
  for (let i = 0; i < 600; i++) {
    const nav = Routes.navigatorKey.current;
    if (nav && nav.currentRouteName !== 'splash') return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

/** Push messaging: set-up at start, the device's token and the message handlers. */
export class PushNotificationService {
  /** The device's push token as last fetched on Android. */
  static token: string | null = null;

  /**
   * Sets push messaging up and installs the handlers. The native shell
   * initialises the push service itself from the build's configuration. On
   * Android the app's notification channel is created first, before the token
   * is fetched, so the messages the system shows land on it.
   */
  static async initializeApp(): Promise<void> {
    const prefs = PreferenciasUsuario.instancia;
    if (isAndroid()) await prepararCanal(DETALLES_ANDROID);
    await PushNotificationService.requestPermission();
    if (isAndroid()) {
      PushNotificationService.token = await obtenerTokenPush().catch((e: unknown) => {
        console.log('The push token could not be fetched', e instanceof Error ? e.message : e);
        return null;
      });
      console.log('Token: ' + tokenAbreviado(PushNotificationService.token));
      prefs.deviceToken = PushNotificationService.token ?? '';
    }
    alRecibirMensaje((m) => PushNotificationService.onMessageHandler(m));
    alRecibirEnSegundoPlano((m) => PushNotificationService.backgroundHandler(m));
    alAbrirDesdeNotificacion((m) => PushNotificationService.onMessageOpenApp(m));
  }

  /** Asks for notification permission; the app works the same without it. */
  static async requestPermission(): Promise<void> {
    await pedirPermisoPush().catch((e: unknown) => console.log('Notification permission could not be asked', e));
  }

  /**
   * A message in the foreground: one with a notification part carrying its
   * Android settings, a title and a body is shown as a local notification
   * whose payload is the message's data.
   */
  static onMessageHandler(message: MensajePush): void {
    const n = message.notification;
    if (!n?.android) return;
    if (n.title === undefined || n.body === undefined) return;
    const service = new NotificationService();
    const notificacion: CustomNotification = {
      id: Math.floor(Math.random() * 20),
      title: n.title,
      body: n.body,
      payload: JSON.stringify(message.data),
    };
    service
      .showLocalNotification(notificacion)
      .catch((e: unknown) => console.log('The notification could not be shown', e));
  }

  /** A message handled outside the foreground: an offer's id is kept for the offer screen. */
  static async backgroundHandler(message: MensajePush): Promise<void> {
    const prefs = PreferenciasUsuario.instancia;
    await prefs.initPrefs();
    const route = message.data.route ?? '';
    const id = message.data.id ?? '';
    if (route === 'pdfv') prefs.idoferta = id;
  }

  /**
   * The app opened from a notification that the system showed (the app in
   * the background or closed): once the preferences are loaded and the app
   * has passed its start (the splash), the screen the message names opens as
   * for a tapped local notification; an offer ("pdfv") opens its catalogue.
   */
  static async onMessageOpenApp(message: MensajePush, espera: EsperaArranque = esperarArranque): Promise<void> {
    const { route = '', id = '' } = message.data;
    console.log(`Opened from a notification (route "${route}", id "${id}")`);
    await PreferenciasUsuario.instancia.initPrefs();
    if (route === '') return;
    if (!(await espera())) return;
    const ruta = route === 'pdfv' ? 'pdf' : route;
    new NotificationService().onSelectNotification(JSON.stringify(id === '' ? { route: ruta } : { route: ruta, id }));
  }
}
