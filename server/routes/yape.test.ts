/*
 * Drives the Yape number, the transfer of points to it and both histories through HTTP calls, then
 * compares the answers with the member's balance and the rows of yape_transactions. The server
 * lives for the whole suite, while the data and the doctor's session are renewed before each test.
 * The small request helpers take that session's token by default and accept another one for a
 * second member or a refused token. The last group calls agruparPorDia directly, since it needs no
 * request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TOKEN_REFUSED } from '../http/respuestas';
import { DEMO } from '../demo';
import { agruparPorDia } from '../dominio/historial';
import { MSG_SOLICITUD_YAPE } from '../dominio/transferencias_yape';
import { DEMO_HISTORIAL } from '../semillas/demo_historial';
import { call, login, puntosDe, tempServer } from '../testing';

let server: Awaited<ReturnType<typeof tempServer>>;
beforeAll(async () => {
  server = await tempServer();
});
afterAll(() => server.dispose());

const { doctor, pharmacy } = DEMO;
let token: string;
// The sign-in follows the reset, so the session belongs to the data the test is about to use.
beforeEach(async () => {
  await server.reset();
  token = await login(server, doctor.ci, doctor.password);
});

/**
 * A default parameter is evaluated at each call, so this helper and the ones below pick up the
 * token set by the latest beforeEach, not the one present when they were defined.
 */
const puntos = (t = token) => puntosDe(server, t);
const numero = async (t = token) =>
  (await call(server, 'POST', '/api/customer/VerificarNumeroSoli', { token: t })).body.nro_soli;
const actualizar = (json: unknown, t = token) =>
  call(server, 'POST', '/api/customer/actualizarnumerosoli', { token: t, json });
/**
 * Both values are `unknown` so that a test can send the wrong type. An undefined number falls back
 * to the doctor's, whereas an undefined amount is dropped when the body is serialised, which is
 * how the "missing" case works.
 */
const canjear = (montoRedencion: unknown, numerosoli: unknown = doctor.nro_soli, t = token) =>
  call(server, 'POST', '/api/getTransaccion/trasaccionCustomerSoli', {
    token: t,
    json: { montoRedencion, numerosoli, model_device: '{"model":"Pixel 7"}' },
  });
// The requests made by the test, after the seeded ones.
const ULTIMA_SEMBRADA = Math.max(...DEMO_HISTORIAL.yape.map((y) => y.id));
/**
 * Ordering by id puts the test's first request at index 0. The filter relies on new ids being
 * higher than the seeded ones.
 */
const yapeRows = async () =>
  (await server.db.all(
    'SELECT customer_id, monto_cents, numerosoli, status_response, model_device, fecha FROM yape_transactions WHERE id > ? ORDER BY id',
    [ULTIMA_SEMBRADA],
  )) as {
    customer_id: number;
    monto_cents: number;
    numerosoli: string;
    status_response: string;
    model_device: string;
    fecha: string;
  }[];

type Grupo = { fecha: string; data: Record<string, unknown>[] };

describe('Yape number', () => {
  // The text is kept exactly as typed, with its sign, space and letters. Thirty characters is the
  // longest accepted value; the refusals below start at 31.
  it.each([
    ['digits', '71234567'],
    ['letters and signs, as typed', '+591 7-ABC'],
    ['thirty characters', '1'.repeat(30)],
  ])('stores %s and the next check answers it', async (_case, nuevo) => {
    const { body } = await actualizar({ numerosoli: nuevo });
    expect(body).toEqual({ ok: true, msg: expect.any(String) });
    expect(await numero()).toBe(nuevo);
  });

  // A JSON number gets the same message as a blank text: the value must arrive as text and is not
  // converted.
  it.each([
    ['an empty text', { numerosoli: '' }, 'Ingrese número Yape'],
    ['blanks only', { numerosoli: '   ' }, 'Ingrese número Yape'],
    ['a number', { numerosoli: 71234567 }, 'Ingrese número Yape'],
    ['null', { numerosoli: null }, 'Ingrese número Yape'],
    ['no field', {}, 'Ingrese número Yape'],
    [
      'more than thirty characters',
      { numerosoli: '1'.repeat(31) },
      'El número Yape no puede tener más de 30 caracteres',
    ],
  ])('refuses %s with a message and keeps the registered number', async (_case, json, msg) => {
    // A refused number is answered with status 200 and `ok: false`; 401 is kept for the token.
    expect(await actualizar(json)).toEqual({ status: 200, body: { ok: false, msg } });
    expect(await numero()).toBe(doctor.nro_soli);
  });

  it('refuses an invalid token with the standard refusal', async () => {
    const { status, body } = await actualizar({ numerosoli: '7000' }, 'no-such-token');
    expect(status).toBe(401);
    expect(body).toEqual(TOKEN_REFUSED);
  });
});

