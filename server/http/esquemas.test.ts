/*
 * Sends requests through the real app to pin down both sides of its input checks: the bodies and
 * ids that are refused, each with its route's own message, and the unusual forms that must still
 * be accepted. One server and one member's session serve all the tests, so what a test creates
 * stays visible to those after it. Responses are mostly compared whole, status included, since
 * many refusals here arrive with status 200 and differ only in their body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../demo';
import { call, login, tempServer } from '../testing';

// What the routes' schemas refuse, and with which message; and what the app sends that they must
// keep taking: ids as text, empty bodies under a JSON Content-Type, amounts written as 100.0.

let server: Awaited<ReturnType<typeof tempServer>>;
let token: string;
beforeAll(async () => {
  server = await tempServer();
  token = await login(server, DEMO.doctor.ci, DEMO.doctor.password);
});
afterAll(() => server.dispose());

const { comercioConPanel, comercioSinPanel } = DEMO;
type Metodo = 'GET' | 'POST' | 'PUT';
/**
 * A refusal of content is a 200 with ok false, unlike the 401 for a missing session or the 400 for
 * a malformed Idempotency-Key.
 */
const refusal = (msg: string) => ({ status: 200, body: { ok: false, msg } });

describe('a request that does not fit its route', () => {
  const ingreso = 'Ingrese su código de usuario y su contraseña';
  const monto = 'El monto no es válido';
  // Each row gives the case, method, path, body and expected message. The ids are chosen to catch
  // loose conversions: Number('1e3') is 1000 and Number('000') is 0, yet both must be refused as
  // ids. The member's token goes with every row, so the member routes get past their session check
  // and reach the schema.
  it.each<[string, Metodo, string, unknown, string]>([
    ['a list for a body', 'POST', '/api/auth/loginv2', [DEMO.doctor.ci, DEMO.doctor.password], ingreso],
    ['a text for a body', 'POST', '/api/auth/loginv2', 'hola', ingreso],
    ['a blank CI', 'POST', '/api/auth/loginv2', { username: '  ', pass: 'x' }, ingreso],
    ['a number for the password', 'POST', '/api/auth/loginv2', { username: DEMO.doctor.ci, pass: 123 }, ingreso],
    ['no e-mail', 'POST', '/api/user/passwordRecover', {}, 'Ingrese su correo'],
    [
      'an amount as text',
      'POST',
      '/api/getTransaccion/transaccionCustomerv2',
      { montoRedencion: '50', idcomercio: 1 },
      monto,
    ],
    // Both wrong: the amount is looked at first, as it always was.
    [
      'an amount and a merchant both wrong',
      'POST',
      '/api/getTransaccion/transaccionCustomerv2',
      { idcomercio: 'x' },
      monto,
    ],
    [
      'a merchant id of zeros',
      'POST',
      '/api/getTransaccion/transaccionCustomerv2',
      { montoRedencion: 50, idcomercio: '000' },
      'Comercio no encontrado',
    ],
    [
      'a fractional merchant id',
      'POST',
      '/api/getTransaccion/transaccionCustomerv2',
      { montoRedencion: 50, idcomercio: 1.5 },
      'Comercio no encontrado',
    ],
    [
      'a voucher id that is no number',
      'POST',
      '/api/getTransaccion/deleteT',
      { IdTran: 'uno' },
      'Transacción no encontrada',
    ],
    [
      'a voucher id in the path that is no number',
      'POST',
      '/api/getTransaccion/obtenerTransaccionById/1e3',
      undefined,
      'Transacción no encontrada',
    ],
    [
      'an offer id in the path that is no number',
      'GET',
      '/api/comercio/obtenerOfertaById/-1',
      undefined,
      'Oferta no encontrada',
    ],
    [
      'a waiting screen naming no merchant id',
      'POST',
      '/api/getTransaccion/verificarTransaccionsinpanel',
      { idcomercio: true },
      'El comercio no genera transacciones desde su caja',
    ],
    ['a blank Yape number', 'POST', '/api/customer/actualizarnumerosoli', { numerosoli: ' ' }, 'Ingrese número Yape'],
    [
      'a Yape amount as text',
      'POST',
      '/api/getTransaccion/trasaccionCustomerSoli',
      { montoRedencion: '10', numerosoli: DEMO.doctor.nro_soli },
      monto,
    ],
    [
      'a notifications token that is a number',
      'PUT',
      '/api/user/actualizarToken',
      { token: 5 },
      'Token de notificaciones no válido',
    ],
  ])('is refused with the route’s message: %s', async (_caso, metodo, url, json, msg) => {
    // A text body is encoded here and sent raw, so the route receives the valid JSON value "hola"
    // rather than broken JSON. Undefined sends neither payload nor json, as the row with the id in
    // its path needs.
    const payload = typeof json === 'string' ? JSON.stringify(json) : undefined;
    const r = await call(server, metodo, url, {
      token,
      ...(payload ? { payload, headers: { 'content-type': 'application/json' } } : json === undefined ? {} : { json }),
    });
    // Compares the whole answer, so a different status or an extra field fails as well as a wrong
    // message.
    expect(r).toEqual(refusal(msg));
  });
});

