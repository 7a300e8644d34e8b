/*
 * Exercises the points ledger against real databases: balances, vouchers, Yape transfers, sales,
 * manual adjustments, the migration that opens the ledger and the command-line check. A test
 * builds its own database, usually migrated and seeded through servidorEn, runs operations or raw
 * SQL on it, then compares balances and rows with the amounts worked out by hand. verificarLibro
 * is the common judge: an empty list means balances, ledger rows and their sources agree, so most
 * tests end with it. Amounts passed to the operations are in points, while balances and SQL
 * columns are in cents. Handles opened by servidorEn collect in one shared list, which has to be
 * closed before the databases are dropped.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../apertura';
import type { Datos } from '../datos';
import { MIGRACIONES, VERSION_LIBRO_PUNTOS, migrar } from '../datos/migraciones';
import { type BaseDePrueba, paraCadaBase } from '../datos/pruebas';
import { DEMO } from '../demo';
import { MODULOS } from '../modulos';
import { ahoraEstable } from '../soporte/reloj';
import {
  MSG_SALDO_INSUFICIENTE,
  acreditarVenta,
  ajustarPuntos,
  moverPuntos,
  movimientosDe,
  msgVentaRepetida,
  rechazarYape,
} from './libro_puntos';
import { lineaDeDiscrepancia, verificarLibro } from './libro_verificacion';
import { canjearYape } from './transferencias_yape';
import { VALIDEZ_PENDIENTE_MS, anularVale, anularVencidas, crearTransaccion, procesarPin } from './vales';

const { doctor, pharmacy, comercioConPanel } = DEMO;
/**
 * Filled by servidorEn and emptied by the afterAll hook. Handles taken directly from
 * `base.abrir()` do not enter this list.
 */
const abiertas: Datos[] = [];

/** The server's database on `base`: migrated and seeded with the demo data. */
async function servidorEn(base: BaseDePrueba): Promise<Datos> {
  const db = await openDatabase(
    base.dialecto === 'postgres' ? { sqlite: '', url: base.donde } : { sqlite: base.donde, url: '' },
    MODULOS,
    { demo: true, recordarClaves: false },
  );
  abiertas.push(db);
  return db;
}

/**
 * The balance in cents, read straight from the column so that it does not depend on the ledger
 * code under test. The member must exist: for an unknown id the `!` hides a missing row and
 * reading the column throws.
 */
const saldo = async (db: Datos, id: number) =>
  (await db.one<{ puntos_cents: number }>('SELECT puntos_cents FROM customers WHERE id = ?', [id]))!.puntos_cents;
/**
 * `monto` is in points, not cents: 100 here takes 10_000 from the balance that saldo reads.
 */
const vale = (db: Datos, customerId: number, monto: number) =>
  crearTransaccion(db, { customerId, comercioId: comercioConPanel.id, monto, origen: 'APP' });

