import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { isNative } from './platform';

// On a phone the values live in the plugins' native stores (preferences, and the
// Keychain / Keystore for secrets). In a browser both plugins keep them in
// localStorage, each under a prefix of its own, and their browser code is a chain of
// separate chunks fetched only when first called: on a slow network that is two round
// trips before the first screen. So in a browser the same localStorage entries are
// read and written here directly, under the same prefixes and as the same plain
// text, and a value stored by either plugin is read as before (storage.test.ts holds
// this layout against the plugins' own browser code).

/** Prefix of `@capacitor/preferences` in a browser (its default group, "CapacitorStorage"). */
export const PREFIJO_PREFERENCIAS = 'CapacitorStorage.';
/** Prefix of the secure storage plugin in a browser (its default key prefix). */
export const PREFIJO_SECRETOS = 'capacitor-storage_';

/** Loads every stored preference as text; one that cannot be read is left out. */
export async function leerPreferencias(): Promise<Map<string, string>> {
  const map = new Map<string, string>();
  if (!isNative()) {
    for (let i = 0; i < localStorage.length; i++) {
      const raw = localStorage.key(i);
      if (raw === null || !raw.startsWith(PREFIJO_PREFERENCIAS)) continue;
      const v = localStorage.getItem(raw);
      if (v !== null) map.set(raw.slice(PREFIJO_PREFERENCIAS.length), v);
    }
    return map;
  }
  const { keys } = await Preferences.keys();
  const values = await Promise.all(
    keys.map((key) =>
      Preferences.get({ key }).then(
        (r) => r.value,
        () => null,
      ),
    ),
  );
  keys.forEach((key, i) => {
    const v = values[i];
    if (v !== null) map.set(key, v);
  });
  return map;
}

export async function escribirPreferencia(key: string, value: string): Promise<void> {
  if (!isNative()) return localStorage.setItem(PREFIJO_PREFERENCIAS + key, value);
  return Preferences.set({ key, value });
}

/**
 * Secrets live in the Keychain / Keystore on a phone (in localStorage in a browser, as the plugin keeps them there).
 * While the phone is locked the store may not be readable: Android then rejects, iOS answers null.
 */
export async function leerSecreto(key: string): Promise<string | null> {
  if (!isNative()) return localStorage.getItem(PREFIJO_SECRETOS + key);
  return (await almacenSeguro()).SecureStorage.getItem(key);
}

export async function escribirSecreto(key: string, value: string): Promise<void> {
  if (!isNative()) return localStorage.setItem(PREFIJO_SECRETOS + key, value);
  return (await almacenSeguro()).SecureStorage.setItem(key, value);
}

// The secure storage plugin's code is a chunk of its own, read only on a phone (from its own
// files): a browser never needs it, so it stays out of the first download. The module is
// awaited, never the plugin itself: a plugin's proxy answers any name, `then` included, so a
// promise resolved with it would call the plugin's "then" method.
const almacenSeguro = () => import('@aparajita/capacitor-secure-storage');

/**
 * Calls `f` each time the app comes back to the foreground on a phone (the
 * member opened it, so the phone is unlocked and its secure store readable).
 * Never in a browser.
 */
export function alVolverAlFrente(f: () => void): void {
  if (isNative()) void App.addListener('resume', f);
}
