import type { PreferenciasUsuario } from './preferencias_usuario';
import { pedirTexto } from '../platform/http';
import { conTiempoLimite, tiempoLimiteMs } from './tiempo_limite';

/** A decoded answer: a JSON object read by key; a missing key reads as undefined. */
export type Mapa = Record<string, unknown>;

/** A real number that JSON bodies carry in its plain decimal form (100 is written 100.0). */
export class Decimal {
  constructor(readonly value: number) {}
}

/** The shortest text that reads back to the same number, with ".0" for whole numbers. */
export function formaDecimal(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const s = String(n);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/** JSON text of `value`, writing each `Decimal` in its plain decimal form. */
export function codificarJson(value: unknown): string {
  if (value instanceof Decimal) {
    if (!Number.isFinite(value.value)) throw new Error('not a finite number');
    return formaDecimal(value.value);
  }
  if (Array.isArray(value)) return `[${value.map((v) => codificarJson(v)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const parts = Object.entries(value as Mapa)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${codificarJson(v)}`);
    return `{${parts.join(',')}}`;
  }
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error('value cannot be written as JSON');
  return text;
}

/** Decodes a body as a JSON object; anything else (an HTML page, a list) is a failure. */
export function decodificarMapa(body: string): Mapa {
  const v: unknown = JSON.parse(body);
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('the answer is not a JSON object');
  return v as Mapa;
}

export interface Peticion {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  /** T: the x-token header with the stored login token. */
  token?: boolean;
  /** C: "Content-Type: application/json". */
  json?: boolean;
  /** A JSON object body (sent as text), or a multipart form. */
  body?: Mapa | FormData;
  /** Sent as "Idempotency-Key": the server answers a repeated key with the first answer. */
  idempotencyKey?: string;
  /**
   * The answer also reaches the caller after its screen has gone: only for
   * an answer that may hand over something the caller must undo (a
   * transaction nobody will see).
   */
  tambienTarde?: boolean;
  /**
   * Which requests of the same screen it competes with for the answer (see
   * `vigente`): those with the same method, address and `turno`, so a newer
   * request to the same place wins. A check made beside the screen's own
   * requests names a `turno` of its own.
   */
  turno?: string;
  /** This request's own time limit in milliseconds (an upload over a slow uplink); else the app's. */
  tiempoLimiteMs?: number;
}

/**
 * Sends one request and yields the answer body as text, whatever the status.
 * A request that has not been answered in full within the time limit fails.
 */
export async function enviar(prefs: PreferenciasUsuario, p: Peticion): Promise<string> {
  const headers: Record<string, string> = {};
  if (p.token) headers['x-token'] = prefs.token;
  if (p.json) headers['Content-Type'] = 'application/json';
  if (p.idempotencyKey !== undefined) headers['Idempotency-Key'] = p.idempotencyKey;
  let body: string | FormData | undefined;
  if (p.body instanceof FormData) body = p.body;
  else if (p.body !== undefined) body = codificarJson(p.body);
  const url = new URL(p.url).toString();
  const ms = p.tiempoLimiteMs ?? tiempoLimiteMs();
  return conTiempoLimite((signal) => pedirTexto({ method: p.method, url, headers, body, signal, tiempoMs: ms }), ms);
}

/** Decides whether, and when, an answer reaches the code that asked; `clave` names what it competes with. */
export type Entrega = <T>(clave: string, trabajo: Promise<T>) => Promise<T>;

const sinRegla: Entrega = (_clave, trabajo) => trabajo;
let entrega: Entrega = sinRegla;

/**
 * Installs the rule every answer passes through (the app's root installs the
 * one that ties an answer to the screen that asked). Until then answers pass
 * unchanged. Yields the function that takes this rule off again.
 */
export function instalarEntrega(regla: Entrega): () => void {
  entrega = regla;
  return () => {
    if (entrega === regla) entrega = sinRegla;
  };
}

/** `trabajo`'s result, delivered by the installed rule. */
export function entregar<T>(clave: string, trabajo: Promise<T>): Promise<T> {
  return entrega(clave, trabajo);
}

/**
 * Sends one request and decodes the answer as a JSON object, whatever the
 * status. The answer reaches the caller only as the installed rule lets it
 * (the screen that asked is still there; see `instalarEntrega`).
 */
export function pedirMapa(prefs: PreferenciasUsuario, p: Peticion): Promise<Mapa> {
  const respuesta = enviar(prefs, p).then(decodificarMapa);
  return p.tambienTarde ? respuesta : entregar(`${p.turno ?? ''} ${p.method} ${p.url}`.trimStart(), respuesta);
}

/** A nested object member, or a failure when it is not an object. */
export function objeto(m: Mapa, key: string): Mapa {
  const v = m[key];
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new TypeError(`"${key}" is not an object`);
  return v as Mapa;
}
