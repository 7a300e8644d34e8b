import type { Consultas } from '../datos';
import { textoMonto } from './dinero';
import { fechaBolivia } from './fechas';

// A member's history, as the app lists it: rows grouped by their calendar day in Bolivian time.

/** One row of the history, with the time it is ordered and grouped by. */
export interface Movimiento {
  fecha: string;
  item: Record<string, unknown>;
}

/**
 * Groups rows by their calendar day in Bolivian time, newest day first and
 * newest row first within a day. A date that does not read is put last, under
 * the text it was stored with.
 */
export function agruparPorDia(rows: readonly Movimiento[]): { fecha: string; data: Record<string, unknown>[] }[] {
  const conTiempo = rows.map((r) => {
    const ms = Date.parse(r.fecha);
    return { ...r, ms, dia: Number.isNaN(ms) ? r.fecha : fechaBolivia(new Date(ms)).slice(0, 10) };
  });
  conTiempo.sort((a, b) => (Number.isNaN(a.ms) ? 1 : Number.isNaN(b.ms) ? -1 : b.ms - a.ms));
  const grupos = new Map<string, Record<string, unknown>[]>();
  for (const r of conTiempo) {
    const g = grupos.get(r.dia);
    if (g) g.push(r.item);
    else grupos.set(r.dia, [r.item]);
  }
  return [...grupos].map(([fecha, data]) => ({ fecha, data }));
}

/**
 * The member's vouchers, the live ones and those settled before the current ledger
 * (`vales_anteriores`), grouped by day.
 */
export async function historialDeVales(db: Consultas, customerId: number) {
  type Vale = { id: number; monto_cents: number; estado: string; fecha_tra: string; nombre_com: string };
  const actuales = await db.all<Vale>(
    `SELECT t.id, t.monto_cents, t.estado, t.fecha_tra, m.nombre_com FROM transactions t JOIN merchants m ON m.id = t.comercio_id
     WHERE t.customer_id = ? ORDER BY t.id`,
    [customerId],
  );
  const anteriores = await db.all<Vale>(
    `SELECT v.id, v.monto_cents, v.estado, v.fecha_tra, m.nombre_com FROM vales_anteriores v JOIN merchants m ON m.id = v.comercio_id
     WHERE v.customer_id = ? ORDER BY v.id`,
    [customerId],
  );
  return agruparPorDia(
    [...actuales, ...anteriores].map((t) => ({
      fecha: t.fecha_tra,
      item: {
        id: t.id,
        detalle_tra: `Vale de consumo ${t.nombre_com}`,
        monto_tra: textoMonto(t.monto_cents),
        status_tra: t.estado,
      },
    })),
  );
}

/** A member's Yape transfer as the history and the back office's record read it. */
export interface FilaYape {
  id: number;
  monto_cents: number;
  numerosoli: string;
  status_response: string;
  fecha: string;
}
export const COLUMNAS_YAPE = 'id, monto_cents, numerosoli, status_response, fecha';

/** The member's Yape transfers, grouped by day. */
export async function historialDeYape(db: Consultas, customerId: number) {
  const rows = await db.all<FilaYape>(
    `SELECT ${COLUMNAS_YAPE} FROM yape_transactions WHERE customer_id = ? ORDER BY id`,
    [customerId],
  );
  return agruparPorDia(
    rows.map((y) => ({
      fecha: y.fecha,
      item: {
        id: y.id,
        detalle_tra: `Canje a Yape ${y.numerosoli}`,
        monto_tra: textoMonto(y.monto_cents),
        status_response: y.status_response,
      },
    })),
  );
}
