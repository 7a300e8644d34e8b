import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { aBase64, deBase64 } from './base64';
import type { SolicitudHttp } from './http';

// This path runs only inside the native shell, where CapacitorHttp is the
// platform's own HTTP stack (fetch is not patched: the app calls it itself).

/** The answer's body as the text the server sent, through the native HTTP stack. */
export async function textoNativo(s: SolicitudHttp): Promise<string> {
  return textoDeDatos(await enTelefono(s, 'text'));
}

/** The answer's body as bytes, through the native HTTP stack. */
export async function bytesNativos(s: SolicitudHttp): Promise<Uint8Array> {
  const datos = await enTelefono(s, 'arraybuffer');
  // A binary answer comes as base64; one the server labelled as JSON comes already decoded.
  return typeof datos === 'string' ? deBase64(datos) : new TextEncoder().encode(JSON.stringify(datos));
}

/** The native answer's data as the text the server sent: JSON answers arrive already decoded. */
function textoDeDatos(datos: unknown): string {
  if (typeof datos === 'string') return datos;
  if (datos === undefined || datos === null) return '';
  return JSON.stringify(datos);
}

async function enTelefono(s: SolicitudHttp, responseType: 'text' | 'arraybuffer'): Promise<unknown> {
  const headers: Record<string, string> = { ...s.headers };
  const opciones: HttpOptions = {
    url: s.url,
    method: s.method,
    headers,
    responseType,
    // Without these iOS waits up to 600 s; the app's own timer still ends the wait on this side.
    connectTimeout: s.tiempoMs,
    readTimeout: s.tiempoMs,
  };
  if (s.body instanceof FormData) {
    opciones.data = await partesFormulario(s.body);
    opciones.dataType = 'formData';
    // The native side writes the parts (and the boundary) only for a multipart Content-Type.
    headers['Content-Type'] = 'multipart/form-data';
  } else if (s.body !== undefined) {
    opciones.data = s.body;
    // The native stacks drop a body sent without a Content-Type; fetch would label it so.
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
      headers['Content-Type'] = 'text/plain;charset=UTF-8';
  }
  if (s.signal.aborted) throw abortado();
  // The plugin's call cannot be cancelled: past the time limit its answer is simply not awaited.
  return new Promise<unknown>((resolve, reject) => {
    const alAbortar = () => reject(abortado());
    s.signal.addEventListener('abort', alAbortar, { once: true });
    CapacitorHttp.request(opciones).then(
      (r) => {
        s.signal.removeEventListener('abort', alAbortar);
        resolve(r.data);
      },
      (e: unknown) => {
        s.signal.removeEventListener('abort', alAbortar);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

function abortado(): Error {
  return new DOMException('the request was aborted', 'AbortError');
}

/** A form part as the native multipart writers take it. */
export type ParteNativa =
  | { key: string; value: string; type: 'string' }
  | { key: string; value: string; type: 'base64File'; contentType: string; fileName: string };

/** The form's parts in order, each file as base64 with its type and name. */
export async function partesFormulario(form: FormData): Promise<ParteNativa[]> {
  const partes: ParteNativa[] = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') {
      partes.push({ key, value, type: 'string' });
    } else {
      partes.push({
        key,
        value: aBase64(new Uint8Array(await value.arrayBuffer())),
        type: 'base64File',
        contentType: value.type || 'application/octet-stream',
        fileName: value.name || 'archivo',
      });
    }
  }
  return partes;
}
