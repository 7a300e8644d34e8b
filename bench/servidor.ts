import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';
import { fechaBolivia } from '../server/dominio/fechas';

// One reference server for the benchmark, in its own process so that the load tool
// does not share its event loop. The parent sets the data through IPC messages: { pendientes: n }
// (extra pending vouchers), { historial: n }, { comercios: n } or { ofertas: n } answers the same once
// they are in.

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

// The benchmark's own merchants and offers are told apart by their cashier key hash and their order.
const ORDEN_BENCH = 1_000_000;

/** `n` merchants in all, the demo's included (0: the demo's alone); the added ones show the demo's pictures. */
async function fijarComercios(n: number): Promise<void> {
  await db.tx(async (t) => {
    await t.run("DELETE FROM merchants WHERE cajero_key_hash LIKE 'bench-%'");
    const demo = Number((await t.one<{ n: number }>('SELECT COUNT(*) AS n FROM merchants'))!.n);
    for (let i = 1; i <= n - demo; i++)
      await t.run(
        `INSERT INTO merchants (nombre_com, descripcion, imagen, panel, cajero_key_hash) VALUES (?, 'Farmacia de barrio', ?, 0, ?)`,
        [`Comercio ${i}`, `/files/comercios/${1 + (i % 3)}.svg`, `bench-${i}`],
      );
  });
}

/** `n` offers in all, the demo's included (0: the demo's alone); the added ones copy the first. */
async function fijarOfertas(n: number): Promise<void> {
  await db.tx(async (t) => {
    await t.run('DELETE FROM ofertas WHERE orden >= ?', [ORDEN_BENCH]);
    const demo = Number((await t.one<{ n: number }>('SELECT COUNT(*) AS n FROM ofertas'))!.n);
    for (let i = 1; i <= n - demo; i++)
      await t.run(
        `INSERT INTO ofertas (name, comercio_id, points, url, pdf, imagen, color, motivo, orden)
         SELECT ?, comercio_id, points, url, pdf, imagen, color, motivo, ? FROM ofertas ORDER BY id LIMIT 1`,
        [`Oferta ${i}`, ORDEN_BENCH + i],
      );
  });
}

type Mensaje = {
  pendientes?: number;
  historial?: number;
  comercios?: number;
  ofertas?: number;
  cpu?: boolean;
  salir?: boolean;
};
const fijar = {
  pendientes: fijarPendientes,
  historial: fijarHistorial,
  comercios: fijarComercios,
  ofertas: fijarOfertas,
};

process.on('message', (m: Mensaje) => {
  if (m.cpu) process.send?.({ cpu: process.cpuUsage() });
  for (const k of Object.keys(fijar) as (keyof typeof fijar)[]) {
    const n = m[k];
    if (typeof n === 'number') void fijar[k](n).then(() => process.send?.({ [k]: n }));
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