describe('Yape redemption', () => {
  it('deducts the points and records a pending request with the number, device and Bolivian date', async () => {
    // 20 points are 2000 cents, so 12500.00 becomes 12480.00.
    const { body } = await canjear(20.0);
    expect(body).toEqual({ ok: true, msg: MSG_SOLICITUD_YAPE });
    expect(await puntos()).toBe('12480.00');
    const [row] = await yapeRows();
    expect(row).toMatchObject({
      customer_id: doctor.customerId,
      monto_cents: 2000,
      numerosoli: doctor.nro_soli,
      status_response: 'PENDIENTE',
      model_device: '{"model":"Pixel 7"}',
    });
    expect(row.fecha).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}-04:00$/);
    // The pattern above would also accept a UTC hour wrongly labelled -04:00. Comparing the parsed
    // instant with now catches that, as it would be four hours off.
    expect(Math.abs(Date.parse(row.fecha) - Date.now())).toBeLessThan(60_000);
  });

  // Both ends of the range are accepted: the minimum of 1 and the entire balance. The middle case
  // checks the cents: 12500.00 less 12.34 leaves 12487.66.
  it.each([
    ['1 exactly', 1, '12499.00'],
    ['two decimals', 12.34, '12487.66'],
    ['the whole balance', 12500, '0.00'],
  ])('accepts %s', async (_case, monto, saldo) => {
    expect((await canjear(monto)).body.ok).toBe(true);
    expect(await puntos()).toBe(saldo);
  });

  // The amounts 0.99 and 12500.01 lie one cent outside the accepted range. 10.005 is refused
  // instead of being rounded to a cent, and the text '20' is refused although it would convert to
  // a number.
  it.each([
    ['below 1', 0.99, doctor.nro_soli],
    ['zero', 0, doctor.nro_soli],
    ['negative', -5, doctor.nro_soli],
    ['above the balance', 12500.01, doctor.nro_soli],
    ['with three decimals', 10.005, doctor.nro_soli],
    ['as text', '20', doctor.nro_soli],
    ['missing', undefined, doctor.nro_soli],
    ['to another number', 20, '79999999'],
    ['to no number', 20, null],
    ['to the number as a JSON number', 20, Number(doctor.nro_soli)],
  ])('refuses an amount %s and keeps the balance', async (_case, monto, nro) => {
    const { body } = await canjear(monto, nro);
    expect(body.ok).toBe(false);
    expect(body.msg).toEqual(expect.stringMatching(/\S/));
    // The `error` key belongs to the refusal of a token. Its absence here keeps a refused amount
    // distinguishable from a lost session.
    expect(body).not.toHaveProperty('error');
    expect(await puntos()).toBe('12500.00');
    expect(await yapeRows()).toHaveLength(0);
  });

  it('refuses a member without a registered number', async () => {
    // This member needs a session of its own, so its token is passed on to both the request and
    // the balance check.
    const t = await login(server, pharmacy.ci, pharmacy.password);
    const { body } = await canjear(20, '', t);
    expect(body).toMatchObject({ ok: false, msg: 'No tiene un número Yape registrado' });
    expect(await puntos(t)).toBe('3500.50');
  });

  it('uses the number registered last', async () => {
    // The first attempt sends the doctor's former number by default and fails; the second sends
    // the new one. Row 0 holding 71112222 also shows that the refused attempt recorded nothing.
    await actualizar({ numerosoli: '71112222' });
    expect((await canjear(20)).body.ok).toBe(false);
    expect((await canjear(20, '71112222')).body.ok).toBe(true);
    expect((await yapeRows())[0].numerosoli).toBe('71112222');
  });

  it('refuses an invalid token with the standard refusal, which carries "error"', async () => {
    const { status, body } = await canjear(20, doctor.nro_soli, 'no-such-token');
    expect(status).toBe(401);
    expect(body).toEqual(TOKEN_REFUSED);
    expect(await puntos()).toBe('12500.00');
  });

  it('never spends more than the balance when requests overlap', async () => {
    // Two requests of 5000 fit into 12500 and leave 2500, so a third cannot be covered. Success,
    // balance and rows are checked together because a race could upset one of them alone.
    const answers = await Promise.all(Array.from({ length: 6 }, () => canjear(5000)));
    expect(answers.filter((a) => a.body.ok === true)).toHaveLength(2);
    expect(await puntos()).toBe('2500.00');
    expect(await yapeRows()).toHaveLength(2);
  });
});

