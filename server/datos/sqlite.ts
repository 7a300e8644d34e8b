import { AsyncLocalStorage } from 'node:async_hooks';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Statement } from 'better-sqlite3';
import type { Cambios, Consultas, Datos, Valor } from './tipos';

// better-sqlite3 is synchronous and has one connection: a transaction that awaits between its
// statements must keep every other caller of this connection out until it ends, or their
// statements would land inside it. Transactions take turns; statements from outside wait for
// the open one; statements from inside (found through the async context) run in it.
//
// Several processes (or connections) on one file: the write lock is asked for without a busy
// wait in SQLite (which would block the event loop), and asked again after a short pause.

const ESPERA_MAXIMA_MS = 10_000;

const esOcupada = (e: unknown) => {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
};

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function conReintento<T>(fn: () => T): Promise<T> {
  const limite = Date.now() + ESPERA_MAXIMA_MS;
  for (let intento = 0; ; intento++) {
    try {
      return fn();
    } catch (e) {
      if (!esOcupada(e) || Date.now() > limite) throw e;
      await pausa(Math.min(2 ** intento, 20) * (0.5 + Math.random()));
    }
  }
}

const enlazar = (params: readonly Valor[]) => params.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));

interface Abierta {
  h: Consultas;
  terminada: boolean;
}

/**
 * The database layer over a SQLite file (opened here, WAL, foreign keys on, full sync) or over
 * an open better-sqlite3 handle (left as it is, and not closed by `close`).
 */
export function abrirSqlite(archivo: string | Database): Datos {
  const propia = typeof archivo === 'string';
  const db = propia ? new BetterSqlite3(archivo) : archivo;
  if (propia) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 0');
  }

  const preparadas = new Map<string, Statement>();
  const preparar = (sql: string): Statement => {
    let s = preparadas.get(sql);
    if (!s) {
      s = db.prepare(sql);
      if (preparadas.size >= 1000) preparadas.clear();
      preparadas.set(sql, s);
    }
    return s;
  };

  const directo = {
    one: (sql: string, params: readonly Valor[]) => {
      const s = preparar(sql);
      if (!s.reader) {
        s.run(...enlazar(params));
        return undefined;
      }
      return s.get(...enlazar(params));
    },
    all: (sql: string, params: readonly Valor[]) => preparar(sql).all(...enlazar(params)),
    run: (sql: string, params: readonly Valor[]): Cambios => ({
      changes: preparar(sql).run(...enlazar(params)).changes,
    }),
    exec: (sql: string) => void db.exec(sql),
  };

  const contexto = new AsyncLocalStorage<Abierta>();
  let cola: Promise<unknown> = Promise.resolve();
  let abierta = false;

  const turno = <T>(fn: () => Promise<T>): Promise<T> => {
    const r = cola.then(fn);
    cola = r.catch(() => undefined);
    return r;
  };

  /** A statement from outside any transaction: now, or after the open transaction. */
  const fuera = <T>(fn: () => T): Promise<T> => {
    const actual = contexto.getStore();
    if (actual && !actual.terminada) return Promise.resolve().then(fn);
    if (!abierta) return conReintento(fn);
    return turno(() => conReintento(fn));
  };

  const manejador = (a: () => Abierta): Consultas => {
    const vigente = <T>(fn: () => T | PromiseLike<T>): Promise<T> =>
      Promise.resolve().then(() => {
        if (a().terminada) throw new Error('La transacción ya terminó');
        return fn();
      });
    const h: Consultas = {
      dialecto: 'sqlite',
      one: <T>(sql: string, params: readonly Valor[] = []) => vigente(() => directo.one(sql, params) as T | undefined),
      all: <T>(sql: string, params: readonly Valor[] = []) => vigente(() => directo.all(sql, params) as T[]),
      run: (sql, params = []) => vigente(() => directo.run(sql, params)),
      exec: (sql) => vigente(() => directo.exec(sql)),
      tx: (fn) => vigente(() => fn(h)),
    };
    return h;
  };

  const transaccion = <T>(fn: (t: Consultas) => Promise<T>): Promise<T> => {
    const actual = contexto.getStore();
    if (actual && !actual.terminada) return fn(actual.h);
    return turno(async () => {
      await conReintento(() => db.exec('BEGIN IMMEDIATE'));
      abierta = true;
      const estado: Abierta = { h: undefined as unknown as Consultas, terminada: false };
      estado.h = manejador(() => estado);
      try {
        const r = await contexto.run(estado, () => fn(estado.h));
        db.exec('COMMIT');
        return r;
      } catch (e) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw e;
      } finally {
        estado.terminada = true;
        abierta = false;
      }
    });
  };

  const datos: Datos = {
    dialecto: 'sqlite',
    one: <T>(sql: string, params: readonly Valor[] = []) => fuera(() => directo.one(sql, params) as T | undefined),
    all: <T>(sql: string, params: readonly Valor[] = []) => fuera(() => directo.all(sql, params) as T[]),
    run: (sql, params = []) => fuera(() => directo.run(sql, params)),
    exec: (sql) => fuera(() => directo.exec(sql)),
    tx: (fn) => transaccion(fn),
    // BEGIN IMMEDIATE already holds the only write lock of the file, whatever the name.
    exclusiva: (_clave, fn) => transaccion(fn),
    ajustarSecuencias: async () => {},
    async close() {
      await cola;
      if (propia) db.close();
    },
  };
  return datos;
}
