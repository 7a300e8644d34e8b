import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { hashPasswordSync, sha256 } from './auth';
import { DEMO } from './demo';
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
`;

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

function seed(db: Database, modulos: readonly ModuloServidor[]): void {
  seedCore(db);
  for (const m of modulos) m.seed?.(db);
}

function seedCore(db: Database): void {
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
    merchant.run(c.id, c.nombre_com, c.descripcion, `/files/comercios/${c.id}.svg`, c.panel, sha256(c.cajeroKey));
  }
  const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
  setting.run('corte', DEMO.corte);
  setting.run('ios_revision', String(DEMO.iosRevision));
  const version = db.prepare('INSERT INTO app_version (platform, version, estado_revision) VALUES (?, ?, ?)');
  for (const platform of ['ANDROID', 'IOS']) version.run(platform, DEMO.appVersion, DEMO.estadoRevision);
}

const TABLES = ['sessions', 'transactions', 'customers', 'users', 'merchants', 'settings', 'app_version'];

/** Wipes every table and seeds the demo data again, in one transaction. */
export function resetDatabase(db: Database, modulos: readonly ModuloServidor[] = []): void {
  db.transaction(() => {
    for (const m of modulos) for (const t of m.tables ?? []) db.prepare(`DELETE FROM ${t}`).run();
    for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run();
    db.prepare("DELETE FROM sqlite_sequence WHERE name = 'transactions'").run();
    seed(db, modulos);
  })();
}

/** Opens (creating when needed) the database file; an empty database gets the demo data. */
export function openDatabase(path: string, modulos: readonly ModuloServidor[] = []): Database {
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  for (const m of modulos) if (m.schema) db.exec(m.schema);
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number };
  if (n === 0) resetDatabase(db, modulos);
  return db;
}

export function setting(db: Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}