describe('history', () => {
  // Asserts `ok` before handing over the groups, so it suits successful requests only; the refused
  // token below is sent with `call` directly.
  const historial = async (path: 'historial' | 'historialSoli', t = token) => {
    const { body } = await call(server, 'POST', `/api/getTransaccion/${path}`, { token: t });
    expect(body.ok).toBe(true);
    return body.data as Grupo[];
  };

  it('answers the seeded vouchers grouped by day, newest first, with text amounts and their status', async () => {
    // The entire answer is compared, which fixes the order of the days, the order inside a day and
    // the set of fields.
    expect(await historial('historial')).toEqual([
      {
        fecha: '2025-03-10',
        data: [
          {
            id: 9001,
            detalle_tra: `Vale de consumo ${DEMO.comercios[0].nombre_com}`,
            monto_tra: '1500.00',
            status_tra: 'PROCESADA',
          },
          {
            id: 9002,
            detalle_tra: `Vale de consumo ${DEMO.comercios[1].nombre_com}`,
            monto_tra: '250.50',
            status_tra: 'PROCESADA',
          },
        ],
      },
      {
        fecha: '2025-02-28',
        data: [
          {
            id: 9003,
            detalle_tra: `Vale de consumo ${DEMO.comercios[2].nombre_com}`,
            monto_tra: '100.00',
            status_tra: 'ANULADA',
          },
        ],
      },
    ]);
  });

  it('puts a voucher redeemed today first, under today in Bolivian time', async () => {
    const { body } = await call(server, 'POST', '/api/getTransaccion/transaccionCustomerv2', {
      token,
      json: { montoRedencion: 100.0, idcomercio: DEMO.comercioConPanel.id, nombrecomercio: '', model_device: '' },
    });
    expect(body.ok).toBe(true);
    const [hoy, ...resto] = await historial('historial');
    // Bolivia is four hours behind UTC all year. Taking four hours off and cutting the UTC date
    // gives its day: 02:30 UTC on the 2nd becomes the 1st.
    const diaBolivia = new Date(Date.now() - 4 * 3600_000).toISOString().slice(0, 10);
    expect(hoy).toEqual({
      fecha: diaBolivia,
      data: [expect.objectContaining({ id: body.idtransaccion, monto_tra: '100.00', status_tra: 'PENDIENTE' })],
    });
    expect(resto).toHaveLength(2);
  });

  it('answers the Yape requests with their response status, and a new one first', async () => {
    const antes = await historial('historialSoli');
    // Each group is reduced to its date, amounts and statuses, so a wrong order shows up plainly;
    // one full item is compared afterwards.
    expect(antes.map((g) => [g.fecha, g.data.map((d) => [d.monto_tra, d.status_response])])).toEqual([
      ['2025-03-12', [['200.00', 'PROCESADO']]],
      [
        '2025-03-01',
        [
          ['50.00', 'PROCESADO'],
          ['1500.00', 'PENDIENTE'],
        ],
      ],
    ]);
    expect(antes[0].data[0]).toEqual({
      id: DEMO_HISTORIAL.yape[0].id,
      detalle_tra: `Canje a Yape ${doctor.nro_soli}`,
      monto_tra: '200.00',
      status_response: 'PROCESADO',
    });
    await canjear(20);
    const [hoy] = await historial('historialSoli');
    expect(hoy.data).toEqual([expect.objectContaining({ monto_tra: '20.00', status_response: 'PENDIENTE' })]);
  });

  it.each(['historial', 'historialSoli'] as const)(
    '%s shows only the member’s own rows and refuses an invalid token',
    async (path) => {
      // The pharmacy has no seeded history of either kind, so an empty list shows that the
      // doctor's rows stay out.
      const t = await login(server, pharmacy.ci, pharmacy.password);
      expect(await historial(path, t)).toEqual([]);
      const { status, body } = await call(server, 'POST', `/api/getTransaccion/${path}`, { token: 'no-such-token' });
      expect(status).toBe(401);
      expect(body).toEqual(TOKEN_REFUSED);
    },
  );
});

describe('grouping by day', () => {
  it('takes the day in Bolivian time whatever offset a date was stored with, and puts unreadable dates last', () => {
    const fila = (fecha: string, id: number) => ({ fecha, item: { id } });
    // The text of row 1 begins with the 10th but belongs to the 9th, so the first ten characters
    // cannot serve as the day. A date that does not parse becomes the name of its own group.
    expect(
      agruparPorDia([
        fila('2025-03-10T02:00:00.000Z', 1), // 9 March, 22:00 in La Paz
        fila('no es fecha', 2),
        fila('2025-03-10T10:00:00.000-04:00', 3),
        fila('2025-03-09T08:00:00.000-04:00', 4),
      ]),
    ).toEqual([
      { fecha: '2025-03-10', data: [{ id: 3 }] },
      { fecha: '2025-03-09', data: [{ id: 1 }, { id: 4 }] },
      { fecha: 'no es fecha', data: [{ id: 2 }] },
    ]);
  });
});
