/*
 * Picks the database layer from an address and re-exports both openers with their helpers and
 * types, so callers can import them from one place.
 */
import { abrirPostgres } from './postgres';
import { abrirSqlite } from './sqlite';
import type { Datos } from './tipos';

export { abrirPostgres } from './postgres';
export { abrirSqlite } from './sqlite';
export { conflicto, sinBase } from './tipos';
export type { Cambios, Conflicto, Consultas, Datos, Dialecto, OpcionesTx, Valor } from './tipos';

export const esUrlPostgres = (url: string | undefined): url is string => !!url && /^postgres(?:ql)?:\/\//i.test(url);

/** PostgreSQL when `url` (default: DATABASE_URL) is a postgres:// address, else the SQLite file. */
export function abrirDatos(opts: { sqlite: string; url?: string; max?: number }): Datos {
  // An `opts.url` that is set but isn't a postgres address still hides DATABASE_URL and leads to
  // SQLite.
  const url = opts.url ?? process.env.DATABASE_URL;
  return esUrlPostgres(url) ? abrirPostgres(url, { max: opts.max }) : abrirSqlite(opts.sqlite);
}
