import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type Ctx, fields, idValue, refuse } from '../context';
import type { Consultas } from '../datos';
import { aCentavos, montoMostrado, setting, textoMonto } from '../db';
import { unaVezPorClave } from '../idempotencia';
import { ahoraEstable } from '../reloj';
import { RESPUESTA_BREVE } from '../respuesta_breve';

export interface MerchantRow {
  id: number;
  nombre_com: string;
  descripcion: string;
  imagen: string;
  panel: number;
}

interface TransactionRow {
  id: number;
  customer_id: number;
  comercio_id: number;
  monto_cents: number;
  pin: number;
  estado: 'PENDIENTE' | 'PROCESADA' | 'ANULADA';
  fecha_tra: string;
  nombre_com: string;
}

// The club works in Bolivian time (UTC-4 all year); dates are written in it so that the
// date part of the text is the member's calendar day.
export function fechaBolivia(date = new Date(ahoraEstable())): string {
  const local = new Date(date.getTime() - 4 * 3600_000);
  return local.toISOString().replace('Z', '-04:00');
}

/** How long a pending voucher holds its points: the app's four-minute PIN and one minute of grace. */
export const VALIDEZ_PENDIENTE_MS = 5 * 60_000;

/** The cut-off text for vouchers created more than `validezMs` before `ahora`, in the form `fecha_tra` is written in. */
export function corteVencidas(validezMs = VALIDEZ_PENDIENTE_MS, ahora = ahoraEstable()): string {
  return fechaBolivia(new Date(ahora - validezMs));
}

/** Vouchers released per database transaction. */
export const LOTE_VENCIDAS = 200;

/**
 * Cancels every pending voucher older than `validezMs` and gives its points back, so points held
 * by a PIN that nobody will use (the app closed, an answer lost on the way) are never lost. It
 * works in transactions of at most `lote` vouchers (one conditional update for the vouchers, one
 * per member for the points), letting other requests in between, so that thousands running out
 * together never hold the database for long. However many processes run this at once, a voucher
 * is cancelled, and its points come back, once. The server runs it on a timer
 * (server/mantenimiento.ts), never in a request; the processing of a PIN checks the time itself.
 */
export async function anularVencidas(
  db: Consultas,
  validezMs = VALIDEZ_PENDIENTE_MS,
  ahora = ahoraEstable(),
  lote = LOTE_VENCIDAS,
): Promise<number> {
  const corte = corteVencidas(validezMs, ahora);
  let n = 0;
  for (;;) {
    const hechas = await db.tx(async (tx) => {
      // Dates are written by fechaBolivia in one fixed-width form, so their text order is their time order
      // and the partial index on pending vouchers' dates finds the expired ones without reading the others.
      const anuladas = await tx.all<Pick<TransactionRow, 'customer_id' | 'monto_cents'>>(
        `UPDATE transactions SET estado = 'ANULADA', anulada_at = ?
         WHERE estado = 'PENDIENTE' AND id IN
           (SELECT id FROM transactions WHERE estado = 'PENDIENTE' AND fecha_tra < ? ORDER BY fecha_tra LIMIT ?)
         RETURNING customer_id, monto_cents`,
        [fechaBolivia(), corte, lote],
      );
      const porSocio = new Map<number, number>();
      for (const t of anuladas) porSocio.set(t.customer_id, (porSocio.get(t.customer_id) ?? 0) + t.monto_cents);
      for (const [id, cents] of porSocio)
        await tx.run('UPDATE customers SET puntos_cents = puntos_cents + ? WHERE id = ?', [cents, id]);
      return anuladas.length;
    });
    n += hechas;
    if (hechas < lote) return n;
    await new Promise((r) => setImmediate(r));
  }
}

export type Creacion = { ok: true; id: number; pin: number } | { ok: false; msg: string };

/** How often the waiting screen (merchant without panel) asks whether its transaction was generated. */
export const INTERVALO_ESPERA_MS = 3_000;
/**
 * A cashier's "Generar" goes ahead when the member polled from the waiting screen at that merchant
 * within this time before it, or polls within this time after it (the first poll comes 3 s after
 * the screen opens): one interval and a grace for the network.
 */
export const ESPERA_VIGENTE_MS = INTERVALO_ESPERA_MS + 1_500;
const PAUSA_ESPERA_MS = 200;

// A wait that names no merchant (a screen that does not send it) counts at every merchant without panel.
const ESPERA_EN = 'customer_id = ? AND visto_at > ? AND (comercio_id IS NULL OR comercio_id = ?)';

/** True when the member polled from the waiting screen at merchant `comercioId` within the last seconds. */
export async function enEspera(
  db: Consultas,
  customerId: number,
  comercioId: number,
  ahora = Date.now(),
): Promise<boolean> {
  return (
    (await db.one(`SELECT 1 AS x FROM esperas_sin_panel WHERE ${ESPERA_EN}`, [
      customerId,
      ahora - ESPERA_VIGENTE_MS,
      comercioId,
    ])) !== undefined
  );
}

