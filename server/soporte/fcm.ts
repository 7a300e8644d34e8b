import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { SignJWT } from 'jose';

// Firebase Cloud Messaging's HTTP v1 API, with the project's service account: an OAuth2 access
// token got with a signed JWT (RS256) and kept until shortly before it expires, then one request
// per message. The account's private key lives only in memory, as a key object: it is never
// logged, shown, stored elsewhere, nor put in an error's message.

export const ALCANCE_FCM = 'https://www.googleapis.com/auth/firebase.messaging';
export const BASE_FCM = 'https://fcm.googleapis.com';
/** An access token is taken again this long before its stated expiry. */
const MARGEN_TOKEN_MS = 60_000;
/** A request to FCM or to the token address ends after this long. */
const TIEMPO_LIMITE_MS = 15_000;

export interface CuentaServicio {
  projectId: string;
  clientEmail: string;
  privateKeyId: string;
  tokenUri: string;
  clave: KeyObject;
}

/**
 * Reads the service-account JSON at `ruta`. A file that cannot be read or lacks a field is refused
 * with a message that names the file and the field, never its contents.
 */
export function leerCuentaServicio(ruta: string): CuentaServicio {
  const error = (por: string) => new Error(`FCM_SERVICE_ACCOUNT_FILE: ${ruta}: ${por}`);
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(ruta, 'utf8'));
  } catch (e) {
    throw error((e as NodeJS.ErrnoException).code ? 'no se pudo leer el archivo' : 'no es un JSON válido');
  }
  const j = (json ?? {}) as Record<string, unknown>;
  const texto = (k: string, requerido = true) => {
    const v = j[k];
    if (typeof v === 'string' && v !== '') return v;
    if (requerido) throw error(`le falta "${k}"`);
    return '';
  };
  if (j.type !== undefined && j.type !== 'service_account') throw error('no es la cuenta de servicio de un proyecto');
  const projectId = texto('project_id');
  const clientEmail = texto('client_email');
  const tokenUri = texto('token_uri');
  if (!/^https?:\/\//.test(tokenUri)) throw error('"token_uri" no es una dirección http(s)');
  let clave: KeyObject;
  try {
    clave = createPrivateKey(texto('private_key'));
  } catch (e) {
    if ((e as Error).message.startsWith('FCM_SERVICE_ACCOUNT_FILE')) throw e;
    throw error('"private_key" no es una clave privada PEM');
  }
  return {
    projectId,
    clientEmail,
    privateKeyId: texto('private_key_id', false),
    tokenUri,
    clave,
  };
}

export interface MensajeFcm {
  token: string;
  titulo: string;
  cuerpo: string;
  /** The data keys the app reads ("route", "id"); empty values are left out. */
  datos: Record<string, string>;
}

/** What one send came to. */
export type ResultadoFcm =
  | { tipo: 'enviado' }
  /** The token belongs to no installed app any more (or is malformed): it should be forgotten. */
  | { tipo: 'token_invalido'; detalle: string }
  /** Worth trying again, after `esperaMs` when the service said how long. */
  | { tipo: 'reintentar'; detalle: string; esperaMs?: number }
  | { tipo: 'fallo'; detalle: string };

type Fetch = typeof fetch;

/** Reads a Retry-After header (seconds or an HTTP date) as milliseconds from now. */
export function esperaDe(valor: string | null, ahora = Date.now()): number | undefined {
  if (valor === null || valor.trim() === '') return undefined;
  if (/^\d+$/.test(valor.trim())) return Number(valor.trim()) * 1000;
  const fecha = Date.parse(valor);
  return Number.isNaN(fecha) ? undefined : Math.max(0, fecha - ahora);
}

interface ErrorFcm {
  status?: string;
  message?: string;
  details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
}

