import { conflicto, type Consultas } from '../datos';
import { aCentavos, textoMonto } from './dinero';
import { fechaBolivia } from './fechas';

// The points ledger (`movimientos_puntos`): every change of a member's balance is one row, written
// in the same transaction as the balance, so that `customers.puntos_cents` always equals the sum of
// the member's rows. Nothing else writes `puntos_cents`; verificarLibro (libro_verificacion.ts)
// proves it held.

export const TIPOS_MOVIMIENTO = [
  'ACUMULACION',
  'VALE_RETENIDO',
  'VALE_PROCESADO',
  'VALE_LIBERADO',
  'YAPE',
  'YAPE_RECHAZADO',
  'AJUSTE',
  'SALDO_INICIAL',
] as const;
export type TipoMovimiento = (typeof TIPOS_MOVIMIENTO)[number];

/** The sign each kind takes (the table's CHECK holds the same rule). */
const SIGNO: Record<TipoMovimiento, (delta: number) => boolean> = {
  ACUMULACION: (d) => d > 0,
  VALE_RETENIDO: (d) => d < 0,
  VALE_PROCESADO: (d) => d === 0,
  VALE_LIBERADO: (d) => d > 0,
  YAPE: (d) => d < 0,
  YAPE_RECHAZADO: (d) => d > 0,
  AJUSTE: (d) => d !== 0,
  SALDO_INICIAL: () => true,
};

export interface MovimientoNuevo {
  customerId: number;
  tipo: TipoMovimiento;
  /** Cents, the unit of `customers.puntos_cents`: negative takes points, positive gives them. */
  deltaCents: number;
  /** The voucher's or the Yape transfer's id, a sale's reference. */
  referencia?: string;
  motivo?: string;
  operadorId?: number;
  /** When it happened (Bolivian time text); now by default. */
  fecha?: string;
}

/**
 * The reference of a voucher settled before the vouchers table (`vales_anteriores`), kept apart from
 * the ids of `transactions`.
 */
export const referenciaAnterior = (id: number) => `anterior:${id}`;

export type Rechazo = { ok: false; msg: string };
export type Movido = { ok: true; id: number; saldoCents: number } | Rechazo;

export const MSG_SALDO_INSUFICIENTE = 'Saldo insuficiente para este movimiento';
export const MSG_CLIENTE_NO_ENCONTRADO = 'Cliente no encontrado';

/**
 * Writes the movements and their balances, in the caller's transaction (or one of its own): one
 * conditional update per member, one insert for all the rows. A balance that would go below zero,
 * or a member that does not exist, refuses the whole call with nothing written, when it is the
 * first member of the call; a later member's refusal throws, so the transaction rolls back.
 */
async function asentar(
  q: Consultas,
  movs: readonly MovimientoNuevo[],
): Promise<{ ids: number[]; saldos: Map<number, number> } | Rechazo> {
  for (const m of movs) {
    if (!Number.isSafeInteger(m.deltaCents) || !SIGNO[m.tipo]?.(m.deltaCents))
      throw new Error(`Movimiento de puntos no válido: ${m.tipo} de ${m.deltaCents}`);
  }
  return q.tx(async (tx) => {
    const porSocio = new Map<number, number>();
    for (const m of movs) porSocio.set(m.customerId, (porSocio.get(m.customerId) ?? 0) + m.deltaCents);
    const saldos = new Map<number, number>();
    let primero = true;
    for (const [customerId, delta] of porSocio) {
      const fila =
        delta === 0
          ? await tx.one<{ puntos_cents: number }>('SELECT puntos_cents FROM customers WHERE id = ?', [customerId])
          : await tx.one<{ puntos_cents: number }>(
              'UPDATE customers SET puntos_cents = puntos_cents + ? WHERE id = ? AND puntos_cents + ? >= 0 RETURNING puntos_cents',
              [delta, customerId, delta],
            );
      if (!fila) {
        const existe = await tx.one('SELECT 1 AS x FROM customers WHERE id = ?', [customerId]);
        const msg = existe ? MSG_SALDO_INSUFICIENTE : MSG_CLIENTE_NO_ENCONTRADO;
        if (primero) return { ok: false, msg } as Rechazo;
        throw new Error(`${msg} (cliente ${customerId})`);
      }
      primero = false;
      saldos.set(customerId, fila.puntos_cents);
    }
    const ahora = fechaBolivia();
    const creado = Date.now();
    const filas = await tx.all<{ id: number }>(
      `INSERT INTO movimientos_puntos (customer_id, tipo, delta_cents, referencia, motivo, operador_id, fecha, created_at)
       VALUES ${movs.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')} RETURNING id`,
      movs.flatMap((m) => [
        m.customerId,
        m.tipo,
        m.deltaCents,
        m.referencia ?? null,
        m.motivo ?? null,
        m.operadorId ?? null,
        m.fecha ?? ahora,
        creado,
      ]),
    );
    return { ids: filas.map((f) => f.id), saldos };
  });
}

