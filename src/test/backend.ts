import { vi } from 'vitest';
import { _olvidarPreferenciasCargadas, PreferenciasUsuario } from '../utils/preferencias_usuario';
import { almacen } from './memoria';

export interface Enviada {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | FormData | undefined;
}

type Respuesta = string | object | Error;

/**
 * Replaces the network: each request gets the next queued answer (a body
 * text, an object sent as JSON, or an Error for no connection).
 */
export function fakeBackend(...respuestas: Respuesta[]) {
  const enviadas: Enviada[] = [];
  const cola = [...respuestas];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      enviadas.push({
        method: init.method ?? 'GET',
        url,
        headers: { ...(init.headers as Record<string, string>) },
        body: init.body as string | FormData | undefined,
      });
      const r = cola.length > 1 ? cola.shift()! : cola[0];
      if (r instanceof Error) throw new TypeError('Failed to fetch');
      const text = typeof r === 'string' ? r : JSON.stringify(r);
      return new Response(text, { status: 200 });
    }),
  );
  return enviadas;
}

/** Replaces the network with a server that takes every request and never answers; answers the addresses of those aborted. */
export function backendMudo(): string[] {
  const abortadas: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit = {}) =>
        new Promise((_, reject) => {
          init.signal?.addEventListener('abort', () => {
            abortadas.push(url);
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    ),
  );
  return abortadas;
}

/** A fresh preferences store loaded from `guardadas` (values as stored: JSON texts) and `token`. */
export async function prefsNuevas(
  guardadas: Record<string, unknown> = {},
  token?: string,
): Promise<PreferenciasUsuario> {
  almacen.prefs.clear();
  almacen.secretos.clear();
  for (const [k, v] of Object.entries(guardadas)) almacen.prefs.set(k, JSON.stringify(v));
  if (token !== undefined) almacen.secretos.set('token', token);
  _olvidarPreferenciasCargadas();
  const prefs = PreferenciasUsuario.instancia;
  await prefs.initPrefs();
  return prefs;
}
