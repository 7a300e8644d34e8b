import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { numerarMarcadores } from './marcadores';
import type { Consultas, Datos, OpcionesTx, Valor } from './tipos';

// Integers are BIGINT here and COUNT/SUM answer int8 or numeric, which the driver gives as text:
// the amounts and ids of this system are far below 2^53, so they come back as numbers, as on SQLite.
const INT8 = 20;
const NUMERIC = 1700;
const tipos = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** Errors after which a transaction is run again from the start. */
const REINTENTABLES = new Set(['40001', '40P01']);

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

const nombreDe = (texto: string) => 's' + createHash('sha1').update(texto).digest('hex').slice(0, 20);

const enlazar = (params: readonly Valor[]) =>
  params.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : typeof v === 'bigint' ? v.toString() : v));

type Cliente = pg.Pool | pg.PoolClient;

async function consulta(c: Cliente, sql: string, params: readonly Valor[]): Promise<pg.QueryResult> {
  const { texto, n } = numerarMarcadores(sql);
  if (n !== params.length) throw new RangeError(`La sentencia espera ${n} parámetros y recibió ${params.length}`);
  // A named statement is parsed and planned once per connection.
  return c.query({ name: nombreDe(texto), text: texto, values: enlazar(params) });
}

interface Abierta {
  h: Consultas;
  terminada: boolean;
}

const BLOQUEO = 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))';

const cita = (nombre: string) => `"${nombre.replace(/"/g, '""')}"`;

export interface OpcionesPostgres {
  /** Connections of this process; default 10. */
  max?: number;
  /** How long a new connection may take before the request fails; default 5 s. */
  esperaConexionMs?: number;
}

/** The database layer over a PostgreSQL database: a pool of connections from this process. */
export function abrirPostgres(url: string, opts: OpcionesPostgres = {}): Datos {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 10,
    types: tipos,
    // A server that does not answer (a network cut) fails the request instead of holding it.
    connectionTimeoutMillis: opts.esperaConexionMs ?? 5_000,
  });
  // A connection the server drops (a restart, an outage) emits 'error': on the pool while it is
  // idle, on the connection itself while a request holds it. Without a listener either would end
  // the process; with them the request in flight fails, the broken connection is discarded, and
  // the next request opens a new one as soon as the server answers again.
  const rotas = new WeakSet<pg.PoolClient>();
  let avisado = 0;
  const avisar = (err: Error) => {
    // One line per burst: a restart drops every connection at once.
    if (Date.now() - avisado < 5_000) return;
    avisado = Date.now();
    console.error(`PostgreSQL: conexión perdida (${err.message}); se abre otra en la siguiente solicitud`);
  };
  pool.on('error', avisar);
  pool.on('connect', (c) => {
    c.on('error', (err) => {
      rotas.add(c);
      avisar(err);
    });
  });

  const contexto = new AsyncLocalStorage<Abierta>();

  const manejador = (c: pg.PoolClient, estado: () => Abierta): Consultas => {
    const vigente = <T>(fn: () => Promise<T>): Promise<T> => {
      if (estado().terminada) return Promise.reject(new Error('La transacción ya terminó'));
      return fn();
    };
    const h: Consultas = {
      dialecto: 'postgres',
      one: <T>(sql: string, params: readonly Valor[] = []) =>
        vigente(async () => (await consulta(c, sql, params)).rows[0] as T | undefined),
      all: <T>(sql: string, params: readonly Valor[] = []) =>
        vigente(async () => (await consulta(c, sql, params)).rows as T[]),
      run: (sql, params = []) => vigente(async () => ({ changes: (await consulta(c, sql, params)).rowCount ?? 0 })),
      exec: (sql) => vigente(async () => void (await c.query(sql))),
      tx: (fn) => vigente(() => fn(h)),
    };
    return h;
  };

  /** The connection of the transaction this call runs in, else the pool. */
  const actual = (): Consultas | undefined => {
    const a = contexto.getStore();
    return a && !a.terminada ? a.h : undefined;
  };

  async function enTransaccion<T>(inicio: [string, Valor[]][], fn: (t: Consultas) => Promise<T>): Promise<T> {
    const c = await pool.connect();
    const estado: Abierta = { h: undefined as unknown as Consultas, terminada: false };
    estado.h = manejador(c, () => estado);
    let rota = false;
    try {
      for (const [sql, params] of inicio) await consulta(c, sql, params);
      const r = await contexto.run(estado, () => fn(estado.h));
      await c.query('COMMIT');
      return r;
    } catch (e) {
      if (rotas.has(c)) rota = true;
      else
        await c.query('ROLLBACK').catch(() => {
          rota = true;
        });
      throw e;
    } finally {
      estado.terminada = true;
      // A broken connection is closed, not handed to the next request.
      c.release(rota || rotas.has(c));
    }
  }

  async function tx<T>(fn: (t: Consultas) => Promise<T>, opts: OpcionesTx = {}): Promise<T> {
    const dentro = actual();
    if (dentro) return fn(dentro);
    const intentos = opts.intentos ?? 30;
    for (let intento = 1; ; intento++) {
      try {
        return await enTransaccion([['BEGIN ISOLATION LEVEL SERIALIZABLE', []]], fn);
      } catch (e) {
        const code = (e as { code?: unknown }).code;
        if (typeof code !== 'string' || !REINTENTABLES.has(code) || intento >= intentos) throw e;
        await pausa(Math.random() * Math.min(2 ** intento, 100));
      }
    }
  }

  const datos: Datos = {
    dialecto: 'postgres',
    one: (sql, params) => actual()?.one(sql, params) ?? consulta(pool, sql, params ?? []).then((r) => r.rows[0]),
    all: (sql, params) => actual()?.all(sql, params) ?? consulta(pool, sql, params ?? []).then((r) => r.rows),
    run: (sql, params) =>
      actual()?.run(sql, params) ?? consulta(pool, sql, params ?? []).then((r) => ({ changes: r.rowCount ?? 0 })),
    exec: (sql) => actual()?.exec(sql) ?? pool.query(sql).then(() => undefined),
    tx,
    exclusiva: async (clave, fn) => {
      const dentro = actual();
      if (dentro) {
        // Inside a transaction the lock is taken there and held until it ends.
        await dentro.one(BLOQUEO, [clave]);
        return fn(dentro);
      }
      return enTransaccion(
        [
          ['BEGIN', []],
          [BLOQUEO, [clave]],
        ],
        fn,
      );
    },
    async ajustarSecuencias() {
      const columnas = await datos.all<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
         WHERE table_schema = current_schema() AND is_identity = 'YES'`,
      );
      for (const { table_name: t, column_name: col } of columnas) {
        await datos.one(
          `SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX(${cita(col)}) FROM ${cita(t)}), 0) + 1, false)`,
          [cita(t), col],
        );
      }
    },
    close: () => pool.end(),
  };
  return datos;
}