/**
 * Changes a member's balance by one movement of the ledger, in the caller's transaction: the
 * balance and the row together. Refuses (nothing written) what would leave the balance below zero.
 */
export async function moverPuntos(q: Consultas, m: MovimientoNuevo): Promise<Movido> {
  const r = await asentar(q, [m]);
  if ('ok' in r) return r;
  return { ok: true, id: r.ids[0], saldoCents: r.saldos.get(m.customerId)! };
}

/**
 * Several movements at once (the release of a batch of vouchers): one update per member and one
 * insert, so a few hundred at most per call. Throws when one is refused; meant for movements that
 * give points back.
 */
export async function moverPuntosVarios(q: Consultas, movs: readonly MovimientoNuevo[]): Promise<void> {
  if (movs.length === 0) return;
  const r = await asentar(q, movs);
  if ('ok' in r) throw new Error(r.msg);
}

/**
 * A movement the caller has already checked the balance for, in its own transaction: a refusal
 * here means the check and the write disagree, so it throws and the transaction rolls back.
 */
export async function asentarPuntos(q: Consultas, m: MovimientoNuevo): Promise<number> {
  const r = await moverPuntos(q, m);
  if (!r.ok) throw new Error(`${r.msg} (cliente ${m.customerId}, ${m.tipo})`);
  return r.saldoCents;
}

// ---- What the back office calls ----------------------------------------------------------------

export type Asentado = { ok: true; id: number; saldo: string } | Rechazo;

const MAX_MOTIVO = 500;
const MAX_REFERENCIA = 100;

const esId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

function textoLimpio(v: unknown, max: number): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' || [...t].length > max ? null : t;
}

/** Points of a request (a number of points, two decimals at most) as cents, or null. */
function centavosDe(monto: unknown): number | null {
  return typeof monto === 'number' ? aCentavos(monto) : null;
}

/**
 * A manual correction by an operator: points given (positive) or taken (negative), with the reason.
 * Taking more than the member has is refused.
 */
export async function ajustarPuntos(
  db: Consultas,
  a: { customerId: unknown; monto: unknown; motivo: unknown; operadorId: unknown },
): Promise<Asentado> {
  if (!esId(a.customerId)) return { ok: false, msg: MSG_CLIENTE_NO_ENCONTRADO };
  const cents = centavosDe(a.monto);
  if (cents === null || cents === 0) return { ok: false, msg: 'El monto del ajuste no es válido' };
  const motivo = textoLimpio(a.motivo, MAX_MOTIVO);
  if (motivo === null) return { ok: false, msg: `Indique el motivo del ajuste (hasta ${MAX_MOTIVO} caracteres)` };
  if (!esId(a.operadorId)) return { ok: false, msg: 'El ajuste debe indicar el operador que lo hace' };
  const r = await moverPuntos(db, {
    customerId: a.customerId,
    tipo: 'AJUSTE',
    deltaCents: cents,
    motivo,
    operadorId: a.operadorId,
  });
  return r.ok ? { ok: true, id: r.id, saldo: textoMonto(r.saldoCents) } : r;
}

