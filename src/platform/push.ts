import { PushNotifications, type PushNotificationSchema, type ActionPerformed } from '@capacitor/push-notifications';
import { isNative } from './platform';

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
