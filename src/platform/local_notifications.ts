import { LocalNotifications, type Channel } from '@capacitor/local-notifications';
import { isAndroid, isIOS, isNative } from './platform';

/** One notification to show now. */
export interface NotificacionLocal {
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap callback as it was given. */
  payload: string;
}

/**
 * How notifications look and sound on Android: the channel they are posted on
 * and their behaviour. Sound and vibration use the device's defaults, the
 * channel shows a badge and each notification its time. The plugin posts at
 * default priority; from Android 8 on the channel's importance decides.
 */
export interface DetallesAndroid {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** Channel importance, 0 to 5 (4: high, heads-up). */
  importance: 0 | 1 | 2 | 3 | 4 | 5;
  enableVibration: boolean;
  enableLights: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  /** Resource name of the small icon. */
  icon: string;
}

/** The app's one channel for notifications of push messages. */
export const DETALLES_ANDROID: DetallesAndroid = {
  channelId: 'pushnotification_tuvi',
  channelName: 'pushnotification_tuvi',
  channelDescription: 'Este canal é para lembretes!',
  importance: 4,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  ongoing: false,
  icon: 'ic_stat_tuvi',
};

export type AlTocar = (payload: string) => void;

// The callback of the latest initialisation; one plugin listener serves them all.
let alTocarActual: AlTocar | null = null;
let escuchando: Promise<unknown> | null = null;
const canales = new Map<string, Promise<void>>();

function tocar(payload: unknown): void {
  try {
    alTocarActual?.(typeof payload === 'string' ? payload : '');
  } catch (e) {
    console.log('The notification tap could not be handled', e);
  }
}

/**
 * Prepares the facility and makes `alTocar` the callback for taps on the
 * app's notifications (replacing the previous one). On iOS it asks for
 * permission to show alerts and play sounds when that was never asked. Never
 * throws.
 */
export async function inicializarNotificaciones(alTocar: AlTocar): Promise<void> {
  alTocarActual = alTocar;
  if (!isNative()) return;
  try {
    escuchando ??= LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
      if (a.actionId === 'tap') tocar((a.notification.extra as { payload?: unknown } | undefined)?.payload);
    });
    await escuchando;
    if (isIOS()) {
      const { display } = await LocalNotifications.checkPermissions();
      if (display === 'prompt' || display === 'prompt-with-rationale') await LocalNotifications.requestPermissions();
    }
  } catch (e) {
    console.log('Local notifications could not be set up', e);
  }
}

function crearCanal(d: DetallesAndroid): Promise<void> {
  let p = canales.get(d.channelId);
  if (!p) {
    const canal: Channel = {
      id: d.channelId,
      name: d.channelName,
      description: d.channelDescription,
      importance: d.importance,
      vibration: d.enableVibration,
      lights: d.enableLights,
    };
    // Creating a channel that exists changes nothing on the device.
    p = LocalNotifications.createChannel(canal).catch((e: unknown) => {
      canales.delete(d.channelId);
      throw e;
    });
    canales.set(d.channelId, p);
  }
  return p;
}

/**
 * Creates the channel of `d` now (Android only). The push messages the system
 * shows itself, while the app is in the background or closed, go to the
 * channel the manifest names; until the app has created it they land in the
 * push service's fallback channel. Never throws.
 */
export async function prepararCanal(d: DetallesAndroid): Promise<void> {
  if (!isNative() || !isAndroid()) return;
  try {
    await crearCanal(d);
  } catch (e) {
    console.log('The notification channel could not be created', e);
  }
}

/**
 * Shows `n` at once; a notification with the same id replaces the one shown.
 * With Android details it goes on their channel (created on first use).
 * In a browser it uses the Web Notifications API only when the page already
 * has permission, and shows nothing otherwise. Never throws.
 */
export async function mostrarNotificacion(n: NotificacionLocal, android?: DetallesAndroid): Promise<void> {
  if (!isNative()) {
    mostrarEnNavegador(n);
    return;
  }
  try {
    if (android) await crearCanal(android);
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          extra: { payload: n.payload },
          ...(android
            ? {
                channelId: android.channelId,
                smallIcon: android.icon,
                autoCancel: android.autoCancel,
                ongoing: android.ongoing,
              }
            : {}),
        },
      ],
    });
  } catch (e) {
    console.log('The notification could not be shown', e);
  }
}

const vistas = new Map<number, Notification>();

function mostrarEnNavegador(n: NotificacionLocal): void {
  try {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    vistas.get(n.id)?.close();
    const vista = new Notification(n.title, { body: n.body, tag: String(n.id) });
    vistas.set(n.id, vista);
    vista.onclick = () => {
      vista.close();
      if (vistas.get(n.id) === vista) vistas.delete(n.id);
      window.focus();
      tocar(n.payload);
    };
  } catch (e) {
    // Some browsers (Chrome on Android) only show notifications from a service worker.
    console.log('The browser did not show the notification', e instanceof Error ? e.message : e);
  }
}

/** Forgets the callback, channels and listener (for tests). */
export function _reiniciarNotificaciones(): void {
  alTocarActual = null;
  escuchando = null;
  canales.clear();
  vistas.clear();
}
