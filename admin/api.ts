// The back office's requests: same-origin JSON, with the session cookie the browser keeps and the
// CSRF token fetched once and sent with every change (fetched again when the server says it expired).

export interface Respuesta<T = unknown> {
  status: number;
  ok: boolean;
  msg: string;
  data?: T;
  /** The answer's other members (e.g. `totp` of a sign-in that needs the code). */
  cuerpo: Record<string, unknown>;
}

export const MSG_SIN_CONEXION = 'No se pudo conectar con el servidor. Revise su conexión e intente de nuevo';

let tokenCsrf: Promise<string> | null = null;
let alTerminarSesion: () => void = () => {};

/** What to do when the server says the session is over (the sign-in screen shows again). */
export function siTerminaLaSesion(fn: () => void): void {
  alTerminarSesion = fn;
}

async function leer(res: Response): Promise<Record<string, unknown>> {
  try {
    const j: unknown = await res.json();
    return j !== null && typeof j === 'object' && !Array.isArray(j) ? (j as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function csrf(nuevo = false): Promise<string> {
  if (nuevo || !tokenCsrf) {
    tokenCsrf = fetch('/admin/api/csrf', { credentials: 'same-origin' })
      .then(leer)
      .then((b) => {
        if (typeof b.token !== 'string') throw new Error('sin token');
        return b.token;
      });
    tokenCsrf.catch(() => (tokenCsrf = null));
  }
  return tokenCsrf;
}

export async function pedir<T = unknown>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  json?: unknown,
  otraVez = true,
): Promise<Respuesta<T>> {
  let res: Response;
  try {
    const headers: Record<string, string> = {};
    if (method !== 'GET') headers['x-csrf-token'] = await csrf();
    if (json !== undefined) headers['content-type'] = 'application/json';
    res = await fetch(path, {
      method,
      headers,
      credentials: 'same-origin',
      body: json === undefined ? undefined : JSON.stringify(json),
    });
  } catch {
    return { status: 0, ok: false, msg: MSG_SIN_CONEXION, cuerpo: {} };
  }
  const cuerpo = await leer(res);
  if (res.status === 403 && cuerpo.error === 'csrf' && otraVez) {
    // The token may belong to a secret the browser no longer has: once more with a new one.
    await csrf(true).catch(() => undefined);
    return pedir(method, path, json, false);
  }
  if (res.status === 401 && cuerpo.error === 'sesion') alTerminarSesion();
  return {
    status: res.status,
    ok: cuerpo.ok === true,
    msg: typeof cuerpo.msg === 'string' ? cuerpo.msg : res.ok ? '' : 'Ocurrió un error en el servidor',
    data: cuerpo.data as T | undefined,
    cuerpo,
  };
}

export interface OperadorActual {
  id: number;
  usuario: string;
  nombre: string;
}
