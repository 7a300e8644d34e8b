import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { type Ctx, fields, idValue, refuse } from '../context';
import { aCentavos, setting, textoMonto } from '../db';
import { unaVezPorClave } from '../idempotencia';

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
export function fechaBolivia(date = new Date()): string {
  const local = new Date(date.getTime() - 4 * 3600_000);
  return local.toISOString().replace('Z', '-04:00');
}

/** How long a pending voucher holds its points: the app's four-minute PIN and one minute of grace. */
export const VALIDEZ_PENDIENTE_MS = 5 * 60_000;

/** The cut-off text for vouchers created more than `validezMs` before `ahora`, in the form `fecha_tra` is written in. */
export function corteVencidas(validezMs = VALIDEZ_PENDIENTE_MS, ahora = Date.now()): string {
  return fechaBolivia(new Date(ahora - validezMs));
}

// Statements prepared once per database: the expiry check runs before every API request.
const sentencias = new WeakMap<Database, ReturnType<typeof prepararVencidas>>();
function prepararVencidas(db: Database) {
  return {
    // Dates are written by fechaBolivia in one fixed-width form, so their text order is their time order
    // and the partial index on pending vouchers' dates finds the expired ones without reading the others.
    vencidas: db.prepare("SELECT id, customer_id, monto_cents FROM transactions WHERE estado = 'PENDIENTE' AND fecha_tra < ?"),
    anular: db.prepare("UPDATE transactions SET estado = 'ANULADA', anulada_at = ? WHERE id = ? AND estado = 'PENDIENTE'"),
    devolver: db.prepare('UPDATE customers SET puntos_cents = puntos_cents + ? WHERE id = ?'),
  };
}

/**
 * Cancels every pending voucher older than `validezMs` and gives its points
 * back, in one database transaction, so points held by a PIN that nobody
 * will use (the app closed, an answer lost on the way) are never lost.
 */
export function anularVencidas(db: Database, validezMs = VALIDEZ_PENDIENTE_MS, ahora = Date.now()): number {
  let st = sentencias.get(db);
  if (!st) sentencias.set(db, (st = prepararVencidas(db)));
  const { vencidas: consulta, anular, devolver } = st;
  const vencidas = consulta.all(corteVencidas(validezMs, ahora)) as Pick<TransactionRow, 'id' | 'customer_id' | 'monto_cents'>[];
  if (vencidas.length === 0) return 0;
  return db.transaction(() => {
    let n = 0;
    const ahoraTexto = fechaBolivia();
    for (const t of vencidas) {
      if (anular.run(ahoraTexto, t.id).changes === 1) {
        devolver.run(t.monto_cents, t.customer_id);
        n++;
      }
    }
    return n;
  }).immediate();
}

export type Creacion = { ok: true; id: number; pin: number } | { ok: false; msg: string };

/** How recent a poll from the waiting screen (merchant without panel) must be for the cashier to generate. */
export const ESPERA_VIGENTE_MS = 10_000;

/** True when the member polled from the waiting screen within the last seconds. */
export function enEspera(db: Database, customerId: number, ahora = Date.now()): boolean {
  return db.prepare('SELECT 1 FROM esperas_sin_panel WHERE customer_id = ? AND visto_at > ?').get(customerId, ahora - ESPERA_VIGENTE_MS) !== undefined;
}

/**
 * Creates a pending transaction and takes its amount from the member's balance, in one
 * database transaction. The PIN is unique among pending transactions.
 */
