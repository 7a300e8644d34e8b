import { vi } from 'vitest';

/** The platform's stores, kept in memory for a test. */
export const almacen = { prefs: new Map<string, string>(), secretos: new Map<string, string>() };

vi.mock('../platform/storage', () => ({
  leerPreferencias: async () => new Map(almacen.prefs),
  escribirPreferencia: async (k: string, v: string) => void almacen.prefs.set(k, v),
  leerSecreto: async (k: string) => almacen.secretos.get(k) ?? null,
  escribirSecreto: async (k: string, v: string) => void almacen.secretos.set(k, v),
}));
