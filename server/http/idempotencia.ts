import type { FastifyRequest } from 'fastify';
import type { Consultas } from '../datos';
import type { ModuloServidor } from '../modulo';
import { Rechazo } from './respuestas';

/** How long an answer stays tied to its key. */
export const VIGENCIA_CLAVE_MS = 24 * 3600_000;

const CLAVE = /^[A-Za-z0-9_.:-]{8,128}$/;

/**
 * Answers that creating operations gave to an `Idempotency-Key`, per member
 * and operation: a repeated key gets the same answer (the same transaction)
 * instead of a second charge. Only successful answers are kept, so a key
 * whose first try was refused can be tried again.
 */
export const moduloIdempotencia: ModuloServidor = { tables: ['idempotency_keys'] };

export const MSG_CLAVE_NO_VALIDA =
  'La clave Idempotency-Key no es válida: de 8 a 128 letras, cifras o los signos _ . : -';

/**
 * The request's Idempotency-Key, or null when absent. A key sent but malformed (or sent twice) is
 * refused: taken as no key, a repeated request would be charged again.
 */
export function claveDe(req: FastifyRequest): string | null {
  const v = req.headers['idempotency-key'];
  if (v === undefined) return null;
  if (typeof v !== 'string' || !CLAVE.test(v)) throw new Rechazo(400, MSG_CLAVE_NO_VALIDA);
  return v;
}

/**
 * Runs `crear` once per key: the stored answer when the member already used
 * this key for `operacion` in the last 24 hours, else the new answer, kept
 * when it is a success. The look-up, the creation and the record are one
 * database transaction, so `crear` must keep to the database (it may run again
 * when the transaction is retried). The transaction reads and writes only the
 * member's own key; old keys are deleted by the server's housekeeping
 * (server/mantenimiento.ts), never here.
 */
export async function unaVezPorClave<T extends { ok: boolean }>(
  db: Consultas,
  req: FastifyRequest,
  operacion: string,
  crear: () => Promise<T>,
  ahora = Date.now(),
): Promise<T> {
  const clave = claveDe(req);
  if (clave === null) return crear();
  return db.tx(async (t): Promise<T> => {
    const previa = await t.one<{ respuesta: string; creada: number }>(
      'SELECT respuesta, creada FROM idempotency_keys WHERE customer_id = ? AND operacion = ? AND clave = ?',
      [req.customerId, operacion, clave],
    );
    // A key older than its validity that housekeeping has not deleted yet counts as new.
    if (previa && previa.creada >= ahora - VIGENCIA_CLAVE_MS) return JSON.parse(previa.respuesta) as T;
    const r = await crear();
    if (r.ok === true) {
      await t.run(
        `INSERT INTO idempotency_keys (customer_id, operacion, clave, respuesta, creada) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (customer_id, operacion, clave) DO UPDATE SET respuesta = excluded.respuesta, creada = excluded.creada`,
        [req.customerId, operacion, clave, JSON.stringify(r), ahora],
      );
    }
    return r;
  });
}
