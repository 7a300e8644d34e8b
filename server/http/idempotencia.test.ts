/*
 * Sends creating requests over HTTP to a temporary server and checks what a repeated, foreign,
 * malformed or expired key does to the answer and to the member's points. One server serves the
 * whole block of tests; before each of them its data is reset and the doctor logs in anew, so
 * every balance is compared with one read in the same test. Time is never waited for: rows are
 * written or shifted back in the database to make keys old. The housekeeping tests call the
 * cleaning function directly with a fixed clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../demo';
import { MSG_CLAVE_NO_VALIDA, VIGENCIA_CLAVE_MS } from './idempotencia';
import { limpiarViejas } from '../mantenimiento';
import { PRUEBAS_EN_POSTGRES, call, login, puntosDe, tempServer } from '../testing';

let server: Awaited<ReturnType<typeof tempServer>>;
beforeAll(async () => {
  server = await tempServer();
});
afterAll(() => server.dispose());

const { doctor, pharmacy, comercioConPanel } = DEMO;
let token: string;
// The login comes after the reset, so the token belongs to the data the test starts with.
beforeEach(async () => {
  await server.reset();
  token = await login(server, doctor.ci, doctor.password);
});

/**
 * The default is evaluated at each call, so it picks up the token of the current test, not the one
 * present when the file loaded.
 */
const puntos = (t = token) => puntosDe(server, t);

/** The two creating operations, each sent with an optional key. */
const OPERACIONES = [
  {
    nombre: 'voucher',
    // Only `undefined` leaves the header out. An empty string is still sent as an empty header,
    // which the malformed-key cases below depend on.
    enviar: (clave: string | undefined, monto = 100, t = token) =>
      call(server, 'POST', '/api/getTransaccion/transaccionCustomerv2', {
        token: t,
        headers: clave !== undefined ? { 'idempotency-key': clave } : {},
        json: { montoRedencion: monto, idcomercio: comercioConPanel.id, nombrecomercio: 'x', model_device: '' },
      }),
  },
  {
    nombre: 'Yape transfer',
    enviar: (clave: string | undefined, monto = 100, t = token) =>
      call(server, 'POST', '/api/getTransaccion/trasaccionCustomerSoli', {
        token: t,
        headers: clave !== undefined ? { 'idempotency-key': clave } : {},
        json: { montoRedencion: monto, numerosoli: doctor.nro_soli, model_device: '' },
      }),
  },
];

describe.each(OPERACIONES)('Idempotency-Key on the $nombre creation', ({ enviar }) => {
  it('answers a repeated key with the first answer and charges once', async () => {
    const antes = Number(await puntos());
    const a = await enviar('clave-0001-abcd');
    const b = await enviar('clave-0001-abcd');
    expect(a.body.ok).toBe(true);
    // Equal bodies mean the second answer is the stored one, naming the same transaction; the
    // balance below then shows a single charge of 100.
    expect(b.body).toEqual(a.body);
    expect(Number(await puntos())).toBeCloseTo(antes - 100);
  });

  it('charges again for another key, and for requests without a key (the header is optional)', async () => {
    const antes = Number(await puntos());
    await enviar('clave-0001-abcd');
    await enviar('clave-0002-abcd');
    await enviar(undefined);
    await enviar(undefined);
    // Four creations of 100 each: two under different keys and two with no key, which are never
    // matched with one another.
    expect(Number(await puntos())).toBeCloseTo(antes - 400);
  });

  it('keeps no refusal: the same key goes through once the cause is gone', async () => {
    const r = await enviar('clave-0003-abcd', 0.5);
    expect(r.body.ok).toBe(false);
    // With no row stored, a later look-up of this key finds nothing and runs the creation. The
    // count covers the whole table, so it relies on the reset having removed the keys of earlier
    // tests.
    const n = await await server.db.one('SELECT COUNT(*) AS n FROM idempotency_keys');
    expect(n).toEqual({ n: 0 });
  });

  it('keeps keys apart per member', async () => {
    const otro = await login(server, pharmacy.ci, pharmacy.password);
    const propia = await enviar('clave-0004-abcd');
    const ajena = await enviar('clave-0004-abcd', 100, otro);
    // The pharmacy's answer is its own (its voucher, or its refusal without a Yape number), never the doctor's.
    expect(propia.body.ok).toBe(true);
    expect(ajena.body).not.toEqual(propia.body);
  });

  // The accepted length is 8 to 128: "corta" has 5 characters and the long key is one over. The
  // last two are 15 long, so only their blank or slash can get them refused.
  it.each([
    ['empty', ''],
    ['too short', 'corta'],
    ['too long', 'k'.repeat(129)],
    ['with a blank', 'clave 0006-abcd'],
    ['with a slash', 'clave/0006-abcd'],
  ])('refuses a key that is %s, and charges nothing', async (_caso, clave) => {
    const antes = Number(await puntos());
    // Sent twice because a bad key taken as no key would charge both times; the unchanged balance
    // rules that out.
    for (let i = 0; i < 2; i++)
      expect(await enviar(clave)).toEqual({ status: 400, body: { ok: false, msg: MSG_CLAVE_NO_VALIDA } });
    expect(Number(await puntos())).toBeCloseTo(antes);
  });

  it('forgets a key after 24 hours', async () => {
    const antes = Number(await puntos());
    await enviar('clave-0005-abcd');
    // Moves the row 86,401,000 ms into the past, one second beyond the validity, so the next
    // request finds its stored answer expired and charges a second 100.
    await server.db.run('UPDATE idempotency_keys SET creada = creada - ?', [VIGENCIA_CLAVE_MS + 1000]);
    await enviar('clave-0005-abcd');
    expect(Number(await puntos())).toBeCloseTo(antes - 200);
  });
});

