import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { hashPasswordSync, sha256 } from './auth';
import { DEMO } from './demo';
import { LIMITES_SCHEMA } from './limites';
import type { ModuloServidor } from './modulos';

// Amounts are kept as integer cents; answers carry them as text with two decimals.
export function textoMonto(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Cents of a number of bolivianos, or null when it is not a finite amount with at most two decimals. */
export function aCentavos(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  const cents = Math.round(value * 100);
  if (Math.abs(cents - value * 100) > 1e-6 || !Number.isSafeInteger(cents)) return null;
  return cents;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  password_hash TEXT NOT NULL,
  push_token TEXT,
  device_type TEXT,
  push_updated_at TEXT
);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  -- NULL while the customer has no login yet (pre-registration creates it).
  user_id INTEGER UNIQUE REFERENCES users(id),
  ci_number TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  lastname TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  nombre_comercial TEXT NOT NULL DEFAULT '',
  nombre_fiscal TEXT NOT NULL DEFAULT '',
  matricula TEXT NOT NULL DEFAULT '',
  especialidad TEXT NOT NULL DEFAULT '',
  nit TEXT NOT NULL DEFAULT '',
  type_customer INTEGER NOT NULL,
  nro_soli TEXT,
  puntos_cents INTEGER NOT NULL DEFAULT 0 CHECK (puntos_cents >= 0),
  accept_terms_conditions INTEGER NOT NULL DEFAULT 0,
  terms_accepted_at TEXT
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  model_device TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS merchants (
  id INTEGER PRIMARY KEY,
  nombre_com TEXT NOT NULL,
  descripcion TEXT NOT NULL DEFAULT '',
  imagen TEXT NOT NULL DEFAULT '',
  panel INTEGER NOT NULL DEFAULT 0,
  cajero_key_hash TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  comercio_id INTEGER NOT NULL REFERENCES merchants(id),
  monto_cents INTEGER NOT NULL CHECK (monto_cents > 0),
  pin INTEGER NOT NULL,
  estado TEXT NOT NULL CHECK (estado IN ('PENDIENTE', 'PROCESADA', 'ANULADA')),
  origen TEXT NOT NULL CHECK (origen IN ('APP', 'CAJERO')),
  entregada INTEGER NOT NULL DEFAULT 0,
  model_device TEXT NOT NULL DEFAULT '',
  fecha_tra TEXT NOT NULL,
  procesada_at TEXT,
  anulada_at TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS transactions_pin_pendiente ON transactions (pin) WHERE estado = 'PENDIENTE';
CREATE INDEX IF NOT EXISTS transactions_customer ON transactions (customer_id, estado);
CREATE INDEX IF NOT EXISTS transactions_pendiente_fecha ON transactions (fecha_tra) WHERE estado = 'PENDIENTE';
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS app_version (
  platform TEXT PRIMARY KEY,
  version TEXT NOT NULL,
  estado_revision INTEGER NOT NULL
);
-- A temporary password from the recovery, valid beside the current one until it expires.
CREATE TABLE IF NOT EXISTS temp_passwords (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  password_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
-- When each member last polled from the waiting screen of a merchant without panel.
CREATE TABLE IF NOT EXISTS esperas_sin_panel (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
  visto_at INTEGER NOT NULL
);
${LIMITES_SCHEMA}`;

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
export function fijarClaveCajero(db: Database, comercioId: number, clave: string, recordar: boolean): boolean {
  return db.transaction(() => {
    const { changes } = db.prepare('UPDATE merchants SET cajero_key_hash = ? WHERE id = ?').run(sha256(clave), comercioId);
    db.prepare('DELETE FROM settings WHERE key = ?').run(CLAVE_SETTING + comercioId);
    if (changes === 1 && recordar) db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(CLAVE_SETTING + comercioId, clave);
    return changes === 1;
  }).immediate();
}

/** The cashier keys kept readable (development), with their merchants. */
export function clavesCajero(db: Database): { id: number; nombre_com: string; clave: string }[] {
  return db
    .prepare(
      `SELECT m.id, m.nombre_com, s.value AS clave FROM merchants m
       JOIN settings s ON s.key = '${CLAVE_SETTING}' || m.id ORDER BY m.id`,
    )
    .all() as { id: number; nombre_com: string; clave: string }[];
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

function seed(db: Database, modulos: readonly ModuloServidor[], opts: SeedOptions): void {
  seedSettings(db);
  if (!opts.demo) return;
  seedCore(db, opts);
  for (const m of modulos) m.seed?.(db);
}

function seedSettings(db: Database): void {
  const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
  setting.run('corte', DEMO.corte);
  setting.run('ios_revision', String(DEMO.iosRevision));
  const version = db.prepare('INSERT INTO app_version (platform, version, estado_revision) VALUES (?, ?, ?)');
  for (const platform of ['ANDROID', 'IOS']) version.run(platform, DEMO.appVersion, DEMO.estadoRevision);
}

function seedCore(db: Database, opts: SeedOptions): void {
  const user = db.prepare('INSERT INTO users (id, password_hash) VALUES (?, ?)');
  const customer = db.prepare(`INSERT INTO customers
    (id, user_id, ci_number, name, lastname, email, phone, photo, nombre_comercial, nombre_fiscal, matricula,
     especialidad, nit, type_customer, nro_soli, puntos_cents, accept_terms_conditions, terms_accepted_at)
    VALUES (@customerId, @userId, @ci, @name, @lastname, @email, @phone, @photo, @nombre_comercial, @nombre_fiscal,
     @matricula, @especialidad, @nit, @type_customer, @nro_soli, @puntos_cents, @accept_terms_conditions, @accepted_at)`);
  const now = new Date().toISOString();
  for (const m of DEMO.miembros) {
    user.run(m.userId, seedHash(m.password));
    const { password: _password, puntos: _puntos, ...fields } = m;
    customer.run({
      ...fields,
      puntos_cents: Math.round(m.puntos * 100),
      accepted_at: m.accept_terms_conditions ? now : null,
    });
  }
  const merchant = db.prepare(
    'INSERT INTO merchants (id, nombre_com, descripcion, imagen, panel, cajero_key_hash) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const c of DEMO.comercios) {
    // Each database gets its own random keys; a setting can replace them at start.
    merchant.run(c.id, c.nombre_com, c.descripcion, `/files/comercios/${c.id}.svg`, c.panel, sha256(nuevaClaveCajero()));
    fijarClaveCajero(db, c.id, nuevaClaveCajero(), opts.recordarClaves);
  }
}

const TABLES = [
  'limites',
  'esperas_sin_panel',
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
export function resetDatabase(db: Database, modulos: readonly ModuloServidor[] = [], opts: SeedOptions = DEV_SEED): void {
  db.transaction(() => {
    for (const m of modulos) for (const t of m.tables ?? []) db.prepare(`DELETE FROM ${t}`).run();
    for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run();
    db.prepare("DELETE FROM sqlite_sequence WHERE name = 'transactions'").run();
    seed(db, modulos, opts);
  }).immediate();
}

/**
 * Opens (creating when needed) the database file; an empty database is seeded. A file that
 * cannot be opened or written fails with one line that names it.
 */
export function openDatabase(path: string, modulos: readonly ModuloServidor[] = [], opts: SeedOptions = DEV_SEED): Database {
  let db: Database | undefined;
  try {
    db = new BetterSqlite3(path);
    db.pragma('journal_mode = WAL');
    // Points move in this database: a commit is on disk before its answer leaves.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
    for (const m of modulos) if (m.schema) db.exec(m.schema);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM settings').get() as { n: number };
    if (n === 0) resetDatabase(db, modulos, opts);
    return db;
  } catch (e) {
    db?.close();
    throw new Error(`No se puede abrir la base de datos ${path}: ${(e as Error).message}`, { cause: e });
  }
}

export function setting(db: Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}
