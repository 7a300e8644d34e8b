import * as notificaciones from '../platform/local_notifications';
import type { DetallesAndroid } from '../platform/local_notifications';
import { isAndroid } from '../platform/platform';
import { Routes } from '../marco/routes_navigatorkey';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';

/** One local notification: its id (a new one with the same id replaces it), texts and the message data as JSON text. */
export interface CustomNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
}

/** A route argument of decimal digits, optionally signed; anything else is not an integer. */
function enteroDecimal(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

function textoDe(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/**
 * Shows push messages that arrive in the foreground as local notifications,
 * and opens the route a message names when its notification is tapped.
 */
export class NotificationService {
  readonly localNotificationsPlugin = notificaciones;
  /** The channel and behaviour of the notifications, on Android only. */
  readonly androidDetails: DetallesAndroid | undefined;
  private readonly listo: Promise<void>;

  constructor() {
    this.androidDetails = isAndroid() ? notificaciones.DETALLES_ANDROID : undefined;
    this.listo = this.setupNotifications();
  }

  private async setupNotifications(): Promise<void> {
    this.setupTimezone();
    await this.localNotificationsPlugin.inicializarNotificaciones((payload) => this.onSelectNotification(payload));
  }

  /** The device's time zone; nothing is scheduled, so it is only looked up. */
  setupTimezone(): string {
    try {
      return Intl.DateTimeFormat().resolvedOptions().timeZone;
    } catch {
      return 'UTC';
    }
  }

  /** Shows `n` once the facility is set up, so that its channel exists and its tap reaches this service. */
  async showLocalNotification(n: CustomNotification): Promise<void> {
    await this.listo;
    await this.localNotificationsPlugin.mostrarNotificacion(n, this.androidDetails);
  }

  /**
   * A tap on one of the app's notifications: a signed-out member gets the
   * welcome screen; otherwise the message's "route" opens, with its "id" as
   * an integer argument when there is one. Text that is not a JSON object, or
   * an "id" that is not an integer, opens nothing.
   */
  onSelectNotification(payload: string): void {
    if (payload === '') return;
    let data: unknown;
    try {
      data = JSON.parse(payload);
    } catch {
      console.log('payload : not JSON');
      return;
    }
    console.log('payload : ' + payload);
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return;
    const route = textoDe((data as Record<string, unknown>).route);
    const id = textoDe((data as Record<string, unknown>).id);
    const nav = Routes.navigatorKey.current;
    if (!nav) return;
    if (PreferenciasUsuario.instancia.token === '') {
      // Already on the welcome: a second one on top would only be another back press.
      if (nav.currentRouteName !== 'welcome2') void nav.push('welcome2');
      return;
    }
    // The route comes from outside: only one of the app's opens, any other opens nothing.
    if (!nav.hasRoute(route)) {
      console.log(`No route named "${route}"`);
      return;
    }
    if (id !== '') {
      const n = enteroDecimal(id);
      if (n === null) return;
      void nav.push(route, n);
    } else {
      void nav.push(route);
    }
  }
}