paraCadaBase('points ledger', (bases) => {
  // Before the suite drops its databases.
  afterAll(async () => {
    // `splice(0)` takes the handles out of the shared list as it hands them over, so if the hook
    // runs again for another database it does not close the same ones twice.
    for (const db of abiertas.splice(0)) await db.close();
  });

  it('keeps every balance equal to its ledger through every flow, and the demo data starts consistent', async () => {
    const base = await bases.nueva();
    const db = await servidorEn(base);
    // The seed has to be consistent before anything moves; otherwise a mismatch found at the end
    // could not be blamed on the flows below.
    expect(await verificarLibro(db)).toEqual([]);
    const inicial = await saldo(db, doctor.customerId);

    // A voucher processed, one cancelled by the member, one left to run out.
    const procesado = await vale(db, doctor.customerId, 100);
    const anulado = await vale(db, doctor.customerId, 200);
    const vencido = await vale(db, doctor.customerId, 300);
    // A plain throw rather than an expect, because it also narrows the three results to their
    // successful form: `pin` and `id` can be read below without casts.
    if (!procesado.ok || !anulado.ok || !vencido.ok) throw new Error('voucher not created');
    expect(await procesarPin(db, procesado.pin, comercioConPanel.id)).toMatchObject({ ok: true });
    expect(await anularVale(db, anulado.id, doctor.customerId)).toMatchObject({ ok: true });
    // The clock is passed in, one minute past the validity, instead of waiting for it. The count
    // is 1 because two of the three vouchers are already settled; counting either of them again
    // would also give its points back twice.
    expect(await anularVencidas(db, VALIDEZ_PENDIENTE_MS, ahoraEstable() + VALIDEZ_PENDIENTE_MS + 60_000)).toBe(1);
    // Yape: one transfer rejected, one left pending.
    for (const monto of [50, 70])
      expect(
        await canjearYape(db, { customerId: doctor.customerId, monto, numerosoli: doctor.nro_soli }),
      ).toMatchObject({
        ok: true,
      });
    // The transfer is found by its amount: 50 points are 5000 cents, which tells it from the one
    // of 7000 just made and from the demo's pending one of 150_000.
    const [rechazable] = await db.all<{ id: number }>(
      "SELECT id FROM yape_transactions WHERE customer_id = ? AND monto_cents = 5000 AND status_response = 'PENDIENTE'",
      [doctor.customerId],
    );
    // The rejection writes +5000 against the -5000 taken when the transfer was asked for, so this
    // transfer leaves no trace in the final sum.
    expect(await rechazarYape(db, { yapeId: rechazable.id, operadorId: 3, motivo: 'Número sin Yape' })).toMatchObject({
      ok: true,
    });
    expect(
      await ajustarPuntos(db, { customerId: doctor.customerId, monto: -10.25, motivo: 'Corrección', operadorId: 3 }),
    ).toMatchObject({ ok: true });
    expect(
      await acreditarVenta(db, { ci: doctor.ci, monto: 40, fecha: '2026-01-15', referencia: 'F-001-123' }),
    ).toMatchObject({ ok: true });

    // Two creations at once from two processes, for a member whose balance covers only one.
    const todo = await saldo(db, pharmacy.customerId);
    // A second handle on the same database plays the other process. Both calls ask for the whole
    // balance, so accepting both would take twice what the member has.
    const segundo = base.abrir();
    const [a, b] = await Promise.all([
      vale(db, pharmacy.customerId, todo / 100),
      vale(segundo, pharmacy.customerId, todo / 100),
    ]);
    // Either call may win the race, so the results are sorted before comparing: as text, false
    // comes before true.
    expect([a.ok, b.ok].sort()).toEqual([false, true]);
    expect(await saldo(db, pharmacy.customerId)).toBe(0);

    // 100 spent, 300 and 200 back, 70 to Yape, 10,25 taken, 40 credited.
    expect(await saldo(db, doctor.customerId)).toBe(inicial - 10_000 - 7_000 - 1_025 + 4_000);
    expect(await verificarLibro(db)).toEqual([]);
  });

  it('reports what was changed behind the ledger', async () => {
    // The changes go through raw SQL to get round the ledger functions, which would keep balance
    // and rows together. `clases` must be in alphabetical order, because the classes found are
    // sorted before the comparison.
    const casos: { caso: string; hacer: (db: Datos) => Promise<unknown>; clases: string[] }[] = [
      {
        caso: 'a balance updated directly',
        hacer: (db) =>
          db.run('UPDATE customers SET puntos_cents = puntos_cents + 100 WHERE id = ?', [doctor.customerId]),
        clases: ['saldo'],
      },
      {
        caso: 'a voucher inserted with its points taken, but no ledger row',
        // Two faults at once: the balance is 100 cents below the sum of its rows, and the voucher
        // has no row that holds its points. Each is reported under its own class.
        hacer: async (db) => {
          await db.run('UPDATE customers SET puntos_cents = puntos_cents - 100 WHERE id = ?', [doctor.customerId]);
          await db.run(
            `INSERT INTO transactions (customer_id, comercio_id, monto_cents, pin, estado, origen, fecha_tra)
             VALUES (?, ?, 100, 123456, 'PENDIENTE', 'APP', '2026-03-10T11:00:00.000-04:00')`,
            [doctor.customerId, comercioConPanel.id],
          );
        },
        clases: ['saldo', 'vale'],
      },
      {
        caso: 'a voucher marked processed without its trace',
        // The missing VALE_PROCESADO row would carry a delta of 0, so the balance still equals its
        // sum. Comparing balances alone would miss this; the voucher's state has to be matched
        // with its rows.
        hacer: async (db) => {
          const v = await vale(db, doctor.customerId, 100);
          if (v.ok) await db.run("UPDATE transactions SET estado = 'PROCESADA' WHERE id = ?", [v.id]);
        },
        clases: ['vale'],
      },
      {
        caso: 'a Yape transfer rejected without its points given back',
        // Neither the balance nor the ledger moves, so they still agree with each other. What
        // gives the change away is a rejected transfer with no YAPE_RECHAZADO row.
        hacer: (db) => db.run("UPDATE yape_transactions SET status_response = 'RECHAZADO' WHERE id = 3"),
        clases: ['yape'],
      },
      {
        caso: 'a ledger row naming a voucher that does not exist',
        // VALE_PROCESADO is the kind that must have a delta of 0, so the row respects the sign
        // rule and leaves the sum alone. Its one fault is the reference 4242, which has no
        // voucher.
        hacer: (db) =>
          db.run(
            `INSERT INTO movimientos_puntos (customer_id, tipo, delta_cents, referencia, fecha, created_at)
             VALUES (?, 'VALE_PROCESADO', 0, '4242', '2026-03-10T11:00:00.000-04:00', 0)`,
            [doctor.customerId],
          ),
        clases: ['sin_origen'],
      },
    ];
    for (const c of casos) {
      // A new database for each case, so that the damage of one does not show up in the classes of
      // the next.
      const db = await servidorEn(await bases.nueva());
      await c.hacer(db);
      const faltas = await verificarLibro(db);
      expect(faltas.map((f) => f.clase).sort(), c.caso).toEqual(c.clases);
      // The changes all touch the doctor, who is member 1. The `\b` stops the pattern from
      // accepting a longer id such as 12.
      for (const f of faltas) expect(lineaDeDiscrepancia(f), c.caso).toMatch(/cliente 1\b/);
    }
  });

  it('refuses a movement that would leave a balance below zero, writing nothing', async () => {
    const db = await servidorEn(await bases.nueva());
    const antes = await saldo(db, pharmacy.customerId);
    const filas = async () =>
      (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM movimientos_puntos WHERE customer_id = ?', [
        pharmacy.customerId,
      ]))!.n;
    const n = await filas();
    // One cent more than the balance, the smallest excess there is. The conditional update in
    // asentar then matches no row, and a second look-up finds that the member exists, which
    // selects the insufficient balance message.
    expect(
      await moverPuntos(db, {
        customerId: pharmacy.customerId,
        tipo: 'YAPE',
        deltaCents: -antes - 1,
        referencia: '77',
      }),
    ).toEqual({ ok: false, msg: MSG_SALDO_INSUFICIENTE });
    // The same limit through the operator's entry point, which takes points: dividing by 100
    // converts the balance, and the extra -1 is a whole point, 100 cents too many.
    expect(
      await ajustarPuntos(db, { customerId: pharmacy.customerId, monto: -antes / 100 - 1, motivo: 'x', operadorId: 1 }),
    ).toEqual({ ok: false, msg: MSG_SALDO_INSUFICIENTE });
    // Member 999 makes the same update match nothing, but here the second look-up finds nobody, so
    // the message changes. Giving points does not avoid the refusal.
    expect(
      await moverPuntos(db, { customerId: 999, tipo: 'AJUSTE', deltaCents: 1, motivo: 'x', operadorId: 1 }),
    ).toEqual({ ok: false, msg: 'Cliente no encontrado' });
    // Down to exactly zero is allowed.
    expect(
      await ajustarPuntos(db, {
        customerId: pharmacy.customerId,
        monto: -antes / 100,
        motivo: 'Cierre',
        operadorId: 1,
      }),
    ).toEqual({ ok: true, id: expect.any(Number), saldo: '0.00' });
    // One row more than at the start: the closing adjustment. The two refused movements of this
    // member added none.
    expect(await filas()).toBe(n + 1);
    expect(await verificarLibro(db)).toEqual([]);
  });

  it('takes a manual adjustment only with an amount, a reason and the operator', async () => {
    const db = await servidorEn(await bases.nueva());
    // A valid request. Each case below spoils one field of it, so the message that comes back can
    // be blamed on that field and not on an earlier check.
    const base = { customerId: doctor.customerId, monto: 5, motivo: 'Compensación', operadorId: 2 };
    const casos: [string, Record<string, unknown>, RegExp][] = [
      ['zero amount', { monto: 0 }, /monto/],
      ['three decimals', { monto: 1.005 }, /monto/],
      ['amount as text', { monto: '5' }, /monto/],
      ['no reason', { motivo: undefined }, /motivo/],
      ['blank reason', { motivo: '   ' }, /motivo/],
      ['no operator', { operadorId: undefined }, /operador/],
      ['operator not an id', { operadorId: 1.5 }, /operador/],
      ['unknown member', { customerId: 999 }, /Cliente no encontrado/],
    ];
    for (const [caso, cambio, msg] of casos)
      expect(await ajustarPuntos(db, { ...base, ...cambio }), caso).toEqual({
        ok: false,
        msg: expect.stringMatching(msg),
      });
    // The reason is trimmed before it is stored, and 5 points become 500 cents, as the row read
    // next shows.
    expect(await ajustarPuntos(db, { ...base, motivo: '  Compensación ' })).toMatchObject({ ok: true });
    expect(
      await db.one("SELECT delta_cents, motivo, operador_id FROM movimientos_puntos WHERE tipo = 'AJUSTE'"),
    ).toEqual({ delta_cents: 500, motivo: 'Compensación', operador_id: 2 });
  });

  it('credits a sale once, by id or by CI, also when the same sale arrives twice at once', async () => {
    const base = await bases.nueva();
    const db = await servidorEn(base);
    // It names no member on purpose: the first case sends it unchanged, and the others add an id
    // or a CI.
    const venta = { monto: 25.5, fecha: '2026-02-01T10:30:00-04:00', referencia: 'F-1' };
    const antes = await saldo(db, doctor.customerId);
    // With both an id and a CI, the member is looked up by CI and then compared with the id, so
    // two different members read as not found. 30 February has the right format and fails later,
    // because the calendar turns it into 2 March.
    const casos: [string, Record<string, unknown>, RegExp][] = [
      ['no member', {}, /id o su número de carnet/],
      ['unknown CI', { ci: '000' }, /Cliente no encontrado/],
      ['id and CI of two members', { customerId: pharmacy.customerId, ci: doctor.ci }, /Cliente no encontrado/],
      ['a date ahead', { ci: doctor.ci, fecha: '2999-01-01' }, /fecha/],
      ['a date that does not read', { ci: doctor.ci, fecha: '01/02/2026' }, /fecha/],
      ['a day its month does not have', { ci: doctor.ci, fecha: '2026-02-30' }, /fecha/],
      ['no reference', { ci: doctor.ci, referencia: ' ' }, /referencia/],
      ['a negative amount', { ci: doctor.ci, monto: -1 }, /monto/],
    ];
    for (const [caso, cambio, msg] of casos)
      expect(await acreditarVenta(db, { ...venta, ...cambio }), caso).toEqual({
        ok: false,
        msg: expect.stringMatching(msg),
      });
    expect(await acreditarVenta(db, { ...venta, customerId: doctor.customerId, ci: doctor.ci })).toMatchObject({
      ok: true,
    });
    // The pharmacy did not receive F-1, yet it is refused: the reference is looked up among all
    // the sales credited, not per member.
    expect(await acreditarVenta(db, { ...venta, customerId: pharmacy.customerId })).toEqual({
      ok: false,
      msg: msgVentaRepetida('F-1'),
    });
    // The same new sale from two processes at once: credited once.
    const otro = base.abrir();
    // Both requests can pass the look-up before either has inserted. The loser then breaks the
    // unique rule on insert, its transaction rolls back with the balance change, and
    // acreditarVenta turns the conflict into the same message as an ordinary repeat.
    const dos = await Promise.all([
      acreditarVenta(db, { ...venta, referencia: 'F-2', ci: doctor.ci }),
      acreditarVenta(otro, { ...venta, referencia: 'F-2', ci: doctor.ci }),
    ]);
    expect(dos.map((r) => r.ok).sort()).toEqual([false, true]);
    expect(dos.find((r) => !r.ok)).toEqual({ ok: false, msg: msgVentaRepetida('F-2') });
    // F-1 and F-2 at 25,50 each, 2550 cents apiece; the refused attempts add nothing.
    expect(await saldo(db, doctor.customerId)).toBe(antes + 2 * 2550);
    // A calendar day is taken at midnight in Bolivia.
    await acreditarVenta(db, { ...venta, referencia: 'F-3', fecha: '2026-02-02', ci: doctor.ci });
    expect(await db.one("SELECT fecha FROM movimientos_puntos WHERE referencia = 'F-3'")).toEqual({
      fecha: '2026-02-02T00:00:00.000-04:00',
    });
    expect(await verificarLibro(db)).toEqual([]);
  });

  it('rejects only a pending Yape transfer, and gives its points back once', async () => {
    const db = await servidorEn(await bases.nueva());
    const antes = await saldo(db, doctor.customerId);
    // The demo's transfers: 1 and 2 paid, 3 pending (1.500,00).
    const casos: [unknown, RegExp][] = [
      [1, /ya fue pagada/],
      [99, /no encontrada/],
      ['3', /no encontrada/],
    ];
    // Transfer 3 exists, but '3' as text is not accepted as an id and gets the same answer as the
    // unknown 99.
    for (const [yapeId, msg] of casos)
      expect(await rechazarYape(db, { yapeId }), String(yapeId)).toEqual({
        ok: false,
        msg: expect.stringMatching(msg),
      });
    // The reason is optional here, unlike in a manual adjustment. `saldo` comes back as text in
    // points, so the 150_000 cents returned add 1500.00 to it.
    expect(await rechazarYape(db, { yapeId: 3, operadorId: 4 })).toEqual({
      ok: true,
      id: expect.any(Number),
      saldo: ((antes + 150_000) / 100).toFixed(2),
    });
    // The update asks for a transfer still in PENDIENTE, so the second call matches no row and
    // stops before any points move.
    expect(await rechazarYape(db, { yapeId: 3 })).toEqual({ ok: false, msg: 'La transferencia ya fue rechazada' });
    expect(await db.one('SELECT status_response FROM yape_transactions WHERE id = 3')).toEqual({
      status_response: 'RECHAZADO',
    });
    expect(await saldo(db, doctor.customerId)).toBe(antes + 150_000);
    expect(await verificarLibro(db)).toEqual([]);
  });

  it("lists a member's movements newest first, a page at a time", async () => {
    const db = await servidorEn(await bases.nueva());
    // 200 is the largest page allowed and holds the whole demo history, which the sum further down
    // relies on.
    const todas = (await movimientosDe(db, doctor.customerId, { porPagina: 200 }))!;
    // The demo: the opening, two sales, two old vouchers held and processed, three Yape transfers.
    expect(todas.total).toBe(1 + 2 + 4 + 3);
    // Sorting the dates as text puts them in order of time because they share one format and one
    // offset.
    expect(todas.movimientos.map((m) => m.fecha)).toEqual(
      todas.movimientos
        .map((m) => m.fecha)
        .sort()
        .reverse(),
    );
    expect(todas.movimientos.at(-1)).toMatchObject({ tipo: 'SALDO_INICIAL' });
    expect(todas.movimientos.reduce((s, m) => s + m.delta_cents, 0)).toBe(todas.saldoCents);
    // Page 2 of 4 skips (2 - 1) * 4 rows, so it holds positions 4 to 7 of the full list.
    const p2 = (await movimientosDe(db, doctor.customerId, { pagina: 2, porPagina: 4 }))!;
    expect(p2.movimientos).toEqual(todas.movimientos.slice(4, 8));
    // Page 4 would start at row 12 of 10. A page past the end is an empty list, while undefined is
    // kept for a member that does not exist.
    expect((await movimientosDe(db, doctor.customerId, { pagina: 4, porPagina: 4 }))!.movimientos).toEqual([]);
    expect(await movimientosDe(db, 999)).toBeUndefined();
  });

  it('opens the ledger of a database filled before it, so every balance equals its sum', async () => {
    // Opened without servidorEn, which would bring the schema up to date and add the demo data;
    // this test needs to stop at the schema just before the ledger.
    const db = (await bases.nueva()).abrir();
    await migrar(
      db,
      MIGRACIONES.filter((m) => m.version < VERSION_LIBRO_PUNTOS),
    );
    // Ana: 100,00 now, after vouchers in every state, Yape transfers in every state and old vouchers.
    // Beto: 50,00 and no history. Ceci: nothing at all.
    await db.exec(`
      INSERT INTO customers (id, ci_number, name, type_customer, puntos_cents) VALUES
        (1, '111', 'Ana', 2, 10000), (2, '222', 'Beto', 2, 5000), (3, '333', 'Ceci', 2, 0);
      INSERT INTO merchants (id, nombre_com, cajero_key_hash) VALUES (1, 'Farmacia', 'h');
      INSERT INTO transactions (id, customer_id, comercio_id, monto_cents, pin, estado, origen, fecha_tra, procesada_at, anulada_at) VALUES
        (1, 1, 1, 1000, 111111, 'PROCESADA', 'APP', '2025-05-01T10:00:00.000-04:00', '2025-05-01T10:02:00.000-04:00', NULL),
        (2, 1, 1, 2000, 222222, 'ANULADA', 'APP', '2025-05-02T10:00:00.000-04:00', NULL, '2025-05-02T10:05:00.000-04:00'),
        (3, 1, 1, 3000, 333333, 'PENDIENTE', 'CAJERO', '2025-05-03T10:00:00.000-04:00', NULL, NULL);
      INSERT INTO yape_transactions (id, customer_id, monto_cents, numerosoli, status_response, fecha) VALUES
        (1, 1, 400, '7', 'PROCESADO', '2025-04-01T10:00:00.000-04:00'),
        (2, 1, 500, '7', 'PENDIENTE', '2025-04-02T10:00:00.000-04:00'),
        (3, 1, 600, '7', 'RECHAZADO', '2025-04-03T10:00:00.000-04:00');
      INSERT INTO vales_anteriores (id, customer_id, comercio_id, monto_cents, estado, fecha_tra) VALUES
        (1, 1, 1, 700, 'PROCESADA', '2024-12-01T10:00:00.000-04:00'),
        (2, 1, 1, 800, 'ANULADA', '2024-12-02T10:00:00.000-04:00');
    `);
    // Called without a list, migrar applies what is still pending and returns those versions, the
    // ledger's own and any later one.
    expect(await migrar(db)).toEqual(
      MIGRACIONES.filter((m) => m.version >= VERSION_LIBRO_PUNTOS).map((m) => m.version),
    );
    expect(await verificarLibro(db)).toEqual([]);
    // Rows with the same date fall back on `id`, so the opening, the hold and the processing of
    // the old voucher, all dated 2024-12-01, keep the order in which they were written.
    const filas = await db.all(
      'SELECT customer_id, tipo, delta_cents, referencia, fecha FROM movimientos_puntos ORDER BY customer_id, fecha, id',
    );
    // Ana's rows add up to her 10000: the cancelled voucher (-2000, +2000) and the rejected
    // transfer (-600, +600) cancel out, and the old cancelled voucher of 800 gets no rows. Her
    // opening takes the date of her oldest movement. Beto has none to take it from, so just the
    // format of his is checked. Ceci, with zero and no history, gets no row.
    expect(filas).toEqual([
      // 100,00 + the 10 + 30 of the vouchers not given back + 4 + 5 to Yape + 7 of the old one.
      {
        customer_id: 1,
        tipo: 'SALDO_INICIAL',
        delta_cents: 15600,
        referencia: null,
        fecha: '2024-12-01T10:00:00.000-04:00',
      },
      {
        customer_id: 1,
        tipo: 'VALE_RETENIDO',
        delta_cents: -700,
        referencia: 'anterior:1',
        fecha: '2024-12-01T10:00:00.000-04:00',
      },
      {
        customer_id: 1,
        tipo: 'VALE_PROCESADO',
        delta_cents: 0,
        referencia: 'anterior:1',
        fecha: '2024-12-01T10:00:00.000-04:00',
      },
      { customer_id: 1, tipo: 'YAPE', delta_cents: -400, referencia: '1', fecha: '2025-04-01T10:00:00.000-04:00' },
      { customer_id: 1, tipo: 'YAPE', delta_cents: -500, referencia: '2', fecha: '2025-04-02T10:00:00.000-04:00' },
      { customer_id: 1, tipo: 'YAPE', delta_cents: -600, referencia: '3', fecha: '2025-04-03T10:00:00.000-04:00' },
      {
        customer_id: 1,
        tipo: 'YAPE_RECHAZADO',
        delta_cents: 600,
        referencia: '3',
        fecha: '2025-04-03T10:00:00.000-04:00',
      },
      {
        customer_id: 1,
        tipo: 'VALE_RETENIDO',
        delta_cents: -1000,
        referencia: '1',
        fecha: '2025-05-01T10:00:00.000-04:00',
      },
      {
        customer_id: 1,
        tipo: 'VALE_PROCESADO',
        delta_cents: 0,
        referencia: '1',
        fecha: '2025-05-01T10:02:00.000-04:00',
      },
      {
        customer_id: 1,
        tipo: 'VALE_RETENIDO',
        delta_cents: -2000,
        referencia: '2',
        fecha: '2025-05-02T10:00:00.000-04:00',
      },
      {
        customer_id: 1,
        tipo: 'VALE_LIBERADO',
        delta_cents: 2000,
        referencia: '2',
        fecha: '2025-05-02T10:05:00.000-04:00',
      },
      {
        customer_id: 1,
        tipo: 'VALE_RETENIDO',
        delta_cents: -3000,
        referencia: '3',
        fecha: '2025-05-03T10:00:00.000-04:00',
      },
      {
        customer_id: 2,
        tipo: 'SALDO_INICIAL',
        delta_cents: 5000,
        referencia: null,
        fecha: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}-04:00$/),
      },
    ]);
    // The pending voucher still works the new way: its release is one more row, and the ledger holds.
    expect(await anularVale(db, 3, 1)).toMatchObject({ ok: true });
    expect(await verificarLibro(db)).toEqual([]);
  });

  it('checks from the command line, with exit code 1 and one line per mismatch', async () => {
    const base = await bases.nueva();
    const db = await servidorEn(base);
    // The script runs as a separate process and learns which database to open from its
    // environment, so it must point to the same one as `db`.
    const env =
      base.dialecto === 'postgres'
        ? { ...process.env, DATABASE_URL: base.donde }
        : { ...process.env, DATABASE_URL: '', DB_PATH: base.donde };
    // execFile rejects when the exit code is not 0, and the error carries `code`, `stdout` and
    // `stderr`. Both outcomes are brought to that shape so a failed check can be read like a good
    // one. The script's path is relative, so the tests must run from the project's root.
    const correr = () =>
      promisify(execFile)('npx', ['tsx', 'scripts/libro.ts', 'verificar'], { env }).then(
        (r) => ({ code: 0, ...r }),
        (e: { code: number; stdout: string; stderr: string }) => e,
      );
    const bien = await correr();
    expect(bien).toMatchObject({ code: 0, stdout: expect.stringMatching(/consistente/) });
    // One cent on each of two balances, the smallest mismatch possible, which the report has to
    // show as 0.01.
    await db.run('UPDATE customers SET puntos_cents = puntos_cents + 1 WHERE id IN (?, ?)', [
      doctor.customerId,
      pharmacy.customerId,
    ]);
    const mal = await correr();
    expect(mal.code).toBe(1);
    // `trim` drops the final line break, which would otherwise count as an extra empty line.
    // Comparing the whole list also fixes the order, member 1 before 2, and rules out any other
    // output.
    expect(mal.stdout.trim().split('\n')).toEqual([
      expect.stringMatching(/^saldo: cliente 1 .*diferencia 0\.01\)$/),
      expect.stringMatching(/^saldo: cliente 2 .*diferencia 0\.01\)$/),
    ]);
  }, 30_000);
});
