import { vi } from 'vitest';

/** The platform's stores, kept in memory for a test. */
export const almacen = {
  prefs: new Map<string, string>(),
  secretos: new Map<string, string>(),
  /** While true the secure store cannot be read, as on a locked phone. */
  secretosBloqueados: false,
  /** What waits for the app to come back to the foreground. */
  alVolver: [] as (() => void)[],
};

vi.mock('../platform/storage', () => ({
  leerPreferencias: async () => new Map(almacen.prefs),
  escribirPreferencia: async (k: string, v: string) => void almacen.prefs.set(k, v),
  leerSecreto: async (k: string) => {
    if (almacen.secretosBloqueados) throw new Error('The secure store is locked');
    return almacen.secretos.get(k) ?? null;
  },
  escribirSecreto: async (k: string, v: string) => void almacen.secretos.set(k, v),
  alVolverAlFrente: (f: () => void) => void almacen.alVolver.push(f),
}));

/** The app comes back to the foreground. */
export function volverAlFrente(): void {
  for (const f of almacen.alVolver) f();
}