/**
 * True when the member waits at the merchant now or starts to within `plazoMs`; the database is
 * asked again every 200 ms, so a poll answered by any server process counts.
 */
export async function esperarAlMiembro(
  db: Consultas,
  customerId: number,
  comercioId: number,
  plazoMs = ESPERA_VIGENTE_MS,
): Promise<boolean> {
  const hasta = Date.now() + plazoMs;
  for (;;) {
    if (await enEspera(db, customerId, comercioId)) return true;
    if (Date.now() >= hasta) return false;
    await new Promise((r) => setTimeout(r, Math.min(PAUSA_ESPERA_MS, Math.max(0, hasta - Date.now()))));
  }
}

/**
 * Creates a pending transaction and takes its amount from the member's balance, in one
 * database transaction. The PIN is unique among pending transactions.
 */
export async function crearTransaccion(
  db: Consultas,
  t: {
    customerId: number;
    comercioId: number;
    monto: unknown;
    origen: 'APP' | 'CAJERO';
    modelDevice?: string;
    /** Only while the member waits for it (checked and ended in the same transaction). */
    consumirEspera?: boolean;
  },
): Promise<Creacion> {
  if (typeof t.monto !== 'number') return { ok: false, msg: 'El monto no es válido' };
  const cents = aCentavos(t.monto);
  if (cents === null || cents <= 0) return { ok: false, msg: 'El monto no es válido' };
  const corte = aCentavos(Number((await setting(db, 'corte')) ?? '0')) ?? 0;
  if (cents < corte) return { ok: false, msg: `El monto mínimo de canje es ${montoMostrado(corte)} puntos` };
  return db.tx(async (tx): Promise<Creacion> => {
    const c = await tx.one<{ puntos_cents: number }>('SELECT puntos_cents FROM customers WHERE id = ?', [t.customerId]);
    if (!c) return { ok: false, msg: 'Cliente no encontrado' };
    if (t.consumirEspera) {
      const { changes } = await tx.run(`DELETE FROM esperas_sin_panel WHERE ${ESPERA_EN}`, [
        t.customerId,
        Date.now() - ESPERA_VIGENTE_MS,
        t.comercioId,
      ]);
      if (changes !== 1)
        return { ok: false, msg: 'El miembro no tiene abierta la pantalla de espera en su aplicación' };
    }
    if (cents > c.puntos_cents) return { ok: false, msg: 'Saldo insuficiente para realizar el canje' };
    let pin = randomInt(100000, 1000000);
    while (await tx.one("SELECT 1 AS x FROM transactions WHERE pin = ? AND estado = 'PENDIENTE'", [pin]))
      pin = randomInt(100000, 1000000);
    await tx.run('UPDATE customers SET puntos_cents = puntos_cents - ? WHERE id = ?', [cents, t.customerId]);
    const { id } = (await tx.one<{ id: number }>(
      `INSERT INTO transactions (customer_id, comercio_id, monto_cents, pin, estado, origen, model_device, fecha_tra)
       VALUES (?, ?, ?, ?, 'PENDIENTE', ?, ?, ?) RETURNING id`,
      [t.customerId, t.comercioId, cents, pin, t.origen, (t.modelDevice ?? '').slice(0, 2000), fechaBolivia()],
    ))!;
    return { ok: true, id, pin };
  });
}

