import { App } from '@capacitor/app';
import { PushNotifications, type PushNotificationSchema, type ActionPerformed } from '@capacitor/push-notifications';
import { isAndroid, isNative } from './platform';

/** Asks for permission to show alerts, badges and sounds. No effect in a browser. */
export async function pedirPermisoPush(): Promise<void> {
  if (!isNative()) return;
  await PushNotifications.requestPermissions();
}

/**
 * Registers the device with the push service and yields its token, or null
 * when there is none (always null in a browser).
 */
export async function obtenerTokenPush(): Promise<string | null> {
  if (!isNative()) return null;
  return new Promise<string | null>((resolve) => {
    let settled = false;
    const done = (v: string | null) => {
      if (!settled) {
        settled = true;
        resolve(v);
      }
    };
    void PushNotifications.addListener('registration', (t) => done(t.value));
    void PushNotifications.addListener('registrationError', () => done(null));
    PushNotifications.register().catch(() => done(null));
    setTimeout(() => done(null), 10000);
  });
}

export function alRecibirPush(handler: (m: PushNotificationSchema) => void): void {
  if (!isNative()) return;
  void PushNotifications.addListener('pushNotificationReceived', handler);
}

export function alAbrirDesdePush(handler: (a: ActionPerformed) => void): void {
  if (!isNative()) return;
  void PushNotifications.addListener('pushNotificationActionPerformed', handler);
}

/** A token shortened for diagnostics: never the whole secret. */
export function tokenAbreviado(token: string | null | undefined): string {
  if (!token) return '';
  return token.length <= 8 ? '…' : `${token.slice(0, 6)}…`;
}

/** A push message as the app reads it. */
export interface MensajePush {
  /** The message's data map (text values). */
  data: Record<string, string>;
  /** The notification part, when the message has one. */
  notification?: {
    title?: string;
    body?: string;
    /** Present when the message came with Android notification settings (on Android). */
    android?: Record<string, never>;
  };
}

/**
 * Reads a message as the plugin reports it. The plugin gives a title or a
 * body only for a message with a notification part; on Android such a part
 * always arrives with its Android settings.
 */
export function mensajeDePush(m: PushNotificationSchema, android: boolean): MensajePush {
  const data: Record<string, string> = {};
  const crudo: unknown = m.data;
  if (crudo !== null && typeof crudo === 'object' && !Array.isArray(crudo)) {
    for (const [k, v] of Object.entries(crudo as Record<string, unknown>)) {
      if (typeof v === 'string') data[k] = v;
      else if (typeof v === 'number' || typeof v === 'boolean') data[k] = String(v);
    }
  }
  const title = typeof m.title === 'string' ? m.title : undefined;
  const body = typeof m.body === 'string' ? m.body : undefined;
  if (title === undefined && body === undefined) return { data };
  return { data, notification: { title, body, ...(android ? { android: {} } : {}) } };
}

function activa(): Promise<boolean> {
  return App.getState().then(
    (s) => s.isActive,
    () => true,
  );
}

/** Calls `handler` for each message that arrives while the app is in the foreground. */
export function alRecibirMensaje(handler: (m: MensajePush) => void): void {
  if (!isNative()) return;
  void PushNotifications.addListener('pushNotificationReceived', (m) => {
    void activa().then((si) => {
      if (si) handler(mensajeDePush(m, isAndroid()));
    });
  });
}

/**
 * Calls `handler` for the messages the app learns of while it is not in the
 * foreground: those delivered to it in the background, and those the system
 * showed itself, when the member opens one of them.
 */
export function alRecibirEnSegundoPlano(handler: (m: MensajePush) => Promise<void>): void {
  if (!isNative()) return;
  const llamar = (m: MensajePush) => handler(m).catch((e: unknown) => console.log('The background message handler failed', e));
  void PushNotifications.addListener('pushNotificationReceived', (m) => {
    void activa().then((si) => {
      if (!si) void llamar(mensajeDePush(m, isAndroid()));
    });
  });
  void PushNotifications.addListener('pushNotificationActionPerformed', (a) => void llamar(mensajeDePush(a.notification, isAndroid())));
}

/** Calls `handler` when the app is opened from one of its push notifications. */
export function alAbrirDesdeNotificacion(handler: (m: MensajePush) => Promise<void>): void {
  if (!isNative()) return;
  void PushNotifications.addListener('pushNotificationActionPerformed', (a) => {
    handler(mensajeDePush(a.notification, isAndroid())).catch((e: unknown) => console.log('The opened-app handler failed', e));
  });
}
