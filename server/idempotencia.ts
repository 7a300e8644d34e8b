import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { ModuloServidor } from './modulos';

/** How long an answer stays tied to its key. */
export const VIGENCIA_CLAVE_MS = 24 * 3600_000;

const CLAVE = /^[A-Za-z0-9_.:-]{8,128}$/;

/**
 * Answers that creating operations gave to an `Idempotency-Key`, per member
 * and operation: a repeated key gets the same answer (the same transaction)
 * instead of a second charge. Only successful answers are kept, so a key
 * whose first try was refused can be tried again.
 */
export const moduloIdempotencia: ModuloServidor = {
  schema: `CREATE TABLE IF NOT EXISTS idempotency_keys (
    customer_id INTEGER NOT NULL,
    operacion TEXT NOT NULL,
    clave TEXT NOT NULL,
    respuesta TEXT NOT NULL,
    creada INTEGER NOT NULL,
    PRIMARY KEY (customer_id, operacion, clave)
  )`,
  tables: ['idempotency_keys'],
  register() {},
};

/** The request's Idempotency-Key, or null when absent or not a plausible key. */
export function claveDe(req: FastifyRequest): string | null {
  const v = req.headers['idempotency-key'];
  return typeof v === 'string' && CLAVE.test(v) ? v : null;
}

/**
 * Runs `crear` once per key: the stored answer when the member already used
 * this key for `operacion` in the last 24 hours, else the new answer, kept
 * when it is a success. `crear` must be synchronous so that the look-up, the
 * creation and the record cannot interleave with another request.
 */
export function unaVezPorClave<T extends { ok: boolean }>(
  db: Database,
  req: FastifyRequest,
  operacion: string,
  crear: () => T,
  ahora = Date.now(),
): T {
  const clave = claveDe(req);
  if (clave === null) return crear();
  return db.transaction((): T => {
    db.prepare('DELETE FROM idempotency_keys WHERE creada < ?').run(ahora - VIGENCIA_CLAVE_MS);
    const previa = db
      .prepare('SELECT respuesta FROM idempotency_keys WHERE customer_id = ? AND operacion = ? AND clave = ?')
      .get(req.customerId, operacion, clave) as { respuesta: string } | undefined;
    if (previa) return JSON.parse(previa.respuesta) as T;
    const r = crear();
    if (r.ok === true) {
      db.prepare('INSERT INTO idempotency_keys (customer_id, operacion, clave, respuesta, creada) VALUES (?, ?, ?, ?, ?)').run(
        req.customerId,
        operacion,
        clave,
        JSON.stringify(r),
        ahora,
      );
    }
    return r;
  })();
}