export function crearTransaccion(
  db: Database,
  t: {
    customerId: number;
    comercioId: number;
    monto: unknown;
    origen: 'APP' | 'CAJERO';
    modelDevice?: string;
    /** Only while the member waits for it (checked and ended in the same transaction). */
    consumirEspera?: boolean;
  },
): Creacion {
  if (typeof t.monto !== 'number') return { ok: false, msg: 'El monto no es válido' };
  const cents = aCentavos(t.monto);
  if (cents === null || cents <= 0) return { ok: false, msg: 'El monto no es válido' };
  const corte = aCentavos(Number(setting(db, 'corte') ?? '0')) ?? 0;
  if (cents < corte) return { ok: false, msg: `El monto mínimo de canje es ${textoMonto(corte)} puntos` };
  return db.transaction((): Creacion => {
    const c = db.prepare('SELECT puntos_cents FROM customers WHERE id = ?').get(t.customerId) as { puntos_cents: number } | undefined;
    if (!c) return { ok: false, msg: 'Cliente no encontrado' };
    if (t.consumirEspera) {
      const { changes } = db
        .prepare('DELETE FROM esperas_sin_panel WHERE customer_id = ? AND visto_at > ?')
        .run(t.customerId, Date.now() - ESPERA_VIGENTE_MS);
      if (changes !== 1) return { ok: false, msg: 'El miembro no tiene abierta la pantalla de espera en su aplicación' };
    }
    if (cents > c.puntos_cents) return { ok: false, msg: 'Saldo insuficiente para realizar el canje' };
    const taken = db.prepare("SELECT 1 FROM transactions WHERE pin = ? AND estado = 'PENDIENTE'");
    let pin = randomInt(100000, 1000000);
    while (taken.get(pin)) pin = randomInt(100000, 1000000);
    db.prepare('UPDATE customers SET puntos_cents = puntos_cents - ? WHERE id = ?').run(cents, t.customerId);
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO transactions (customer_id, comercio_id, monto_cents, pin, estado, origen, model_device, fecha_tra)
         VALUES (?, ?, ?, ?, 'PENDIENTE', ?, ?, ?)`,
      )
      .run(t.customerId, t.comercioId, cents, pin, t.origen, (t.modelDevice ?? '').slice(0, 2000), fechaBolivia());
    return { ok: true, id: Number(lastInsertRowid), pin };
  }).immediate();
}

export function registerCanje(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Every API request first lets go of the vouchers that have run out.
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/api/')) anularVencidas(db);
  });
  const member = { preHandler: ctx.requireMember };

  // The statements of the requests a waiting member repeats, prepared once.
  const transaccionPropia = db.prepare(
    `SELECT t.*, m.nombre_com FROM transactions t JOIN merchants m ON m.id = t.comercio_id
     WHERE t.id = ? AND t.customer_id = ?`,
  );
  const saldo = db.prepare('SELECT puntos_cents FROM customers WHERE id = ?');
  const ownTransaction = (id: number | null, customerId: number) =>
    id === null ? undefined : (transaccionPropia.get(id, customerId) as TransactionRow | undefined);

  app.post('/api/getTransaccion/customer', member, async (req) => {
    const row = saldo.get(req.customerId) as { puntos_cents: number };
    return { ok: true, puntos: textoMonto(row.puntos_cents) };
  });

  app.get('/api/corte/obtener', member, async () => ({ ok: true, corte: setting(db, 'corte') ?? '0', msg: '' }));

  app.get('/api/comercio', async (req) => {
    const rows = db.prepare('SELECT id, nombre_com, imagen, descripcion, panel FROM merchants ORDER BY id').all() as MerchantRow[];
    return { ok: true, data: rows.map((m) => ({ ...m, imagen: ctx.absolute(req, m.imagen) })) };
  });

  app.post('/api/getTransaccion/transaccionCustomerv2', member, async (req) =>
    unaVezPorClave(db, req, 'vale', () => {
    const { montoRedencion, idcomercio, model_device } = fields(req.body);
    if (typeof montoRedencion !== 'number') return refuse('El monto no es válido');
    const comercioId = idValue(idcomercio);
    const m = comercioId === null ? undefined : (db.prepare('SELECT * FROM merchants WHERE id = ?').get(comercioId) as MerchantRow | undefined);
    if (!m) return refuse('Comercio no encontrado');
    if (m.panel === 1) return refuse('En este comercio el cajero genera la transacción desde su caja');
    const r = crearTransaccion(db, {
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
    const t = ownTransaction(idValue(req.params.id), req.customerId);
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

  app.post<{ Params: { id: string } }>('/api/getTransaccion/verificarTransaccion/:id', member, async (req) => {
    const t = ownTransaction(idValue(req.params.id), req.customerId);
    if (!t) return refuse('Transacción no encontrada');
    if (t.estado === 'PROCESADA') return { ok: true, msg: 'Transacción procesada', data: { id: t.id } };
    if (t.estado === 'ANULADA') return refuse('Transacción anulada');
    return refuse('Transacción pendiente');
  });

  app.post('/api/getTransaccion/deleteT', member, async (req) => {
    const id = idValue(fields(req.body).IdTran);
    return db.transaction(() => {
      const t = ownTransaction(id, req.customerId);
      if (!t) return refuse('Transacción no encontrada');
      if (t.estado === 'PROCESADA') return refuse('La transacción ya fue procesada y no puede anularse');
      if (t.estado === 'ANULADA') return refuse('La transacción ya fue anulada');
      db.prepare("UPDATE transactions SET estado = 'ANULADA', anulada_at = ? WHERE id = ? AND estado = 'PENDIENTE'").run(
        fechaBolivia(),
        t.id,
      );
      db.prepare('UPDATE customers SET puntos_cents = puntos_cents + ? WHERE id = ?').run(t.monto_cents, t.customer_id);
      return { ok: true, msg: 'Transacción anulada' };
    }).immediate();
  });

  app.post('/api/getTransaccion/verificarTransaccionsinpanel', member, async (req) =>
    db.transaction(() => {
      const t = db
        .prepare(
          `SELECT t.id FROM transactions t JOIN merchants m ON m.id = t.comercio_id
           WHERE t.customer_id = ? AND t.origen = 'CAJERO' AND t.estado = 'PENDIENTE' AND t.entregada = 0 AND m.panel = 1
           ORDER BY t.id LIMIT 1`,
        )
        .get(req.customerId) as { id: number } | undefined;
      // The member is waiting: a cashier may generate for this member until the polls stop.
      if (!t) {
        db.prepare(
          'INSERT INTO esperas_sin_panel (customer_id, visto_at) VALUES (?, ?) ON CONFLICT (customer_id) DO UPDATE SET visto_at = excluded.visto_at',
        ).run(req.customerId, Date.now());
        return refuse('El cajero aún no ha generado la transacción');
      }
      db.prepare('UPDATE transactions SET entregada = 1 WHERE id = ?').run(t.id);
      db.prepare('DELETE FROM esperas_sin_panel WHERE customer_id = ?').run(req.customerId);
      return { ok: true, data: { id: t.id } };
    }).immediate(),
  );
}
