import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';
import { fechaBolivia } from '../server/dominio/fechas';

// One reference server for the benchmark, in its own process so that the load tool
// does not share its event loop. The parent sets the number of extra pending vouchers
// through IPC messages: { pendientes: n } answers { pendientes: n } once they are in.

const dir = mkdtempSync(join(tmpdir(), 'tuvi-bench-'));
// It trusts X-Forwarded-For from this machine (where the load tool runs), so that the load tool can
// send logins from many client addresses.
const server = await buildServer({
  dbPath: join(dir, 'bench.sqlite'),
  dataDir: dir,
  staticDir: process.env.BENCH_STATIC,
  logger: false,
  trustProxy: ['127.0.0.1', '::1'],
});
await server.app.listen({ port: 0, host: '127.0.0.1' });
const { db } = server;

const socio = (await db.one<{ id: number }>("SELECT id FROM customers WHERE ci_number = '5551234'"))!;

/** Replaces the benchmark's own pending vouchers with `n` fresh ones (created now, so none runs out during a run). */
async function fijarPendientes(n: number): Promise<void> {
  await db.tx(async (t) => {
    await t.run("DELETE FROM transactions WHERE model_device = 'bench'");
    const ahora = fechaBolivia();
    const usados = new Set(
      (await t.all<{ pin: number }>("SELECT pin FROM transactions WHERE estado = 'PENDIENTE'")).map((r) => r.pin),
    );
    for (let i = 0, pin = 100000; i < n; pin++) {
      if (usados.has(pin)) continue;
      await t.run(
        `INSERT INTO transactions (customer_id, comercio_id, monto_cents, pin, estado, origen, model_device, fecha_tra)
         VALUES (?, 1, 100, ?, 'PENDIENTE', 'APP', 'bench', ?)`,
        [socio.id, pin, ahora],
      );
      i++;
    }
  });
}

/**
 * Gives the member of the history journeys (the doctor of the demo) `n` vouchers in all, the demo's own
 * included: the benchmark's are processed, five a day going back from the newest.
 */
async function fijarHistorial(n: number): Promise<void> {
  const medico = (await db.one<{ id: number }>("SELECT id FROM customers WHERE ci_number = '1234567'"))!;
  await db.tx(async (t) => {
    await t.run("DELETE FROM transactions WHERE model_device = 'bench-historial'");
    const propios = await t.one<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM transactions WHERE customer_id = ?) + (SELECT COUNT(*) FROM vales_anteriores WHERE customer_id = ?) AS n`,
      [medico.id, medico.id],
    );
    const dia = Date.parse('2024-12-31T12:00:00Z');
    for (let i = 0; i < n - Number(propios!.n); i++) {
      const fecha = new Date(dia - Math.floor(i / 5) * 86_400_000).toISOString().slice(0, 10) + ' 12:00:00';
      await t.run(
        `INSERT INTO transactions (customer_id, comercio_id, monto_cents, pin, estado, origen, model_device, fecha_tra)
         VALUES (?, 1, ?, ?, 'PROCESADA', 'APP', 'bench-historial', ?)`,
        [medico.id, 5000 + (i % 7) * 1250, 900000 + i, fecha],
      );
    }
  });
}

process.on('message', (m: { pendientes?: number; historial?: number; salir?: boolean }) => {
  if (typeof m.pendientes === 'number') {
    void fijarPendientes(m.pendientes).then(() => process.send?.({ pendientes: m.pendientes }));
  }
  if (typeof m.historial === 'number') {
    void fijarHistorial(m.historial).then(() => process.send?.({ historial: m.historial }));
  }
  if (m.salir) {
    void server.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
// The parent gone (finished or failed): nothing is left running.
process.on('disconnect', () => process.exit(0));
process.send?.({ port: (server.app.server.address() as AddressInfo).port });
