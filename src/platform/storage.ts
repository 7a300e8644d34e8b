import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Loads every stored preference as text. */
export async function leerPreferencias(): Promise<Map<string, string>> {
  const { keys } = await Preferences.keys();
  const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
  const map = new Map<string, string>();
  keys.forEach((key, i) => {
    const v = values[i].value;
    if (v !== null) map.set(key, v);
  });
  return map;
}

export function escribirPreferencia(key: string, value: string): Promise<void> {
  return Preferences.set({ key, value });
}

/** Secrets live in the Keychain / Keystore on a phone (the plugin's own store in a browser). */
export async function leerSecreto(key: string): Promise<string | null> {
  return SecureStorage.getItem(key);
}

export function escribirSecreto(key: string, value: string): Promise<void> {
  return SecureStorage.setItem(key, value);
}
