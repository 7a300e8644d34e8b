/** Readers of answer members that fail when a value has another JSON type. */

export type Json = Record<string, unknown>;

/** A member written as text: numbers as their digits, strings unchanged, absent or null as "null". */
export function comoTexto(m: Json, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** An optional text member: absent or null gives `porDefecto`; another type fails. */
export function optTexto(m: Json, key: string): string | undefined;
export function optTexto(m: Json, key: string, porDefecto: string): string;
export function optTexto(m: Json, key: string, porDefecto?: string): string | undefined {
  const v = m[key];
  if (v === undefined || v === null) return porDefecto;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/** An optional integer member: absent or null gives undefined; another type fails. */
export function optEntero(m: Json, key: string): number | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

/** A member that must be a JSON object. */
export function comoObjeto(v: unknown, key: string): Json {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new TypeError(`"${key}" is not an object`);
  return v as Json;
}
