import type { Consultas } from '../datos';

// At a merchant without panel the member opens a waiting screen that polls every few seconds, and
// the cashier generates the voucher from the till for a member who is waiting there. A wait is one
// row per member in `esperas_sin_panel`: when the member last polled, and at which merchant.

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
 * Ends the member's wait at the merchant, inside the transaction that creates its voucher: false
 * when there was none (the screen closed), and then nothing may be generated.
 */
export async function consumirEspera(tx: Consultas, customerId: number, comercioId: number): Promise<boolean> {
  const { changes } = await tx.run(`DELETE FROM esperas_sin_panel WHERE ${ESPERA_EN}`, [
    customerId,
    Date.now() - ESPERA_VIGENTE_MS,
    comercioId,
  ]);
  return changes === 1;
}

/**
 * One poll of the waiting screen, in one transaction: the id of the voucher a cashier generated
 * for the member (at `comercioId`, or at any merchant without panel when null), handed over once;
 * else null, and the member counts as waiting there from now.
 */
export function sondearEspera(db: Consultas, customerId: number, comercioId: number | null): Promise<number | null> {
  return db.tx(async (tx) => {
    const t = await tx.one<{ id: number }>(
      `SELECT t.id FROM transactions t JOIN merchants m ON m.id = t.comercio_id
       WHERE t.customer_id = ? AND t.origen = 'CAJERO' AND t.estado = 'PENDIENTE' AND t.entregada = 0 AND m.panel = 1
       ${comercioId === null ? '' : 'AND t.comercio_id = ?'}
       ORDER BY t.id LIMIT 1`,
      comercioId === null ? [customerId] : [customerId, comercioId],
    );
    // The member is waiting: that merchant's cashier may generate for this member until the polls stop.
    if (!t) {
      await tx.run(
        `INSERT INTO esperas_sin_panel (customer_id, visto_at, comercio_id) VALUES (?, ?, ?)
         ON CONFLICT (customer_id) DO UPDATE SET visto_at = excluded.visto_at, comercio_id = excluded.comercio_id`,
        [customerId, Date.now(), comercioId],
      );
      return null;
    }
    await tx.run('UPDATE transactions SET entregada = 1 WHERE id = ?', [t.id]);
    await tx.run('DELETE FROM esperas_sin_panel WHERE customer_id = ?', [customerId]);
    return t.id;
  });
}