/**
 * The date of a sale: a calendar day (YYYY-MM-DD, taken at midnight in Bolivia) or a date and time
 * with its offset, as the vouchers' dates are written; null when it does not read or lies ahead.
 */
export function fechaDeVenta(v: unknown, ahora = Date.now()): string | null {
  if (typeof v !== 'string') return null;
  const texto = /^\d{4}-\d{2}-\d{2}$/.test(v) ? `${v}T00:00:00.000-04:00` : v;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(texto)) return null;
  // Date.parse takes 30 February for 2 March: the day must be one of its month.
  const [y, m, d] = texto.slice(0, 10).split('-').map(Number);
  const dia = new Date(Date.UTC(y, m - 1, d));
  if (dia.getUTCFullYear() !== y || dia.getUTCMonth() !== m - 1 || dia.getUTCDate() !== d) return null;
  const ms = Date.parse(texto);
  if (Number.isNaN(ms) || ms > ahora) return null;
  return fechaBolivia(new Date(ms));
}

export const msgVentaRepetida = (referencia: string) => `La venta ${referencia} ya fue acreditada`;

/**
 * Credits a sale's points to the member named by id or by CI (both, when given, must name the same
 * member). A sale's reference is credited once: a second time is refused, also when two arrive at once.
 */
export async function acreditarVenta(
  db: Consultas,
  v: { customerId?: unknown; ci?: unknown; monto: unknown; fecha: unknown; referencia: unknown; operadorId?: unknown },
): Promise<Asentado> {
  const cents = centavosDe(v.monto);
  if (cents === null || cents <= 0) return { ok: false, msg: 'El monto de la venta no es válido' };
  const fecha = fechaDeVenta(v.fecha);
  if (fecha === null) return { ok: false, msg: 'La fecha de la venta no es válida' };
  const referencia = textoLimpio(v.referencia, MAX_REFERENCIA);
  if (referencia === null)
    return { ok: false, msg: `Indique la referencia de la venta (hasta ${MAX_REFERENCIA} caracteres)` };
  if (v.operadorId !== undefined && v.operadorId !== null && !esId(v.operadorId))
    return { ok: false, msg: 'El operador no es válido' };
  const porId = v.customerId !== undefined && v.customerId !== null;
  const porCi = v.ci !== undefined && v.ci !== null;
  if ((porId && !esId(v.customerId)) || (porCi && typeof v.ci !== 'string') || (!porId && !porCi))
    return { ok: false, msg: 'Indique el miembro por su id o su número de carnet' };
  try {
    return await db.tx(async (tx): Promise<Asentado> => {
      const c = porCi
        ? await tx.one<{ id: number }>('SELECT id FROM customers WHERE ci_number = ?', [(v.ci as string).trim()])
        : await tx.one<{ id: number }>('SELECT id FROM customers WHERE id = ?', [v.customerId as number]);
      if (!c || (porId && c.id !== v.customerId)) return { ok: false, msg: MSG_CLIENTE_NO_ENCONTRADO };
      if (
        await tx.one("SELECT 1 AS x FROM movimientos_puntos WHERE tipo = 'ACUMULACION' AND referencia = ?", [
          referencia,
        ])
      )
        return { ok: false, msg: msgVentaRepetida(referencia) };
      const r = await moverPuntos(tx, {
        customerId: c.id,
        tipo: 'ACUMULACION',
        deltaCents: cents,
        referencia,
        fecha,
        operadorId: esId(v.operadorId) ? v.operadorId : undefined,
      });
      return r.ok ? { ok: true, id: r.id, saldo: textoMonto(r.saldoCents) } : r;
    });
  } catch (e) {
    // Another request credited the same sale between the look-up and the insert.
    if (conflicto(e) === 'unico') return { ok: false, msg: msgVentaRepetida(referencia) };
    throw e;
  }
}

