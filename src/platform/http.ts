import { isNative } from './platform';

/** One HTTP exchange, the same on every platform. */
export interface SolicitudHttp {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  /** A text body (its Content-Type among the headers) or a multipart form. */
  body?: string | FormData;
  /** Ends the wait on the caller's side (the time limit). */
  signal: AbortSignal;
  /** The time limit, in milliseconds, also handed to the native stack. */
  tiempoMs: number;
}

/**
 * Sends the request and yields the answer's body as text, whatever the status.
 *
 * In a browser this is `fetch`. On a phone it goes through the native HTTP
 * stack (CapacitorHttp), so it never depends on the server's CORS headers or
 * on preflights: the club's server is not made for browsers.
 */
export async function pedirTexto(s: SolicitudHttp): Promise<string> {
  if (!isNative()) return (await enNavegador(s)).text();
  // The native path is a chunk of its own: a browser never downloads it, a phone reads it from its files.
  return (await import('./http_nativo')).textoNativo(s);
}

/** Sends the request and yields the answer's body as bytes, whatever the status (a PDF download). */
export async function pedirBytes(s: SolicitudHttp): Promise<Uint8Array> {
  if (!isNative()) return new Uint8Array(await (await enNavegador(s)).arrayBuffer());
  return (await import('./http_nativo')).bytesNativos(s);
}

function enNavegador(s: SolicitudHttp): Promise<Response> {
  return fetch(s.url, { method: s.method, headers: s.headers, body: s.body, signal: s.signal });
}
