/** Which database a `Datos` talks to. Routes never branch on it; migrations and the copy tool do. */
export type Dialecto = 'sqlite' | 'postgres';

/** A value bound to a `?` placeholder. Booleans are stored as 1 / 0 on both databases. */
export type Valor = string | number | bigint | boolean | null | Buffer;

export interface Cambios {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
}

/**
 * The statements every caller uses. SQL is written once, with `?` placeholders, in the
 * subset both SQLite and PostgreSQL accept; integers come back as numbers on both.
 */
export interface Consultas {
  readonly dialecto: Dialecto;
  /** The first row, or undefined. */
  one<T = Record<string, unknown>>(sql: string, params?: readonly Valor[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, params?: readonly Valor[]): Promise<T[]>;
  /** A statement for its effect; use `one(… RETURNING id)` for a new row's id. */
  run(sql: string, params?: readonly Valor[]): Promise<Cambios>;
  /** Several statements without parameters (schema scripts). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction: SERIALIZABLE on PostgreSQL, retried from the start on a
   * serialization failure or deadlock; BEGIN IMMEDIATE on SQLite. `fn` may therefore run
   * more than once: it must not have effects outside the database. Inside a transaction
   * every call on this object (and on the object `fn` receives) belongs to it, and a
   * nested `tx` joins it.
   */
  tx<T>(fn: (t: Consultas) => Promise<T>, opts?: OpcionesTx): Promise<T>;
}

export interface OpcionesTx {
  /** Attempts before a serialization failure is given up and thrown; default 30. */
  intentos?: number;
}

export interface Datos extends Consultas {
  /**
   * Runs `fn` in a transaction that holds a lock named `clave` across every process on the
   * database (SQLite: the database's write lock; PostgreSQL: an advisory lock, READ
   * COMMITTED so that what others committed before is seen). For migrations and
   * once-per-cluster jobs; not retried.
   */
  exclusiva<T>(clave: string, fn: (t: Consultas) => Promise<T>): Promise<T>;
  /**
   * After rows were written with explicit ids (seeds, copies, resets): the next generated id of
   * every table is one past its largest id, or 1 when it is empty. No-op on SQLite.
   */
  ajustarSecuencias(): Promise<void>;
  close(): Promise<void>;
}

export type Conflicto = 'unico' | 'check' | 'foranea' | 'no_nulo';

const SQLITE_CONFLICTOS: Record<string, Conflicto> = {
  SQLITE_CONSTRAINT_UNIQUE: 'unico',
  SQLITE_CONSTRAINT_PRIMARYKEY: 'unico',
  SQLITE_CONSTRAINT_CHECK: 'check',
  SQLITE_CONSTRAINT_FOREIGNKEY: 'foranea',
  SQLITE_CONSTRAINT_NOTNULL: 'no_nulo',
};

const PG_CONFLICTOS: Record<string, Conflicto> = {
  '23505': 'unico',
  '23514': 'check',
  '23503': 'foranea',
  '23502': 'no_nulo',
};

/** The kind of constraint an error from either database broke, or undefined for any other error. */
export function conflicto(err: unknown): Conflicto | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  return SQLITE_CONFLICTOS[code] ?? PG_CONFLICTOS[code];
}

// Node's socket errors and PostgreSQL's classes 08 (connection exception) and 57P (the server
// shutting down, starting, or gone), and the pool's own time limit for a connection.
const CODIGOS_SIN_BASE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const MENSAJES_SIN_BASE =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly/i;

/**
 * True when an error says the database cannot serve right now (PostgreSQL stopped, restarting
 * or unreachable; SQLite's file locked too long or its disk full), as opposed to a fault of the
 * statement: the request may be tried again in a moment.
 */
export function sinBase(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (CODIGOS_SIN_BASE.has(code) || code.startsWith('08') || code.startsWith('57P')) return true;
  // SQLite: the write lock not had within the layer's wait, or a full disk.
  if (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_FULL') return true;
  return typeof e?.message === 'string' && MENSAJES_SIN_BASE.test(e.message);
}