describe('what the app sends', () => {
  // The body is written by hand because JSON.stringify would turn 100.0 into 100, and the case
  // under test would be lost. The merchant's id stands in quotes for the same reason: it must
  // arrive as text.
  it('takes ids written as text and amounts written as 100.0', async () => {
    const { body } = await call(server, 'POST', '/api/getTransaccion/transaccionCustomerv2', {
      token,
      payload: `{"montoRedencion":100.0,"idcomercio":"${comercioConPanel.id}","model_device":"Pixel"}`,
      headers: { 'content-type': 'application/json' },
    });
    expect(body).toMatchObject({ ok: true, msg: 'Transacción creada' });
    // The new voucher's id is turned into text and used both ways, in the path and in a body. It
    // reads as pending because no till has processed it.
    const id = String(body.idtransaccion);
    expect(
      (await call(server, 'POST', `/api/getTransaccion/verificarTransaccion/${id}`, { token, json: {} })).body,
    ).toEqual({
      ok: false,
      msg: 'Transacción pendiente',
    });
    // Besides testing a text id in the body, this voids the voucher, so the test leaves none
    // pending on the shared server.
    expect((await call(server, 'POST', '/api/getTransaccion/deleteT', { token, json: { IdTran: id } })).body).toEqual({
      ok: true,
      msg: 'Transacción anulada',
    });
  });

  // Here ok false is the normal answer while the member waits, not a rejected input: all four
  // forms must reach the same "not yet generated" reply. In the first row the JSON Content-Type
  // matters, because Fastify's default parser refuses an empty body under it.
  it.each<[string, unknown]>([
    ['an empty body under a JSON Content-Type', undefined],
    ['a null merchant', { idcomercio: null }],
    ['an empty merchant', { idcomercio: '' }],
    ['the merchant as text', { idcomercio: String(comercioSinPanel.id) }],
  ])('lets the waiting screen poll with %s', async (_caso, json) => {
    const r = await call(server, 'POST', '/api/getTransaccion/verificarTransaccionsinpanel', {
      token,
      ...(json === undefined ? { payload: '', headers: { 'content-type': 'application/json' } } : { json }),
    });
    expect(r).toEqual(refusal('El cajero aún no ha generado la transacción'));
  });

  // An absent body is accepted, while the table above has this same route refuse a token that is a
  // number.
  it('clears the notifications token with an empty body, as before', async () => {
    const r = await call(server, 'PUT', '/api/user/actualizarToken', {
      token,
      payload: '',
      headers: { 'content-type': 'application/json' },
    });
    expect(r).toEqual({ status: 200, body: { ok: true } });
  });
});

describe('a creation with a malformed Idempotency-Key', () => {
  it('is refused for its key before its body is looked at', async () => {
    // Both the key and the amount are wrong. The amount alone would give a 200 with its own
    // message, so the 400 about the key shows which check runs first.
    const r = await call(server, 'POST', '/api/getTransaccion/transaccionCustomerv2', {
      token,
      json: { montoRedencion: 'cincuenta' },
      headers: { 'idempotency-key': 'corta' },
    });
    expect(r.status).toBe(400);
    expect(r.body.msg).toMatch(/^La clave Idempotency-Key no es válida/);
  });
});
