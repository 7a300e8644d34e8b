import { generate } from 'otplib';
import { expect } from 'vitest';
import type { TuviServer } from '../app';
import { claveDeCifrado } from './cifrado';
import { crearOperador, enrolarTotp } from './operadores';
import { COOKIE_SESION, CABECERA_CSRF } from './rutas';

// Helpers for the back office's tests: operators made as the command line makes them, and
// requests with the cookies and the CSRF token a browser would send.

export const CLAVE = 'una-clave-larga-de-prueba';

export async function operadorDePrueba(
  server: TuviServer & { dir: string },
  usuario: string,
  opts: { totp?: boolean; nombre?: string } = {},
): Promise<{ usuario: string; id: number; secreto?: string }> {
  const op = await crearOperador(server.db, { usuario, nombre: opts.nombre ?? `Operador ${usuario}`, clave: CLAVE });
  if (!opts.totp) return { usuario, id: op.id };
  const { secreto } = await enrolarTotp(server.db, claveDeCifrado(server.dir), usuario);
  return { usuario, id: op.id, secreto };
}

/** Makes the operator `usuario` and a browser (from `ip`) signed in as them; answers the browser and the operator's id. */
export async function operadorConSesion(
  server: TuviServer & { dir: string },
  usuario: string,
  ip?: string,
): Promise<{ nav: Navegador; id: number }> {
  const { id } = await operadorDePrueba(server, usuario);
  const nav = new Navegador(server, ip);
  expect((await nav.ingresar(usuario)).statusCode).toBe(200);
  return { nav, id };
}

/** The TOTP code of a secret at a time (default now). */
export const codigoTotp = (secreto: string, ms = Date.now()) =>
  generate({ secret: secreto, epoch: Math.floor(ms / 1000) });

/** A browser's cookie jar for the back office, with its CSRF token. */
export class Navegador {
  readonly cookies: Record<string, string> = {};
  token = '';
  constructor(
    readonly server: TuviServer,
    readonly ip = '127.0.0.1',
  ) {}

  private guardar(setCookie: string | string[] | undefined) {
    for (const c of [setCookie ?? []].flat()) {
      const [par] = c.split(';');
      const i = par.indexOf('=');
      const [nombre, valor] = [par.slice(0, i), par.slice(i + 1)];
      if (valor === '' || /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(c)) delete this.cookies[nombre];
      else this.cookies[nombre] = valor;
    }
  }

  async csrf(): Promise<string> {
    const r = await this.pedir('GET', '/admin/api/csrf');
    this.token = (r.json() as { token: string }).token;
    return this.token;
  }

  async pedir(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, json?: unknown, conToken = true) {
    const headers: Record<string, string> = {};
    if (conToken && this.token) headers[CABECERA_CSRF] = this.token;
    if (json !== undefined) headers['content-type'] = 'application/json';
    const r = await this.server.app.inject({
      method,
      url,
      headers,
      cookies: this.cookies,
      remoteAddress: this.ip,
      payload: json === undefined ? undefined : JSON.stringify(json),
    });
    this.guardar(r.headers['set-cookie']);
    return r;
  }

  async ingresar(usuario: string, clave = CLAVE, codigo?: string) {
    if (!this.token) await this.csrf();
    return this.pedir('POST', '/admin/api/ingreso', { usuario, clave, ...(codigo === undefined ? {} : { codigo }) });
  }

  get sesion(): string | undefined {
    return this.cookies[COOKIE_SESION];
  }
}
