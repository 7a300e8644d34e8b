import { App } from '@capacitor/app';
import { FirebaseMessaging, type Notification as NotificacionFcm } from '@capacitor-firebase/messaging';
import { isAndroid, isIOS, isNative } from './platform';

/**
 * Asks for permission to show alerts, badges and sounds (on Android 13 and
 * later, the notifications permission). Yields whether it was granted; a
 * refusal only means the messages are not shown. Always false in a browser,
 * where nothing is asked.
 */
export async function pedirPermisoPush(): Promise<boolean> {
  if (!isNative()) return false;
  const { receive } = await FirebaseMessaging.requestPermissions();
  return receive === 'granted';
}

/** How long the push service may take to hand out a token. */
export const ESPERA_TOKEN_MS = 10000;

function conLimite<T>(p: Promise<T>, ms: number, que: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`${que}: no answer in ${ms} ms`)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** The first token the push service announces, or a rejection after `ms`. */
function proximoToken(ms: number): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let sub: Promise<{ remove: () => Promise<void> }> | null = null;
    const fin = () => void sub?.then((s) => s.remove()).catch(() => undefined);
    const t = setTimeout(() => {
      fin();
      reject(new Error(`Push token: no answer in ${ms} ms`));
    }, ms);
    sub = FirebaseMessaging.addListener('tokenReceived', (e) => {
      clearTimeout(t);
      fin();
      resolve(e.token);
    });
  });
}

/**
 * The device's Firebase Cloud Messaging token, or null when the service has
 * none (always null in a browser, which has no push service).
 *
 * On iOS the FCM token exists only once the system has handed the app its
 * APNs token; until then the service refuses. The app then waits for the
 * service to announce the token that follows the APNs registration, and asks
 * once more. Rejects when the service cannot give a token (no network, no
 * Firebase configuration, no APNs registration in time).
 */
export async function obtenerTokenPush(): Promise<string | null> {
  if (!isNative()) return null;
  const pedir = () =>
    conLimite(FirebaseMessaging.getToken(), ESPERA_TOKEN_MS, 'Push token').then((r) => r.token || null);
  try {
    return await pedir();
  } catch (e) {
    if (!isIOS()) throw e;
    const anunciado = await proximoToken(ESPERA_TOKEN_MS);
    return (await pedir().catch(() => anunciado)) || null;
  }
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
 * Reads a message as the push plugin reports it. The plugin gives a title or
 * a body only for a message with a notification part; on Android such a part
 * always arrives with its Android settings.
 */
export function mensajeDePush(m: NotificacionFcm, android: boolean): MensajePush {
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
  void FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
    void activa().then((si) => {
      if (si) handler(mensajeDePush(notification, isAndroid()));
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
  const llamar = (m: MensajePush) =>
    handler(m).catch((e: unknown) => console.log('The background message handler failed', e));
  void FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
    void activa().then((si) => {
      if (!si) void llamar(mensajeDePush(notification, isAndroid()));
    });
  });
  void FirebaseMessaging.addListener(
    'notificationActionPerformed',
    (a) => void llamar(mensajeDePush(a.notification, isAndroid())),
  );
}

/** Calls `handler` when the app is opened from one of its push notifications. */
export function alAbrirDesdeNotificacion(handler: (m: MensajePush) => Promise<void>): void {
  if (!isNative()) return;
  void FirebaseMessaging.addListener('notificationActionPerformed', (a) => {
    handler(mensajeDePush(a.notification, isAndroid())).catch((e: unknown) =>
      console.log('The opened-app handler failed', e),
    );
  });
}