export function registerCanje(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const member = { preHandler: ctx.requireMember };
  const memberBreve = { ...member, ...RESPUESTA_BREVE };

  const ownTransaction = async (q: Consultas, id: number | null, customerId: number) =>
    id === null
      ? undefined
      : q.one<TransactionRow>(
          `SELECT t.*, m.nombre_com FROM transactions t JOIN merchants m ON m.id = t.comercio_id
           WHERE t.id = ? AND t.customer_id = ?`,
          [id, customerId],
        );

  app.post('/api/getTransaccion/customer', member, async (req) => {
    const row = (await db.one<{ puntos_cents: number }>('SELECT puntos_cents FROM customers WHERE id = ?', [
      req.customerId,
    ]))!;
    return { ok: true, puntos: textoMonto(row.puntos_cents) };
  });

  app.get('/api/corte/obtener', member, async () => ({
    ok: true,
    corte: (await setting(db, 'corte')) ?? '0',
    msg: '',
  }));

  app.get('/api/comercio', async (req) => {
    const rows = await db.all<MerchantRow>(
      'SELECT id, nombre_com, imagen, descripcion, panel FROM merchants ORDER BY id',
    );
    return { ok: true, data: rows.map((m) => ({ ...m, imagen: ctx.absolute(req, m.imagen) })) };
  });

  app.post('/api/getTransaccion/transaccionCustomerv2', member, async (req) =>
    unaVezPorClave(db, req, 'vale', async () => {
      const { montoRedencion, idcomercio, model_device } = fields(req.body);
      if (typeof montoRedencion !== 'number') return refuse('El monto no es válido');
      const comercioId = idValue(idcomercio);
      const m =
        comercioId === null
          ? undefined
          : await db.one<MerchantRow>('SELECT * FROM merchants WHERE id = ?', [comercioId]);
      if (!m) return refuse('Comercio no encontrado');
      if (m.panel === 1) return refuse('En este comercio el cajero genera la transacción desde su caja');
      const r = await crearTransaccion(db, {
        customerId: req.customerId,
        comercioId: m.id,
        monto: montoRedencion,
        origen: 'APP',
        modelDevice: typeof model_device === 'string' ? model_device : '',
      });
      if (!r.ok) return refuse(r.msg);
      return { ok: true, idtransaccion: r.id, msg: 'Transacción creada' };
    }),
  );

  app.post<{ Params: { id: string } }>('/api/getTransaccion/obtenerTransaccionById/:id', member, async (req) => {
    const t = await ownTransaction(db, idValue(req.params.id), req.customerId);
    if (!t) return refuse('Transacción no encontrada');
    return {
      ok: true,
      transaccion: {
        id: t.id,
        customer_id_tra: t.customer_id,
        comercio_id_tra: t.comercio_id,
        pin_tra: t.pin,
        fecha_tra: t.fecha_tra,
        monto_tra: textoMonto(t.monto_cents),
        status_tra: t.estado,
        comercio: { nombre_com: t.nombre_com },
      },
    };
  });

  // Asked every 3 s by each waiting member: the state alone, through the primary key.
  app.post<{ Params: { id: string } }>('/api/getTransaccion/verificarTransaccion/:id', memberBreve, async (req) => {
    const id = idValue(req.params.id);
    const t =
      id === null
        ? undefined
        : await db.one<Pick<TransactionRow, 'id' | 'estado'>>(
            'SELECT id, estado FROM transactions WHERE id = ? AND customer_id = ?',
            [id, req.customerId],
          );
    if (!t) return refuse('Transacción no encontrada');
    if (t.estado === 'PROCESADA') return { ok: true, msg: 'Transacción procesada', data: { id: t.id } };
    if (t.estado === 'ANULADA') return refuse('Transacción anulada');
    return refuse('Transacción pendiente');
  });

  app.post('/api/getTransaccion/deleteT', member, async (req) => {
    const id = idValue(fields(req.body).IdTran);
    return db.tx(async (tx) => {
      const t = await ownTransaction(tx, id, req.customerId);
      if (!t) return refuse('Transacción no encontrada');
      if (t.estado === 'PROCESADA') return refuse('La transacción ya fue procesada y no puede anularse');
      if (t.estado === 'ANULADA') return refuse('La transacción ya fue anulada');
      const { changes } = await tx.run(
        "UPDATE transactions SET estado = 'ANULADA', anulada_at = ? WHERE id = ? AND estado = 'PENDIENTE'",
        [fechaBolivia(), t.id],
      );
      if (changes !== 1) return refuse('La transacción ya no está pendiente');
      await tx.run('UPDATE customers SET puntos_cents = puntos_cents + ? WHERE id = ?', [t.monto_cents, t.customer_id]);
      return { ok: true, msg: 'Transacción anulada' };
    });
  });

  // The waiting screen names the merchant the member chose ("idcomercio"): only that merchant's
  // cashier can generate for this wait, and only its transaction is handed over.
  app.post('/api/getTransaccion/verificarTransaccionsinpanel', member, async (req) => {
    const dado = fields(req.body).idcomercio;
    let comercioId: number | null = null;
    if (dado !== undefined && dado !== null && dado !== '') {
      comercioId = idValue(dado);
      const m =
        comercioId === null
          ? undefined
          : await db.one<{ panel: number }>('SELECT panel FROM merchants WHERE id = ?', [comercioId]);
      if (!m || m.panel !== 1) return refuse('El comercio no genera transacciones desde su caja');
    }
    return db.tx(async (tx) => {
      const t = await tx.one<{ id: number }>(
        `SELECT t.id FROM transactions t JOIN merchants m ON m.id = t.comercio_id
         WHERE t.customer_id = ? AND t.origen = 'CAJERO' AND t.estado = 'PENDIENTE' AND t.entregada = 0 AND m.panel = 1
         ${comercioId === null ? '' : 'AND t.comercio_id = ?'}
         ORDER BY t.id LIMIT 1`,
        comercioId === null ? [req.customerId] : [req.customerId, comercioId],
      );
      // The member is waiting: that merchant's cashier may generate for this member until the polls stop.
      if (!t) {
        await tx.run(
          `INSERT INTO esperas_sin_panel (customer_id, visto_at, comercio_id) VALUES (?, ?, ?)
           ON CONFLICT (customer_id) DO UPDATE SET visto_at = excluded.visto_at, comercio_id = excluded.comercio_id`,
          [req.customerId, Date.now(), comercioId],
        );
        return refuse('El cajero aún no ha generado la transacción');
      }
      await tx.run('UPDATE transactions SET entregada = 1 WHERE id = ?', [t.id]);
      await tx.run('DELETE FROM esperas_sin_panel WHERE customer_id = ?', [req.customerId]);
      return { ok: true, data: { id: t.id } };
    });
  });
}