/** Tells an FCM error answer apart: an unknown token, a malformed token, or something else. */
export function clasificarError(status: number, cuerpo: unknown, retryAfter: string | null): ResultadoFcm {
  const e = ((cuerpo as { error?: ErrorFcm } | null)?.error ?? {}) as ErrorFcm;
  const detalles = Array.isArray(e.details) ? e.details : [];
  const codigo = detalles.find((d) => typeof d?.errorCode === 'string')?.errorCode ?? e.status ?? '';
  const detalle = `${status} ${codigo}`.trim();
  if (status === 429 || status >= 500) return { tipo: 'reintentar', detalle, esperaMs: esperaDe(retryAfter) };
  // A 404 without UNREGISTERED (a wrong project, say) is this server's fault: the token stays.
  if (codigo === 'UNREGISTERED') return { tipo: 'token_invalido', detalle };
  if (status === 400 && (codigo === 'INVALID_ARGUMENT' || e.status === 'INVALID_ARGUMENT')) {
    // Only a fault of the token itself: any other field at fault is this server's, not the device's.
    const campos = detalles.flatMap((d) => (Array.isArray(d?.fieldViolations) ? d.fieldViolations : []));
    const delToken = campos.some((c) => c?.field === 'message.token') || /token/i.test(e.message ?? '');
    if (delToken) return { tipo: 'token_invalido', detalle };
  }
  return { tipo: 'fallo', detalle };
}

/** A client of one project's messages, with its access token kept between sends. */
export class ClienteFcm {
  private acceso: { token: string; venceMs: number } | null = null;
  private pidiendo: Promise<string> | null = null;

  constructor(
    private readonly cuenta: CuentaServicio,
    private readonly base = BASE_FCM,
    private readonly fetchFn: Fetch = fetch,
    private readonly ahora: () => number = Date.now,
  ) {}

  get proyecto(): string {
    return this.cuenta.projectId;
  }

  /** The access token, asked for once however many sends wait for it. */
  private tokenDeAcceso(): Promise<string> {
    if (this.acceso && this.ahora() < this.acceso.venceMs - MARGEN_TOKEN_MS) return Promise.resolve(this.acceso.token);
    this.pidiendo ??= this.pedirToken().finally(() => (this.pidiendo = null));
    return this.pidiendo;
  }

  private async pedirToken(): Promise<string> {
    const { cuenta } = this;
    const segundos = Math.floor(this.ahora() / 1000);
    const jwt = await new SignJWT({ scope: ALCANCE_FCM })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(cuenta.privateKeyId ? { kid: cuenta.privateKeyId } : {}) })
      .setIssuer(cuenta.clientEmail)
      .setSubject(cuenta.clientEmail)
      .setAudience(cuenta.tokenUri)
      .setIssuedAt(segundos)
      .setExpirationTime(segundos + 3600)
      .sign(cuenta.clave);
    const res = await this.fetchFn(cuenta.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: jwt }),
      signal: AbortSignal.timeout(TIEMPO_LIMITE_MS),
    });
    const cuerpo = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!res.ok || typeof cuerpo.access_token !== 'string') {
      throw new Error(`La cuenta de servicio no obtuvo un token de acceso (${res.status})`);
    }
    const vence = typeof cuerpo.expires_in === 'number' ? cuerpo.expires_in : 3600;
    this.acceso = { token: cuerpo.access_token, venceMs: this.ahora() + vence * 1000 };
    return cuerpo.access_token;
  }

  /** Sends one message; never throws (a network fault or an unusable account is a result). */
  async enviar(m: MensajeFcm): Promise<ResultadoFcm> {
    let token: string;
    try {
      token = await this.tokenDeAcceso();
    } catch (e) {
      return {
        tipo: 'reintentar',
        detalle: (e as Error).name === 'TimeoutError' ? 'token: tiempo' : (e as Error).message,
      };
    }
    const datos = Object.fromEntries(Object.entries(m.datos).filter(([, v]) => v !== ''));
    let res: Response;
    try {
      res = await this.fetchFn(
        `${this.base.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(this.proyecto)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({
            message: {
              token: m.token,
              notification: { title: m.titulo, body: m.cuerpo },
              data: datos,
              android: { priority: 'high' },
            },
          }),
          signal: AbortSignal.timeout(TIEMPO_LIMITE_MS),
        },
      );
    } catch (e) {
      return { tipo: 'reintentar', detalle: (e as Error).name === 'TimeoutError' ? 'tiempo agotado' : 'sin conexión' };
    }
    if (res.ok) {
      await res.body?.cancel().catch(() => undefined);
      return { tipo: 'enviado' };
    }
    if (res.status === 401) {
      // The access token may have been revoked or expired early: the next send takes a new one.
      this.acceso = null;
      await res.body?.cancel().catch(() => undefined);
      return { tipo: 'reintentar', detalle: '401 UNAUTHENTICATED' };
    }
    const cuerpo: unknown = await res.json().catch(() => ({}));
    return clasificarError(res.status, cuerpo, res.headers.get('retry-after'));
  }
}
