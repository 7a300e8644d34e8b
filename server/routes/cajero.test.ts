/*
 * Checks how POST /api/cajero/procesar counts failures, using one temporary server that is reset
 * before each test. Vouchers are written straight into the database by vales, and procesar then
 * sends their PINs from a chosen address with a chosen cashier key. Results are read from the HTTP
 * answers and from estados, which sums up the transactions table. The reset matters because the
 * expected totals cover the whole table.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../demo';
import { tempServer } from '../testing';
import { fechaBolivia } from '../dominio/fechas';
import { REPETICION_PROCESADA_MS } from '../dominio/vales';

// The cashier's till against the lockout: right keys and PINs never count, a lost answer can be
// asked again, and guesses are still stopped at the limit.

let server: Awaited<ReturnType<typeof tempServer>>;
beforeAll(async () => {
  server = await tempServer();
});
afterAll(() => server.dispose());
beforeEach(() => server.reset());

const { doctor, comercioConPanel, comercioSinPanel } = DEMO;
const PIN_MALO = { ok: false, msg: 'PIN no válido' };
const CLAVE_MALA = { ok: false, msg: 'Clave de cajero no válida para este comercio' };

/** A till of the shop behind one address (the shop's router). */
async function procesar(pin: unknown, key?: string, ip = '10.9.0.1') {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/cajero/procesar',
    remoteAddress: ip,
    headers: {
      'content-type': 'application/json',
      'x-cajero-key': key ?? (await server.claveCajero(comercioConPanel.id)),
    },
    payload: JSON.stringify({ pin }),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/** `n` pending vouchers of 1,00 of the doctor at the merchant with panel, with distinct PINs. */
async function vales(n: number, comercioId = comercioConPanel.id): Promise<{ id: number; pin: number }[]> {
  const hechos: { id: number; pin: number }[] = [];
  await server.db.tx(async (t) => {
    // A pending voucher holds its points, so they are taken here too: sixty vouchers of 100 cents
    // take 6000 from puntos_cents. Writing the rows directly also avoids the minimum of 50,00 that
    // the app's route asks for.
    await t.run('UPDATE customers SET puntos_cents = puntos_cents - ? WHERE id = ?', [n * 100, doctor.customerId]);
    for (let i = 0; i < n; i++) {
      // The list grows by one each turn, so the PINs of one call differ: for merchant id 2 they
      // are 302000, 302001 and so on. A second call for the same merchant starts again at the same
      // number.
      const pin = 300_000 + hechos.length + comercioId * 1000;
      const { id } = (await t.one<{ id: number }>(
        `INSERT INTO transactions (customer_id, comercio_id, monto_cents, pin, estado, origen, fecha_tra)
         VALUES (?, ?, 100, ?, 'PENDIENTE', 'APP', ?) RETURNING id`,
        [doctor.customerId, comercioId, pin, fechaBolivia()],
      ))!;
      hechos.push({ id, pin });
    }
  });
  return hechos;
}

const estados = async () =>
  (
    await server.db.all<{ estado: string; n: number }>(
      'SELECT estado, COUNT(*) AS n FROM transactions GROUP BY estado ORDER BY estado',
    )
  ).map((r) => `${r.estado} ${r.n}`);

describe('several tills of one merchant', { timeout: 30_000 }, () => {
  it('process sixty vouchers at once from one address without a single lockout', async () => {
    const lista = await vales(60);
    const answers = await Promise.all(lista.map((v) => procesar(v.pin)));
    expect(answers.filter((a) => a.status === 429)).toEqual([]);
    expect(answers.every((a) => a.body.ok === true)).toBe(true);
    expect(await estados()).toEqual(['PROCESADA 60']);
    // Guesses are still stopped: ten wrong PINs, then even a right one waits.
    for (let i = 0; i < 10; i++) expect((await procesar(100_000 + i)).body).toEqual(PIN_MALO);
    const [siguiente] = await vales(1);
    // This voucher is pending and its PIN is right, so the 429 comes from the ten misses before
    // it.
    expect((await procesar(siguiente.pin)).status).toBe(429);
  });

  it('send the right key at once from one address while wrong keys are counted up to the limit', async () => {
    // The key is refused before the PIN matters, so PIN 1 is enough here. Nine misses stay one
    // short of the lock; the tenth, sent after thirty right requests, still reads as a wrong key,
    // and the request after it gets 429.
    for (let i = 0; i < 9; i++) expect((await procesar(1, `mala-${i}`)).body).toEqual(CLAVE_MALA);
    const lista = await vales(30);
    const answers = await Promise.all(lista.map((v) => procesar(v.pin)));
    expect(answers.map((a) => a.body.ok)).toEqual(Array(30).fill(true));
    expect((await procesar(1, 'mala-9')).body).toEqual(CLAVE_MALA);
    const [otro] = await vales(1);
    expect((await procesar(otro.pin)).status).toBe(429);
    // Another address is not locked.
    expect((await procesar(otro.pin, undefined, '10.9.0.2')).body.ok).toBe(true);
  });
});

describe('a PIN asked again', () => {
  const YA_PROCESADO = (id: number) => ({
    ok: false,
    procesado: true,
    msg: 'Este vale ya fue procesado: Bs. 1,00',
    data: { id, monto: '1.00', cliente: `${doctor.name} ${doctor.lastname}`.trim() },
  });

  it('is told it is already processed, with the amount, as often as the till repeats it, and never counts', async () => {
    const [v] = await vales(1);
    expect((await procesar(v.pin)).body).toMatchObject({ ok: true, data: { id: v.id, monto: '1.00' } });
    // Fifteen repeats are more than the ten misses that lock a merchant, so the next voucher would
    // get 429 if repeats counted.
    for (let i = 0; i < 15; i++) expect((await procesar(v.pin)).body).toEqual(YA_PROCESADO(v.id));
    // This voucher gets the same PIN as the processed one, so the till must find the pending row
    // rather than report the old one again.
    const [otro] = await vales(1);
    expect((await procesar(otro.pin)).body.ok).toBe(true);
    expect(await estados()).toEqual(['PROCESADA 2']);
  });

  it.each([
    ['by another merchant', { otroComercio: true, minutos: 0 }],
    ['after the minutes a lost answer takes', { otroComercio: false, minutos: REPETICION_PROCESADA_MS / 60_000 + 1 }],
  ])('reads as a wrong PIN when asked %s', async (_caso, { otroComercio, minutos }) => {
    const [v] = await vales(1);
    expect((await procesar(v.pin)).body.ok).toBe(true);
    await server.db.run('UPDATE transactions SET procesada_at = ? WHERE id = ?', [
      fechaBolivia(new Date(Date.now() - minutos * 60_000)),
      v.id,
    ]);
    // Leaving the key undefined makes procesar use the key of the merchant that processed the
    // voucher, so in that case only the elapsed time differs.
    const key = otroComercio ? await server.claveCajero(comercioSinPanel.id) : undefined;
    expect((await procesar(v.pin, key)).body).toEqual(PIN_MALO);
  });
});
