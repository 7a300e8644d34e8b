import { existsSync, statSync } from 'node:fs';
import { abrirDatos, esUrlPostgres, type Datos } from './datos';
import { migrar } from './datos/migraciones';
import type { ModuloServidor } from './modulo';
import { DEV_SEED, type SeedOptions, sembrar } from './semillas/nucleo';

// Opening the server's database: the checks of an existing file, the migrations, the tables the
// core and the modules need, the seed of an empty database; and the reset of the journeys and tests.

/** The core's tables, in the order they are emptied on reset (children before parents). */

export const TABLAS_NUCLEO = [
  'rate_limit_counters',
  'esperas_sin_panel',
  'correos_anteriores',
  'temp_passwords',
  'sessions',
  'transactions',
  'customers',
  'users',
  'merchants',
  'settings',
  'app_version',
];

/** Wipes every table (throttling counters included) and seeds again, in one transaction. */
export async function resetDatabase(
  db: Datos,
  modulos: readonly ModuloServidor[] = [],
  opts: SeedOptions = DEV_SEED,
): Promise<void> {
  await db.tx(async (t) => {
    for (const m of modulos) for (const tabla of m.tables ?? []) await t.run(`DELETE FROM ${tabla}`);
    for (const tabla of TABLAS_NUCLEO) await t.run(`DELETE FROM ${tabla}`);
    if (t.dialecto === 'sqlite') await t.run("DELETE FROM sqlite_sequence WHERE name = 'transactions'");
    await sembrar(t, modulos, opts);
  });
  await db.ajustarSecuencias();
}

/** Where the data lives: a SQLite file, or a PostgreSQL server when `url` is a postgres:// address. */
export interface DondeDatos {
  sqlite: string;
  /** Default: DATABASE_URL. */
  url?: string;
  /** Connections of this process to PostgreSQL. */
  max?: number;
}

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * An existing SQLite file is never taken for a new database: a file of 0 bytes (a copy that failed,
 * a disk that filled) would otherwise be seeded afresh while the members' data is gone. Another
 * process creating the file at this moment leaves it empty only for an instant, so an empty file is
 * looked at again after a pause before it is refused.
 */
async function comprobarArchivo(archivo: string): Promise<boolean> {
  if (!existsSync(archivo)) return false;
  for (let vez = 0; statSync(archivo).size === 0; vez++) {
    if (vez === 5)
      throw new Error(
        'el archivo existe pero está vacío (0 bytes) y no se toma por una base nueva: restaure la copia de seguridad, o bórrelo para empezar una base nueva',
      );
    await pausa(100);
  }
  return true;
}

/** SQLite's quick integrity check of a file that existed before the start; throws what it found. */
async function comprobarIntegridad(db: Datos): Promise<void> {
  const filas = await db.all<{ quick_check: string }>('PRAGMA quick_check');
  if (filas.length === 1 && filas[0].quick_check === 'ok') return;
  const hallado = filas
    .slice(0, 3)
    .map((f) =>
      f.quick_check
        .replace(/\*\*\* in database \w+ \*\*\*/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .join('; ');
  throw new Error(`el archivo está dañado (${hallado}): restaure la copia de seguridad`);
}

/** After the migrations: every table the server uses is there, else the database is incomplete or damaged. */
async function comprobarTablas(db: Datos, modulos: readonly ModuloServidor[]): Promise<void> {
  const hay = new Set(
    (db.dialecto === 'postgres'
      ? await db.all<{ nombre: string }>(
          'SELECT table_name AS nombre FROM information_schema.tables WHERE table_schema = current_schema()',
        )
      : await db.all<{ nombre: string }>("SELECT name AS nombre FROM sqlite_master WHERE type = 'table'")
    ).map((r) => r.nombre),
  );
  const faltan = [...TABLAS_NUCLEO, ...modulos.flatMap((m) => m.tables ?? [])].filter((t) => !hay.has(t));
  if (faltan.length > 0)
    throw new Error(
      `sus migraciones figuran aplicadas pero faltan las tablas ${faltan.join(', ')}: la base está incompleta o dañada`,
    );
}

/**
 * Opens the database and brings its schema up to date; a new database is created and seeded. An
 * existing SQLite file that is empty or fails the quick integrity check is refused, and so is a
 * database whose migrations are recorded but whose tables are missing. A database that cannot be
 * opened, checked or written fails with one line that names it.
 */
export async function openDatabase(
  donde: string | DondeDatos,
  modulos: readonly ModuloServidor[] = [],
  opts: SeedOptions = DEV_SEED,
): Promise<Datos> {
  const d = typeof donde === 'string' ? { sqlite: donde } : donde;
  let db: Datos | undefined;
  try {
    const existia = !esUrlPostgres(d.url ?? process.env.DATABASE_URL) && (await comprobarArchivo(d.sqlite));
    db = abrirDatos(d);
    if (existia) await comprobarIntegridad(db);
    await migrar(db);
    await comprobarTablas(db, modulos);
    // Several processes may start together on one new database: one of them seeds it.
    const vacia = await db.exclusiva('semilla', async (t) => {
      const { n } = (await t.one<{ n: number }>('SELECT COUNT(*) AS n FROM settings'))!;
      if (n > 0) return false;
      await sembrar(t, modulos, opts);
      return true;
    });
    if (vacia) await db.ajustarSecuencias();
    return db;
  } catch (e) {
    await db?.close().catch(() => {});
    const nombre =
      db?.dialecto === 'postgres' || (!db && esUrlPostgres(d.url ?? process.env.DATABASE_URL))
        ? 'PostgreSQL'
        : d.sqlite;
    throw new Error(`No se puede abrir la base de datos ${nombre}: ${(e as Error).message}`, { cause: e });
  }
}
