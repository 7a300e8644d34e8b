import { randomInt } from 'node:crypto';
import type { Consultas } from '../datos';
import { ahoraEstable } from '../soporte/reloj';
import { setting } from './ajustes';
import { comercioPorId } from './comercios';
import { aCentavos, montoMostrado, textoMonto } from './dinero';
import { consumirEspera, esperarAlMiembro } from './espera_sin_panel';
import { fechaBolivia } from './fechas';

// Vouchers (rows of `transactions`): a member's points held under a six-digit PIN until a merchant's
// cashier processes it, the member cancels it, or its time runs out. Creating, processing and
// cancelling are each one database transaction; the points move in the same one.

export interface TransactionRow {
  id: number;
  customer_id: number;
  comercio_id: number;
  monto_cents: number;
  pin: number;
  estado: 'PENDIENTE' | 'PROCESADA' | 'ANULADA';
  fecha_tra: string;
  nombre_com: string;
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
    if (t.consumirEspera && !(await consumirEspera(tx, t.customerId, t.comercioId)))
      return { ok: false, msg: MSG_FUERA_DE_ESPERA };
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

/**
 * The member's own voucher at a merchant with panel, created from the app. A merchant without
 * panel is refused: there the cashier generates it (`generarEnCaja`).
 */
export async function crearValeEnApp(
  db: Consultas,
  v: { customerId: number; comercioId: number | null; monto: unknown; modelDevice: string },
): Promise<Creacion> {
  if (typeof v.monto !== 'number') return { ok: false, msg: 'El monto no es válido' };
  const m = await comercioPorId(db, v.comercioId);
  if (!m) return { ok: false, msg: 'Comercio no encontrado' };
  if (m.panel === 1) return { ok: false, msg: 'En este comercio el cajero genera la transacción desde su caja' };
  return crearTransaccion(db, {
    customerId: v.customerId,
    comercioId: m.id,
    monto: v.monto,
    origen: 'APP',
    modelDevice: v.modelDevice,
  });
}

export const MSG_FUERA_DE_ESPERA = 'El miembro no tiene abierta la pantalla de espera en su aplicación';

/**
 * A voucher generated by the cashier of a merchant without panel for the member with this CI;
 * only for a member whose app waits at this merchant now, or starts to within a few seconds (the
 * screen's first poll comes 3 s after it opens): the PIN reaches the cashier from the member's screen.
 */
export async function generarEnCaja(
  db: Consultas,
  comercio: { id: number; panel: number },
  ci: string,
  monto: unknown,
): Promise<Creacion> {
  if (comercio.panel !== 1)
    return { ok: false, msg: 'Este comercio tiene panel: el miembro crea el vale desde la aplicación' };
  const c = ci ? await db.one<{ id: number }>('SELECT id FROM customers WHERE ci_number = ?', [ci]) : undefined;
  if (!c) return { ok: false, msg: 'No existe un miembro con ese número de carnet' };
  if (!(await esperarAlMiembro(db, c.id, comercio.id))) return { ok: false, msg: MSG_FUERA_DE_ESPERA };
  return crearTransaccion(db, {
    customerId: c.id,
    comercioId: comercio.id,
    monto,
    origen: 'CAJERO',
    consumirEspera: true,
  });
}

/** One of the member's vouchers with its merchant's name, or undefined (another member's, or none). */
export function valeDelMiembro(
  q: Consultas,
  id: number | null,
  customerId: number,
): Promise<TransactionRow | undefined> {
  return id === null
    ? Promise.resolve(undefined)
    : q.one<TransactionRow>(
        `SELECT t.*, m.nombre_com FROM transactions t JOIN merchants m ON m.id = t.comercio_id
         WHERE t.id = ? AND t.customer_id = ?`,
        [id, customerId],
      );
}

/** The state alone of one of the member's vouchers, through the primary key (asked every 3 s while a PIN shows). */
export async function estadoDelVale(
  q: Consultas,
  id: number | null,
  customerId: number,
): Promise<TransactionRow['estado'] | undefined> {
  if (id === null) return undefined;
  const t = await q.one<{ estado: TransactionRow['estado'] }>(
    'SELECT estado FROM transactions WHERE id = ? AND customer_id = ?',
    [id, customerId],
  );
  return t?.estado;
}

/** The member cancels a pending voucher of their own; its points come back in the same transaction. */
export function anularVale(
  db: Consultas,
  id: number | null,
  customerId: number,
): Promise<{ ok: true; msg: string } | { ok: false; msg: string }> {
  return db.tx(async (tx) => {
    const t = await valeDelMiembro(tx, id, customerId);
    if (!t) return { ok: false, msg: 'Transacción no encontrada' };
    if (t.estado === 'PROCESADA') return { ok: false, msg: 'La transacción ya fue procesada y no puede anularse' };
    if (t.estado === 'ANULADA') return { ok: false, msg: 'La transacción ya fue anulada' };
    const { changes } = await tx.run(
      "UPDATE transactions SET estado = 'ANULADA', anulada_at = ? WHERE id = ? AND estado = 'PENDIENTE'",
      [fechaBolivia(), t.id],
    );
    if (changes !== 1) return { ok: false, msg: 'La transacción ya no está pendiente' };
    await tx.run('UPDATE customers SET puntos_cents = puntos_cents + ? WHERE id = ?', [t.monto_cents, t.customer_id]);
    return { ok: true, msg: 'Transacción anulada' };
  });
}

/**
 * How long a merchant's repeat of a PIN it processed is answered as already processed (a till
 * whose answer was lost on the way sends it again), rather than as a wrong PIN.
 */
export const REPETICION_PROCESADA_MS = 10 * 60_000;

export const MSG_PIN_NO_VALIDO = 'PIN no válido';

interface Vale {
  id: number;
  monto_cents: number;
  name: string;
  lastname: string;
}

export interface DatosVale {
  id: number;
  monto: string;
  cliente: string;
}

export type Procesado =
  | { ok: true; data: DatosVale }
  | { ok: false; procesado: true; msg: string; data: DatosVale }
  | { ok: false; msg: string };

const datosDe = (t: Vale): DatosVale => ({
  id: t.id,
  monto: textoMonto(t.monto_cents),
  cliente: `${t.name} ${t.lastname}`.trim(),
});

/**
 * Processes the merchant's pending voucher with this PIN, if it is still within its time. A PIN this
 * merchant processed in the last minutes is answered as already processed, with its amount: the
 * till's repeat of a request whose answer was lost, not a guess.
 */
export function procesarPin(db: Consultas, pin: number, comercioId: number): Promise<Procesado> {
  return db.tx(async (tx): Promise<Procesado> => {
    const t = await tx.one<Vale>(
      `SELECT t.id, t.monto_cents, c.name, c.lastname FROM transactions t JOIN customers c ON c.id = t.customer_id
       WHERE t.pin = ? AND t.comercio_id = ? AND t.estado = 'PENDIENTE' AND t.fecha_tra >= ?`,
      [pin, comercioId, corteVencidas()],
    );
    if (t) {
      const { changes } = await tx.run(
        "UPDATE transactions SET estado = 'PROCESADA', procesada_at = ? WHERE id = ? AND estado = 'PENDIENTE'",
        [fechaBolivia(), t.id],
      );
      if (changes === 1) return { ok: true, data: datosDe(t) };
    }
    const hecha = await tx.one<Vale>(
      `SELECT t.id, t.monto_cents, c.name, c.lastname FROM transactions t JOIN customers c ON c.id = t.customer_id
       WHERE t.pin = ? AND t.comercio_id = ? AND t.estado = 'PROCESADA' AND t.procesada_at >= ?
       ORDER BY t.procesada_at DESC LIMIT 1`,
      [pin, comercioId, fechaBolivia(new Date(ahoraEstable() - REPETICION_PROCESADA_MS))],
    );
    // Not a second success (only one answer ever says the voucher was processed now), but not a wrong PIN either.
    if (hecha)
      return {
        ok: false,
        procesado: true,
        msg: `Este vale ya fue procesado: Bs. ${montoMostrado(hecha.monto_cents)}`,
        data: datosDe(hecha),
      };
    return { ok: false, msg: MSG_PIN_NO_VALIDO };
  });
}