/**
 * Rejects a pending Yape transfer and gives its points back, in one transaction. Only a pending
 * one: a transfer paid or rejected already is refused.
 */
export async function rechazarYape(
  db: Consultas,
  r: { yapeId: unknown; operadorId?: unknown; motivo?: unknown },
): Promise<Asentado> {
  if (!esId(r.yapeId)) return { ok: false, msg: 'Transferencia Yape no encontrada' };
  if (r.operadorId !== undefined && r.operadorId !== null && !esId(r.operadorId))
    return { ok: false, msg: 'El operador no es válido' };
  const motivo = r.motivo === undefined || r.motivo === null ? undefined : textoLimpio(r.motivo, MAX_MOTIVO);
  if (motivo === null) return { ok: false, msg: `El motivo no es válido (hasta ${MAX_MOTIVO} caracteres)` };
  const yapeId = r.yapeId;
  return db.tx(async (tx): Promise<Asentado> => {
    const y = await tx.one<{ customer_id: number; monto_cents: number }>(
      "UPDATE yape_transactions SET status_response = 'RECHAZADO' WHERE id = ? AND status_response = 'PENDIENTE' RETURNING customer_id, monto_cents",
      [yapeId],
    );
    if (!y) {
      const estado = await tx.one<{ status_response: string }>(
        'SELECT status_response FROM yape_transactions WHERE id = ?',
        [yapeId],
      );
      if (!estado) return { ok: false, msg: 'Transferencia Yape no encontrada' };
      return {
        ok: false,
        msg:
          estado.status_response === 'RECHAZADO'
            ? 'La transferencia ya fue rechazada'
            : 'La transferencia ya fue pagada',
      };
    }
    const mov = await moverPuntos(tx, {
      customerId: y.customer_id,
      tipo: 'YAPE_RECHAZADO',
      deltaCents: y.monto_cents,
      referencia: String(yapeId),
      motivo,
      operadorId: esId(r.operadorId) ? r.operadorId : undefined,
    });
    if (!mov.ok) throw new Error(mov.msg);
    return { ok: true, id: mov.id, saldo: textoMonto(mov.saldoCents) };
  });
}

export interface MovimientoRow {
  id: number;
  customer_id: number;
  tipo: TipoMovimiento;
  delta_cents: number;
  referencia: string | null;
  motivo: string | null;
  operador_id: number | null;
  fecha: string;
  created_at: number;
}

export interface PaginaMovimientos {
  movimientos: MovimientoRow[];
  total: number;
  pagina: number;
  porPagina: number;
  saldoCents: number;
}

export const MAX_POR_PAGINA = 200;

/** A member's movements, newest first (by when they happened), a page at a time; undefined for no member. */
export async function movimientosDe(
  q: Consultas,
  customerId: number,
  opts: { pagina?: number; porPagina?: number } = {},
): Promise<PaginaMovimientos | undefined> {
  const pagina = Math.max(1, Math.floor(opts.pagina ?? 1) || 1);
  const porPagina = Math.min(MAX_POR_PAGINA, Math.max(1, Math.floor(opts.porPagina ?? 50) || 50));
  const c = await q.one<{ puntos_cents: number }>('SELECT puntos_cents FROM customers WHERE id = ?', [customerId]);
  if (!c) return undefined;
  const movimientos = await q.all<MovimientoRow>(
    `SELECT id, customer_id, tipo, delta_cents, referencia, motivo, operador_id, fecha, created_at
     FROM movimientos_puntos WHERE customer_id = ? ORDER BY fecha DESC, id DESC LIMIT ? OFFSET ?`,
    [customerId, porPagina, (pagina - 1) * porPagina],
  );
  const { n } = (await q.one<{ n: number }>('SELECT COUNT(*) AS n FROM movimientos_puntos WHERE customer_id = ?', [
    customerId,
  ]))!;
  return { movimientos, total: n, pagina, porPagina, saldoCents: c.puntos_cents };
}