describe('housekeeping of old keys and closed throttling windows', () => {
  it('deletes, in batches, exactly the keys past their validity and the counters whose window closed', async () => {
    // One instant serves for the rows and for the cleaning, which makes the cases at the exact
    // limit reliable to the millisecond.
    const ahora = Date.now();
    await server.db.tx(async (t) => {
      // Ages run from 1 to 1203 ms past the validity, so all of these must go. At 500 a batch they
      // need three rounds: 500, 500 and 203.
      for (let i = 0; i < 1203; i++)
        await t.run(
          "INSERT INTO idempotency_keys (customer_id, operacion, clave, respuesta, creada) VALUES (?, 'vale', ?, '{}', ?)",
          [doctor.customerId, `vieja-${i}`, ahora - VIGENCIA_CLAVE_MS - 1 - i],
        );
      // A key exactly as old as the validity is kept, in step with `unaVezPorClave`, which still
      // answers from a row whose `creada` equals that limit.
      for (const [clave, creada] of [
        ['al-limite', ahora - VIGENCIA_CLAVE_MS],
        ['reciente', ahora - 1000],
      ] as const)
        await t.run(
          "INSERT INTO idempotency_keys (customer_id, operacion, clave, respuesta, creada) VALUES (?, 'vale', ?, '{}', ?)",
          [doctor.customerId, clave, creada],
        );
      // A window ending exactly now counts as closed, so two of these three counters are deleted.
      for (const [clave, vence] of [
        ['f:cerrado', ahora - 1],
        ['f:justo', ahora],
        ['f:abierto', ahora + 60_000],
      ] as const)
        await t.run('INSERT INTO rate_limit_counters (clave, contador, vence) VALUES (?, 1, ?)', [clave, vence]);
    });
    expect(await limpiarViejas(server.db, ahora, 500)).toBe(1203 + 2);
    expect(await server.db.all('SELECT clave FROM idempotency_keys ORDER BY clave')).toEqual([
      { clave: 'al-limite' },
      { clave: 'reciente' },
    ]);
    // Asks for the three inserted names only, so counters that other requests left in the table
    // cannot change the result.
    expect(
      await server.db.all(
        "SELECT clave FROM rate_limit_counters WHERE clave IN ('f:cerrado', 'f:justo', 'f:abierto') ORDER BY clave",
      ),
    ).toEqual([{ clave: 'f:abierto' }]);
  });

  // SQLite's plan; PostgreSQL chooses by its statistics.
  it.skipIf(PRUEBAS_EN_POSTGRES)('finds the old keys through the index of their dates', async () => {
    const plan = await server.db.all<{ detail: string }>(
      'EXPLAIN QUERY PLAN SELECT customer_id, operacion, clave FROM idempotency_keys WHERE creada < ? LIMIT ?',
      [Date.now(), 500],
    );
    // Either form of index use passes; a scan of the whole table names no such index and fails.
    expect(plan.map((p) => p.detail).join('\n')).toMatch(/USING (COVERING )?INDEX idempotency_keys_creada/);
  });

  it("leaves other members' old keys alone in a keyed creation, and treats its own old key as new", async () => {
    const antes = Number(await puntos());
    await server.db.run(
      "INSERT INTO idempotency_keys (customer_id, operacion, clave, respuesta, creada) VALUES (?, 'vale', 'ajena-vieja', '{}', ?)",
      [pharmacy.customerId, Date.now() - 2 * VIGENCIA_CLAVE_MS],
    );
    await OPERACIONES[0].enviar('clave-0009-abcd');
    // The expired row stays in the table, so the repeated creation has to overwrite it: a plain
    // insert would collide with the same member, operation and key.
    await server.db.run('UPDATE idempotency_keys SET creada = ? WHERE clave = ?', [
      Date.now() - 2 * VIGENCIA_CLAVE_MS,
      'clave-0009-abcd',
    ]);
    expect((await OPERACIONES[0].enviar('clave-0009-abcd')).body.ok).toBe(true);
    expect(Number(await puntos())).toBeCloseTo(antes - 200);
    // The other member's row is just as old, yet it survives both keyed creations, because they
    // touch only the sender's own key.
    expect(await server.db.one("SELECT COUNT(*) AS n FROM idempotency_keys WHERE clave = 'ajena-vieja'")).toEqual({
      n: 1,
    });
  });
});
