/*
 * Checks how pending vouchers expire: rows are inserted with a chosen age, anularVencidas is
 * called by hand, and the resulting states and the doctor's balance are read back from the
 * database. One server serves the whole suite and is reset before each case. Two cases pass a
 * fixed `ahora`; the clock case leaves it out and moves the stable clock instead, so it has to put
 * that clock back when it ends.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO } from '../demo';
import { ahoraEstable, fijarRelojEstable } from '../soporte/reloj';
import { fechaBolivia } from '../dominio/fechas';
import { VALIDEZ_PENDIENTE_MS, anularVencidas, corteVencidas } from '../dominio/vales';
import { PRUEBAS_EN_POSTGRES, call, login, tempServer } from '../testing';

let server: Awaited<ReturnType<typeof tempServer>>;
beforeAll(async () => {
  // The release is called by the tests themselves here, not by the server's timer.
  server = await tempServer({ mantenimiento: { vencidasMs: 3_600_000 } });
});
afterAll(() => server.dispose());
beforeEach(() => server.reset());

const { doctor, comercioConPanel } = DEMO;
const ahora = Date.parse('2026-03-10T15:00:00.000Z');

/** A pending voucher of 1,00 created `edadMs` before `ahora`, its points taken from the doctor. */
async function pendiente(edadMs: number, pin: number): Promise<number> {
  const c = (await server.db.one('SELECT id FROM customers WHERE ci_number = ?', [doctor.ci])) as { id: number };
  // The insert below bypasses the redemption route, so the points are taken by hand. Without this
  // a release would lift the balance above its starting value.
  await server.db.run('UPDATE customers SET puntos_cents = puntos_cents - 100 WHERE id = ?', [c.id]);
  const { id } = (await server.db.one<{ id: number }>(
    `INSERT INTO transactions (customer_id, comercio_id, monto_cents, pin, estado, origen, fecha_tra)
     VALUES (?, ?, 100, ?, 'PENDIENTE', 'APP', ?) RETURNING id`,
    [c.id, comercioConPanel.id, pin, fechaBolivia(new Date(ahora - edadMs))],
  ))!;
  return id;
}
const estado = async (id: number) =>
  ((await server.db.one('SELECT estado FROM transactions WHERE id = ?', [id])) as { estado: string }).estado;

describe('pending vouchers running out', () => {
  it('releases exactly the vouchers older than five minutes, once, and gives their points back', async () => {
    // The limit itself still counts as valid: a voucher aged exactly VALIDEZ_PENDIENTE_MS stays
    // pending, and one millisecond more releases it. Two of the five ages are past it, hence the
    // count of 2 below.
    const casos = [
      { edad: 0, esperado: 'PENDIENTE' },
      { edad: VALIDEZ_PENDIENTE_MS - 1, esperado: 'PENDIENTE' },
      { edad: VALIDEZ_PENDIENTE_MS, esperado: 'PENDIENTE' },
      { edad: VALIDEZ_PENDIENTE_MS + 1, esperado: 'ANULADA' },
      { edad: 3 * 24 * 3600_000, esperado: 'ANULADA' },
    ];
    const ids: number[] = [];
    for (const [i, c] of casos.entries()) ids.push(await pendiente(c.edad, 200000 + i));
    expect(await anularVencidas(server.db, VALIDEZ_PENDIENTE_MS, ahora)).toBe(2);
    expect(await Promise.all(ids.map((id) => estado(id)))).toEqual(casos.map((c) => c.esperado));
    // A second round at the same instant finds nothing to release. If it returned the points
    // again, the balance below would be 1249900.
    expect(await anularVencidas(server.db, VALIDEZ_PENDIENTE_MS, ahora)).toBe(0);
    // 12.500,00 less five vouchers of 1,00, two of them given back.
    expect(await server.db.one('SELECT puntos_cents FROM customers WHERE ci_number = ?', [doctor.ci])).toEqual({
      puntos_cents: 1249700,
    });
  });

  // SQLite's plan; PostgreSQL chooses by its statistics.
  it.skipIf(PRUEBAS_EN_POSTGRES)(
    'finds the expired vouchers through the index of pending dates, without reading every voucher',
    async () => {
      // EXPLAIN QUERY PLAN describes the search without running it, so no vouchers are needed. The
      // index is matched by name.
      const plan = (await server.db.all(
        "EXPLAIN QUERY PLAN SELECT id, customer_id, monto_cents FROM transactions WHERE estado = 'PENDIENTE' AND fecha_tra < ?",
        [corteVencidas()],
      )) as { detail: string }[];
      expect(plan.map((p) => p.detail).join('\n')).toMatch(/USING INDEX transactions_pendiente_fecha/);
    },
  );

  it('works in batches until none is left, and a batch smaller than the limit ends the round', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 7; i++) ids.push(await pendiente(VALIDEZ_PENDIENTE_MS + 1000 * (i + 1), 210000 + i));
    const fresca = await pendiente(1000, 219999);
    // Seven expired rows in batches of 3 go as 3, 3 and 1. The result is the sum of the batches,
    // not the size of the last.
    expect(await anularVencidas(server.db, VALIDEZ_PENDIENTE_MS, ahora, 3)).toBe(7);
    expect(await Promise.all(ids.map((id) => estado(id)))).toEqual(Array(7).fill('ANULADA'));
    expect(await estado(fresca)).toBe('PENDIENTE');
  });

  it('measures the five minutes on a clock that does not jump when the wall clock is set back', async () => {
    const real = Date.now();
    const token = await login(server, doctor.ci, doctor.password);
    const { body } = await call(server, 'POST', '/api/getTransaccion/transaccionCustomerv2', {
      token,
      json: { montoRedencion: 100, idcomercio: comercioConPanel.id, model_device: '' },
    });
    const id = body.idtransaccion as number;
    // Faking Date alone leaves the real timers running, so asynchronous work that waits on them
    // still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The wall clock goes one hour back; five minutes and a second pass.
      vi.setSystemTime(real - 3600_000);
      fijarRelojEstable(ahoraEstable() + VALIDEZ_PENDIENTE_MS + 1000);
      expect(await anularVencidas(server.db)).toBe(1);
      expect(await estado(id)).toBe('ANULADA');
    } finally {
      // The real Date has to return first, because the next line reads it to set the stable clock.
      vi.useRealTimers();
      fijarRelojEstable(Date.now());
    }
  });
});
