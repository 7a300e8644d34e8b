import { tiempoLimiteLocalMs, tiempoLimiteMs } from './tiempo_limite';

/** The slow uplink an upload's time limit is sized for, in bits per second. */
export const SUBIDA_LENTA_BPS = 250_000;

/** What a multipart form adds around each part (boundary and part headers), in bytes, at most for our fields. */
const BYTES_POR_PARTE = 200;

/**
 * The time limit of a request that sends `bytes`: the app's usual limit plus
 * the time those bytes take over a slow uplink, so a photo is not cut off on
 * a weak network. A local override of the limit (the journeys trying a hung
 * upload) is taken as it is.
 */
export function tiempoLimiteSubidaMs(bytes: number): number {
  const local = tiempoLimiteLocalMs();
  if (local !== undefined) return local;
  return tiempoLimiteMs() + Math.ceil((Math.max(0, bytes) * 8 * 1000) / SUBIDA_LENTA_BPS);
}

/** About how many bytes a multipart form sends: its files and texts plus each part's headers. */
export function tamanoFormulario(form: FormData): number {
  let bytes = 0;
  for (const [, v] of form.entries()) {
    bytes += BYTES_POR_PARTE + (typeof v === 'string' ? new TextEncoder().encode(v).length : v.size);
  }
  return bytes;
}
