import type { FastifyInstance } from 'fastify';
import { type Ctx, fields, refuse } from '../context';
import type { Consultas } from '../datos';
import { aCentavos, textoMonto } from '../db';
import { unaVezPorClave } from '../idempotencia';
import { DEMO } from '../demo';
import type { ModuloServidor } from '../modulos';
import { fechaBolivia } from './canje';

/** Longest Yape number kept; a wallet number is a phone number, so this leaves room for prefixes and blanks. */
export const MAX_NRO_SOLI = 30;

export const MSG_SOLICITUD_YAPE = 'Solicitud registrada; recibirás el pago en tu Yape.';

/**
 * Demo history of the doctor. The vouchers settled before the current ledger
 * live in `vales_anteriores`, so the live `transactions` table starts empty
 * and holds only what is redeemed from the app or the cashier.
 */
export const DEMO_HISTORIAL = {
  vales: [
    { id: 9001, comercioId: 1, monto: 1500, estado: 'PROCESADA', fecha: '2025-03-10T15:20:00.000-04:00' },
    { id: 9002, comercioId: 2, monto: 250.5, estado: 'PROCESADA', fecha: '2025-03-10T09:05:00.000-04:00' },
    { id: 9003, comercioId: 3, monto: 100, estado: 'ANULADA', fecha: '2025-02-28T18:45:00.000-04:00' },
  ],
  yape: [
    { id: 1, monto: 200, estado: 'PROCESADO', fecha: '2025-03-12T11:00:00.000-04:00' },
    { id: 2, monto: 50, estado: 'PROCESADO', fecha: '2025-03-01T16:30:00.000-04:00' },
    { id: 3, monto: 1500, estado: 'PENDIENTE', fecha: '2025-03-01T10:10:00.000-04:00' },
  ],
} as const;

async function seed(db: Consultas): Promise<void> {
  const { doctor } = DEMO;
  for (const v of DEMO_HISTORIAL.vales) {
    await db.run(
      'INSERT INTO vales_anteriores (id, customer_id, comercio_id, monto_cents, estado, fecha_tra) VALUES (?, ?, ?, ?, ?, ?)',
      [v.id, doctor.customerId, v.comercioId, Math.round(v.monto * 100), v.estado, v.fecha],
    );
  }
  for (const y of DEMO_HISTORIAL.yape) {
    await db.run(
      'INSERT INTO yape_transactions (id, customer_id, monto_cents, numerosoli, status_response, model_device, fecha) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [y.id, doctor.customerId, Math.round(y.monto * 100), doctor.nro_soli ?? '', y.estado, '', y.fecha],
    );
  }
}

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

type Resultado = { ok: true; msg: string } | { ok: false; msg: string };

/**
 * Takes a Yape redemption: checks the amount and the number against the
 * member's record, then deducts the points and records the request in one
 * database transaction.
 */
export async function canjearYape(
  db: Consultas,
  t: { customerId: number; monto: unknown; numerosoli: unknown; modelDevice?: unknown },
): Promise<Resultado> {
  if (typeof t.monto !== 'number') return refuse('El monto no es válido');
  const cents = aCentavos(t.monto);
  if (cents === null) return refuse('El monto no es válido');
  if (cents < 100) return refuse('El monto debe ser mayor o igual a 1');
  return db.tx(async (tx): Promise<Resultado> => {
    const c = await tx.one<{ puntos_cents: number; nro_soli: string | null }>(
      'SELECT puntos_cents, nro_soli FROM customers WHERE id = ?',
      [t.customerId],
    );
    if (!c) return refuse('Cliente no encontrado');
    if (c.nro_soli === null || c.nro_soli === '') return refuse('No tiene un número Yape registrado');
    if (t.numerosoli !== c.nro_soli) return refuse('El número Yape no coincide con el registrado');
    if (cents > c.puntos_cents) return refuse('Saldo insuficiente para realizar el canje');
    await tx.run('UPDATE customers SET puntos_cents = puntos_cents - ? WHERE id = ?', [cents, t.customerId]);
    await tx.run(
      `INSERT INTO yape_transactions (customer_id, monto_cents, numerosoli, status_response, model_device, fecha)
       VALUES (?, ?, ?, 'PENDIENTE', ?, ?)`,
      [
        t.customerId,
        cents,
        c.nro_soli,
        typeof t.modelDevice === 'string' ? t.modelDevice.slice(0, 2000) : '',
        fechaBolivia(),
      ],
    );
    return { ok: true, msg: MSG_SOLICITUD_YAPE };
  });
}

function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const member = { preHandler: ctx.requireMember };

  app.post('/api/customer/actualizarnumerosoli', member, async (req) => {
    const { numerosoli } = fields(req.body);
    if (typeof numerosoli !== 'string' || numerosoli.trim() === '') return refuse('Ingrese número Yape');
    if ([...numerosoli].length > MAX_NRO_SOLI)
      return refuse(`El número Yape no puede tener más de ${MAX_NRO_SOLI} caracteres`);
    await db.run('UPDATE customers SET nro_soli = ? WHERE id = ?', [numerosoli, req.customerId]);
    return { ok: true, msg: 'Número Yape actualizado' };
  });

  app.post('/api/getTransaccion/trasaccionCustomerSoli', member, async (req) => {
    const { montoRedencion, numerosoli, model_device } = fields(req.body);
    return unaVezPorClave(db, req, 'yape', () =>
      canjearYape(db, { customerId: req.customerId, monto: montoRedencion, numerosoli, modelDevice: model_device }),
    );
  });

  app.post('/api/getTransaccion/historial', member, async (req) => {
    type Vale = { id: number; monto_cents: number; estado: string; fecha_tra: string; nombre_com: string };
    const actuales = await db.all<Vale>(
      `SELECT t.id, t.monto_cents, t.estado, t.fecha_tra, m.nombre_com FROM transactions t JOIN merchants m ON m.id = t.comercio_id
       WHERE t.customer_id = ? ORDER BY t.id`,
      [req.customerId],
    );
    const anteriores = await db.all<Vale>(
      `SELECT v.id, v.monto_cents, v.estado, v.fecha_tra, m.nombre_com FROM vales_anteriores v JOIN merchants m ON m.id = v.comercio_id
       WHERE v.customer_id = ? ORDER BY v.id`,
      [req.customerId],
    );
    const rows = [...actuales, ...anteriores].map((t) => ({
      fecha: t.fecha_tra,
      item: {
        id: t.id,
        detalle_tra: `Vale de consumo ${t.nombre_com}`,
        monto_tra: textoMonto(t.monto_cents),
        status_tra: t.estado,
      },
    }));
    return { ok: true, data: agruparPorDia(rows) };
  });

  app.post('/api/getTransaccion/historialSoli', member, async (req) => {
    const rows = await db.all<{
      id: number;
      monto_cents: number;
      numerosoli: string;
      status_response: string;
      fecha: string;
    }>(
      'SELECT id, monto_cents, numerosoli, status_response, fecha FROM yape_transactions WHERE customer_id = ? ORDER BY id',
      [req.customerId],
    );
    return {
      ok: true,
      data: agruparPorDia(
        rows.map((y) => ({
          fecha: y.fecha,
          item: {
            id: y.id,
            detalle_tra: `Canje a Yape ${y.numerosoli}`,
            monto_tra: textoMonto(y.monto_cents),
            status_response: y.status_response,
          },
        })),
      ),
    };
  });
}

export const moduloYape: ModuloServidor = {
  tables: ['yape_transactions', 'vales_anteriores'],
  seed,
  register,
};
