import { settings } from '../config/settings';

/**
 * Key of a local override of the time limit, in milliseconds. The browser
 * journeys set it to try requests that never answer without waiting the
 * full limit.
 */
export const CLAVE_TIEMPO_LIMITE = 'tuvi.tiempoLimiteMs';

/** The local override of the time limit, when one is set. */
export function tiempoLimiteLocalMs(): number | undefined {
  try {
    const local = Number(globalThis.localStorage?.getItem(CLAVE_TIEMPO_LIMITE) ?? '');
    if (Number.isFinite(local) && local > 0) return local;
  } catch {
    // No storage: the build setting applies.
  }
  return undefined;
}

/** How long a request may take before it counts as failed. */
export function tiempoLimiteMs(): number {
  const local = tiempoLimiteLocalMs();
  if (local !== undefined) return local;
  const n = settings.requestTimeoutMs;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 30_000;
}

/** The error a request fails with when it runs out of time. */
export class TiempoAgotado extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'TiempoAgotado';
  }
}

/**
 * Runs `trabajo` with an abort signal that fires after the time limit; the
 * limit covers the whole exchange (sending, and reading the body).
 */
export async function conTiempoLimite<T>(
  trabajo: (signal: AbortSignal) => Promise<T>,
  ms = tiempoLimiteMs(),
): Promise<T> {
  const control = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const agotado = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      control.abort();
      reject(new TiempoAgotado(ms));
    }, ms);
  });
  try {
    return await Promise.race([trabajo(control.signal), agotado]);
  } finally {
    clearTimeout(timer);
  }
}
