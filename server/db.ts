import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { hashPasswordSync, sha256 } from './auth';
import { abrirDatos, esUrlPostgres, type Consultas, type Datos } from './datos';
import { migrar } from './datos/migraciones';
import { DEMO } from './demo';
import type { ModuloServidor } from './modulos';

// Amounts are kept as integer cents; answers carry them as text with two decimals.
export function textoMonto(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** An amount as the app shows it to members, for texts of messages: 5000 cents gives 50,00 and 1250000 gives 12.500,00. */
export function montoMostrado(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const enteros = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${sign}${enteros},${String(abs % 100).padStart(2, '0')}`;
}

/** Cents of a number of bolivianos, or null when it is not a finite amount with at most two decimals. */
export function aCentavos(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  const cents = Math.round(value * 100);
  if (Math.abs(cents - value * 100) > 1e-6 || !Number.isSafeInteger(cents)) return null;
  return cents;
}

/** How a database is seeded. */
export interface SeedOptions {
  /** Demo members, merchants and content; without it only the settings are seeded. */
  demo: boolean;
  /** Keeps the demo cashier keys readable (development), so they can be shown at start. */
  recordarClaves: boolean;
}

const DEV_SEED: SeedOptions = { demo: true, recordarClaves: true };

/** A new random cashier key. */
export function nuevaClaveCajero(): string {
  return randomBytes(15).toString('base64url');
}

const CLAVE_SETTING = 'cajero_key:';

/** Gives a merchant a cashier key; the readable copy is kept only when `recordar`. */
export function fijarClaveCajero(
  db: Consultas,
  comercioId: number,
  clave: string,
  recordar: boolean,
): Promise<boolean> {
  return db.tx(async (t) => {
    const { changes } = await t.run('UPDATE merchants SET cajero_key_hash = ? WHERE id = ?', [
      sha256(clave),
      comercioId,
    ]);
    await t.run('DELETE FROM settings WHERE key = ?', [CLAVE_SETTING + comercioId]);
    if (changes === 1 && recordar)
      await t.run('INSERT INTO settings (key, value) VALUES (?, ?)', [CLAVE_SETTING + comercioId, clave]);
    return changes === 1;
  });
}

/** The cashier keys kept readable (development), with their merchants. */
export function clavesCajero(db: Consultas): Promise<{ id: number; nombre_com: string; clave: string }[]> {
  return db.all<{ id: number; nombre_com: string; clave: string }>(
    `SELECT m.id, m.nombre_com, s.value AS clave FROM merchants m
     JOIN settings s ON s.key = '${CLAVE_SETTING}' || CAST(m.id AS TEXT) ORDER BY m.id`,
  );
}

// Hashing is slow on purpose; the demo passwords are hashed once per process and reused by every reset.
const seedHashes = new Map<string, string>();
function seedHash(password: string): string {
  let h = seedHashes.get(password);
  if (!h) {
    h = hashPasswordSync(password);
    seedHashes.set(password, h);
  }
  return h;
}

async function seed(db: Consultas, modulos: readonly ModuloServidor[], opts: SeedOptions): Promise<void> {
  await seedSettings(db);
  if (!opts.demo) return;
  await seedCore(db, opts);
  for (const m of modulos) await m.seed?.(db);
}

async function seedSettings(db: Consultas): Promise<void> {
  const setting = 'INSERT INTO settings (key, value) VALUES (?, ?)';
  await db.run(setting, ['corte', DEMO.corte]);
  await db.run(setting, ['ios_revision', String(DEMO.iosRevision)]);
  for (const platform of ['ANDROID', 'IOS']) {
    await db.run('INSERT INTO app_version (platform, version, estado_revision) VALUES (?, ?, ?)', [
      platform,
      DEMO.appVersion,
      DEMO.estadoRevision,
    ]);
  }
}

async function seedCore(db: Consultas, opts: SeedOptions): Promise<void> {
  const now = new Date().toISOString();
  for (const m of DEMO.miembros) {
    await db.run('INSERT INTO users (id, password_hash) VALUES (?, ?)', [m.userId, seedHash(m.password)]);
    await db.run(
      `INSERT INTO customers
      (id, user_id, ci_number, name, lastname, email, phone, photo, nombre_comercial, nombre_fiscal, matricula,
       especialidad, nit, type_customer, nro_soli, puntos_cents, accept_terms_conditions, terms_accepted_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        m.customerId,
        m.userId,
        m.ci,
        m.name,
        m.lastname,
        m.email,
        m.phone,
        m.photo,
        m.nombre_comercial,
        m.nombre_fiscal,
        m.matricula,
        m.especialidad,
        m.nit,
        m.type_customer,
        m.nro_soli,
        Math.round(m.puntos * 100),
        m.accept_terms_conditions,
        m.accept_terms_conditions ? now : null,
      ],
    );
  }
  for (const c of DEMO.comercios) {
    // Each database gets its own random keys; a setting can replace them at start.
    await db.run(
      'INSERT INTO merchants (id, nombre_com, descripcion, imagen, panel, cajero_key_hash) VALUES (?, ?, ?, ?, ?, ?)',
      [c.id, c.nombre_com, c.descripcion, `/files/comercios/${c.id}.svg`, c.panel, sha256(nuevaClaveCajero())],
    );
    await fijarClaveCajero(db, c.id, nuevaClaveCajero(), opts.recordarClaves);
  }
}

const TABLES = [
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
    for (const tabla of TABLES) await t.run(`DELETE FROM ${tabla}`);
    if (t.dialecto === 'sqlite') await t.run("DELETE FROM sqlite_sequence WHERE name = 'transactions'");
    await seed(t, modulos, opts);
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
  const faltan = [...TABLES, ...modulos.flatMap((m) => m.tables ?? [])].filter((t) => !hay.has(t));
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
      await seed(t, modulos, opts);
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

export async function setting(db: Consultas, key: string): Promise<string | undefined> {
  const row = await db.one<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key]);
  return row?.value;
}
