import type { Consultas } from '../datos';
import { rechazarYape } from './libro_puntos';

// The queue of Yape transfers the club pays: those waiting first, the oldest first, with the
// member who asked. Each transfer is decided once, from PENDIENTE to PROCESADO (paid) or to
// RECHAZADO (its points go back through the ledger); a second decision is refused.

export const YAPE_POR_PAGINA = 25;
export const ESTADOS_YAPE = ['PENDIENTE', 'PROCESADO', 'RECHAZADO'] as const;
export type EstadoYape = (typeof ESTADOS_YAPE)[number];

export interface FiltroYape {
  estado?: EstadoYape;
  /** Bolivian calendar days, YYYY-MM-DD, both included. */
  desde?: string;
  hasta?: string;
}

export interface FilaYape {
  id: number;
  customer_id: number;
  ci: string;
  nombre: string;
  numerosoli: string;
  monto_cents: number;
  status_response: EstadoYape;
  fecha: string;
}

export const MSG_YAPE_NO_ENCONTRADA = 'Transferencia Yape no encontrada';

function donde(f: FiltroYape): { sql: string; params: string[] } {
  const partes: string[] = [];
  const params: string[] = [];
  if (f.estado) {
    partes.push('y.status_response = ?');
    params.push(f.estado);
  }
  // The stored date is written in Bolivian time: its first ten characters are the club's day.
  if (f.desde) {
    partes.push('SUBSTR(y.fecha, 1, 10) >= ?');
    params.push(f.desde);
  }
  if (f.hasta) {
    partes.push('SUBSTR(y.fecha, 1, 10) <= ?');
    params.push(f.hasta);
  }
  return { sql: partes.length === 0 ? '' : `WHERE ${partes.join(' AND ')}`, params };
}

const COLUMNAS = `y.id, y.customer_id, c.ci_number AS ci, TRIM(c.name || ' ' || c.lastname) AS nombre, y.numerosoli,
  y.monto_cents, y.status_response, y.fecha
  FROM yape_transactions y JOIN customers c ON c.id = y.customer_id`;
const ORDEN = "ORDER BY CASE WHEN y.status_response = 'PENDIENTE' THEN 0 ELSE 1 END, y.fecha, y.id";

const normal = (f: FilaYape): FilaYape => ({
  ...f,
  id: Number(f.id),
  customer_id: Number(f.customer_id),
  monto_cents: Number(f.monto_cents),
});

/** A page of the queue, with the count and the amount of every transfer the filter takes. */
export async function paginaYape(
  q: Consultas,
  f: FiltroYape & { pagina: number },
): Promise<{ filas: FilaYape[]; total: number; montoCents: number }> {
  const w = donde(f);
  const suma = (await q.one<{ n: number; monto: number | null }>(
    `SELECT COUNT(*) AS n, SUM(y.monto_cents) AS monto FROM yape_transactions y ${w.sql}`,
    w.params,
  ))!;
  const filas = await q.all<FilaYape>(`SELECT ${COLUMNAS} ${w.sql} ${ORDEN} LIMIT ? OFFSET ?`, [
    ...w.params,
    YAPE_POR_PAGINA,
    (f.pagina - 1) * YAPE_POR_PAGINA,
  ]);
  return { filas: filas.map(normal), total: Number(suma.n), montoCents: Number(suma.monto ?? 0) };
}

/** Every transfer the filter takes, in the queue's order (for the payment run's file). */
export async function todasYape(q: Consultas, f: FiltroYape): Promise<FilaYape[]> {
  const w = donde(f);
  return (await q.all<FilaYape>(`SELECT ${COLUMNAS} ${w.sql} ${ORDEN}`, w.params)).map(normal);
}

export type Decision = { ok: true; customerId: number; montoCents: number } | { ok: false; msg: string };

/** Why a transfer that is no longer waiting cannot be decided again. */
async function yaDecidida(q: Consultas, id: number): Promise<Decision> {
  const y = await q.one<{ status_response: string }>('SELECT status_response FROM yape_transactions WHERE id = ?', [
    id,
  ]);
  if (!y) return { ok: false, msg: MSG_YAPE_NO_ENCONTRADA };
  return {
    ok: false,
    msg: y.status_response === 'RECHAZADO' ? 'La transferencia ya fue rechazada' : 'La transferencia ya fue pagada',
  };
}

/** Marks a waiting transfer as paid; a transfer already decided is refused and left as it is. */
export function marcarYapePagada(db: Consultas, id: number): Promise<Decision> {
  return db.tx(async (t) => {
    const y = await t.one<{ customer_id: number; monto_cents: number }>(
      "UPDATE yape_transactions SET status_response = 'PROCESADO' WHERE id = ? AND status_response = 'PENDIENTE' RETURNING customer_id, monto_cents",
      [id],
    );
    if (!y) return yaDecidida(t, id);
    return { ok: true, customerId: Number(y.customer_id), montoCents: Number(y.monto_cents) };
  });
}

/** Rejects a waiting transfer and gives its points back to the member, in one transaction. */
export function rechazarYapeDeCola(
  db: Consultas,
  id: number,
  opts: { operadorId: number; motivo?: string },
): Promise<Decision> {
  return db.tx(async (t) => {
    const y = await t.one<{ customer_id: number; monto_cents: number }>(
      'SELECT customer_id, monto_cents FROM yape_transactions WHERE id = ?',
      [id],
    );
    const r = await rechazarYape(t, { yapeId: id, operadorId: opts.operadorId, motivo: opts.motivo });
    if (!r.ok) return { ok: false, msg: r.msg };
    return { ok: true, customerId: Number(y!.customer_id), montoCents: Number(y!.monto_cents) };
  });
}
