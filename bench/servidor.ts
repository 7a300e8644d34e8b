import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';
import { fechaBolivia } from '../server/routes/canje';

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

process.on('message', (m: { pendientes?: number; salir?: boolean }) => {
  if (typeof m.pendientes === 'number') {
    void fijarPendientes(m.pendientes).then(() => process.send?.({ pendientes: m.pendientes }));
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
