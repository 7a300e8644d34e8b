/*
 * Follows a voucher through the HTTP API, from the member's request or the cashier's "Generar" to
 * its processing, cancellation or expiry, checking the balance along the way. Points leave the
 * balance when a voucher is created and come back only if it is cancelled or expires, which is why
 * most tests compare the balance before and after. The helpers share one temporary server and the
 * doctor's token, both renewed in beforeEach. The database is used directly to read PINs and
 * states, or to move times back instead of waiting. Refusals are mostly answers with status 200
 * and ok false, so the tests look at the body.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fijarClaveCajero } from '../dominio/claves_cajero';
import { DEMO } from '../demo';
import { call, login, puntosDe, tempServer } from '../testing';
import { ESPERA_VIGENTE_MS } from '../dominio/espera_sin_panel';

let server: Awaited<ReturnType<typeof tempServer>>;
beforeAll(async () => {
  server = await tempServer();
});
afterAll(() => server.dispose());

const { doctor, pharmacy, other, comercioConPanel, comercioSinPanel } = DEMO;
let token: string;
// The sign-in follows the reset, so the token belongs to the state the test starts from. Helpers
// that take token as a default read it at call time and so get the current one.
beforeEach(async () => {
  await server.reset();
  token = await login(server, doctor.ci, doctor.password);
});

const puntos = (t = token) => puntosDe(server, t);

/**
 * Both parameters are unknown so that tests can send values of the wrong type. The merchant name
 * sent is deliberately not the stored one: the detail must show the name kept for the merchant id.
 */
const crear = (montoRedencion: unknown, idcomercio: unknown = comercioConPanel.id, t = token) =>
  call(server, 'POST', '/api/getTransaccion/transaccionCustomerv2', {
    token: t,
    json: { montoRedencion, idcomercio, nombrecomercio: 'lo que diga la app', model_device: 'Pixel 7' },
  });

async function crearId(monto = 100): Promise<number> {
  const { body } = await crear(monto);
  expect(body.ok).toBe(true);
  return body.idtransaccion as number;
}

/**
 * The PIN is read from the table because the creation answer is only used for its id; a member
 * would get it from the transaction's detail.
 */
const pinDe = async (id: number) =>
  ((await server.db.one('SELECT pin FROM transactions WHERE id = ?', [id])) as { pin: number }).pin;

const clave = (comercioId: number) => server.claveCajero(comercioId);
const SIN_SALDO = { ok: false, msg: 'Saldo insuficiente para realizar el canje' };
/**
 * Without a key the request goes out as the merchant with panel. Tests of the merchant without
 * panel must pass its key, since the key decides which merchant is acting.
 */
const cajero = async (path: 'procesar' | 'generar', json: unknown, key?: string) =>
  call(server, 'POST', `/api/cajero/${path}`, {
    json,
    headers: { 'x-cajero-key': key ?? (await clave(comercioConPanel.id)) },
  });

const borrar = (IdTran: unknown, t = token) =>
  call(server, 'POST', '/api/getTransaccion/deleteT', { token: t, json: { IdTran } });

describe('balance, step and merchants', () => {
  it('answers balances as text with two decimals and the step as text', async () => {
    expect(await puntos()).toBe('12500.00');
    expect(await puntos(await login(server, pharmacy.ci, pharmacy.password))).toBe('3500.50');
    expect((await call(server, 'GET', '/api/corte/obtener', { token })).body).toEqual({
      ok: true,
      corte: '50',
      msg: '',
    });
  });

  it('lists the merchants with absolute picture addresses that are served as images', async () => {
    const { body } = await call(server, 'GET', '/api/comercio');
    const data = body.data as { id: number; nombre_com: string; imagen: string; descripcion: string; panel: number }[];
    expect(data.map((m) => m.panel)).toEqual(DEMO.comercios.map((c) => c.panel));
    for (const m of data) {
      expect(m.imagen).toMatch(/^http:\/\/tuvi\.test\//);
      // Only the path is requested, because inject hands the request to the server without a
      // network and the host tuvi.test need not resolve.
      const res = await server.app.inject({ method: 'GET', url: new URL(m.imagen).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
    }
  });
});

describe('voucher creation', () => {
  it('creates a pending transaction, reserves the points and shows the detail with its types', async () => {
    const { body } = await crear(100.0);
    expect(body).toMatchObject({ ok: true, idtransaccion: expect.any(Number) });
    expect(await puntos()).toBe('12400.00');
    const detail = await call(server, 'POST', `/api/getTransaccion/obtenerTransaccionById/${body.idtransaccion}`, {
      token,
    });
    expect(detail.body).toMatchObject({
      ok: true,
      transaccion: {
        id: body.idtransaccion,
        customer_id_tra: doctor.customerId,
        comercio_id_tra: comercioConPanel.id,
        pin_tra: expect.any(Number),
        monto_tra: '100.00',
        comercio: { nombre_com: comercioConPanel.nombre_com },
      },
    });
    const t = detail.body.transaccion as { pin_tra: number; fecha_tra: string };
    // Six digits with no leading zero: the PIN travels as a number, and 012345 would arrive as
    // 12345.
    expect(String(t.pin_tra)).toMatch(/^[1-9]\d{5}$/);
    expect(t.fecha_tra).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}-04:00$/);
    // Compares instants, not texts. A UTC clock time labelled -04:00 would match the pattern above
    // but be four hours off, far outside the minute allowed here.
    expect(Math.abs(Date.parse(t.fecha_tra) - Date.now())).toBeLessThan(60_000);
  });

  // The step is a minimum, not a multiple: 3500.5 is accepted although it is no multiple of 50.
  // The limit is exact to the cent, so with a balance of 250.00 an amount of 250 passes and 250.01
  // does not.
  it.each([
    ['a whole balance that is not a step', doctor.ci, 250, true],
    ['exactly the balance', other.ci, 250, true],
    ['one cent above the balance', other.ci, 250.01, false],
    ['the pharmacy balance with cents', pharmacy.ci, 3500.5, true],
  ])('takes the balance into account: %s', async (_case, ci, monto, ok) => {
    const m = DEMO.miembros.find((x) => x.ci === ci);
    const t = await login(server, ci, m?.password as string);
    const r = await crear(monto, comercioConPanel.id, t);
    if (ok) expect(r).toMatchObject({ status: 200, body: { ok: true } });
    else expect(r).toEqual({ status: 200, body: SIN_SALDO });
  });

  // The amounts fail for different reasons: 49.99 is valid but under the step of 50, 100.005 has a
  // fraction of a cent, and '100' is refused for being text even though it reads as a number. An
  // unknown merchant and a malformed merchant id get the same message.
  it.each([
    ['above the balance', 12500.5, comercioConPanel.id, SIN_SALDO.msg],
    ['below one step', 49.99, comercioConPanel.id, 'El monto mínimo de canje es 50,00 puntos'],
    ['zero', 0, comercioConPanel.id, 'El monto no es válido'],
    ['negative', -100, comercioConPanel.id, 'El monto no es válido'],
    ['a text', '100', comercioConPanel.id, 'El monto no es válido'],
    ['null', null, comercioConPanel.id, 'El monto no es válido'],
    ['more than two decimals', 100.005, comercioConPanel.id, 'El monto no es válido'],
    ['an unknown merchant', 100, 999, 'Comercio no encontrado'],
    ['a merchant id as a word', 100, 'uno', 'Comercio no encontrado'],
    [
      'a merchant whose cashier generates',
      100,
      comercioSinPanel.id,
      'En este comercio el cajero genera la transacción desde su caja',
    ],
  ])('refuses an amount %s and keeps the balance', async (_case, monto, comercio, msg) => {
    expect(await crear(monto, comercio)).toEqual({ status: 200, body: { ok: false, msg } });
    expect(await puntos()).toBe('12500.00');
    // Together with the unchanged balance, the empty table shows that a refusal leaves neither a
    // voucher nor a reservation behind.
    expect(await server.db.one('SELECT COUNT(*) AS n FROM transactions')).toEqual({ n: 0 });
  });

  it('never spends more than the balance when requests overlap', async () => {
    // Each request of 200 fits the balance of 250 on its own, but both together need 400. Exactly
    // one may succeed, which leaves 50.00. Which one wins is not fixed, so the answers are sorted;
    // false sorts before true because sort compares them as text.
    const t = await login(server, other.ci, other.password);
    const answers = await Promise.all([crear(200, comercioConPanel.id, t), crear(200, comercioConPanel.id, t)]);
    expect(answers.map((a) => a.body.ok).sort()).toEqual([false, true]);
    expect(answers.find((a) => a.body.ok === false)).toEqual({ status: 200, body: SIN_SALDO });
    expect(await puntos(t)).toBe('50.00');
  });

  it('gives each pending transaction its own PIN', async () => {
    const ids = [];
    for (let i = 0; i < 30; i++) ids.push(await crearId(50));
    expect(new Set(ids.map(pinDe)).size).toBe(ids.length);
  });
});

describe("a member's own transactions only", () => {
  it.each([
    [
      'detail',
      (id: number, t: string) => call(server, 'POST', `/api/getTransaccion/obtenerTransaccionById/${id}`, { token: t }),
    ],
    [
      'verification',
      (id: number, t: string) => call(server, 'POST', `/api/getTransaccion/verificarTransaccion/${id}`, { token: t }),
    ],
    ['deletion', (id: number, t: string) => borrar(id, t)],
  ])("refuses another member's %s", async (_case, request) => {
    const id = await crearId();
    const intruder = await login(server, pharmacy.ci, pharmacy.password);
    // The answer is the same as for an id that does not exist, so it does not reveal that another
    // member has this transaction.
    expect(await request(id, intruder)).toEqual({ status: 200, body: { ok: false, msg: 'Transacción no encontrada' } });
    // The owner's 100 points stay reserved: the refused deletion must not give them back.
    expect(await puntos()).toBe('12400.00');
    expect(
      ((await server.db.one('SELECT estado FROM transactions WHERE id = ?', [id])) as { estado: string }).estado,
    ).toBe('PENDIENTE');
  });

  // A voucher exists, so the refusal is not due to an empty table. The first three ids are not
  // positive whole numbers, while 99999 is well formed but matches no row.
  it.each(['0', 'abc', '1.5', '99999'])('refuses the detail of transaction "%s"', async (id) => {
    await crearId();
    expect(await call(server, 'POST', `/api/getTransaccion/obtenerTransaccionById/${id}`, { token })).toEqual({
      status: 200,
      body: { ok: false, msg: 'Transacción no encontrada' },
    });
  });
});

describe('processing and cancelling', () => {
  const verificar = async (id: number) =>
    (await call(server, 'POST', `/api/getTransaccion/verificarTransaccion/${id}`, { token })).body;

  it('reports pending until the cashier processes the PIN', async () => {
    const id = await crearId();
    expect(await verificar(id)).toEqual({ ok: false, msg: 'Transacción pendiente' });
    const processed = await cajero('procesar', { pin: await pinDe(id) });
    expect(processed.body).toMatchObject({ ok: true, data: { id, monto: '100.00' } });
    expect((await verificar(id)).ok).toBe(true);
    // Same balance as right after creation: processing settles points that were already taken and
    // must not take them a second time.
    expect(await puntos()).toBe('12400.00');
  });

  it('cancels a pending transaction and gives the points back once', async () => {
    const id = await crearId();
    expect((await borrar(id)).body.ok).toBe(true);
    expect(await puntos()).toBe('12500.00');
    // The second deletion finds the voucher no longer pending and is refused. If it succeeded, the
    // points would come back twice and the balance would reach 12600.00.
    expect((await borrar(id)).body.ok).toBe(false);
    expect(await puntos()).toBe('12500.00');
    expect((await verificar(id)).ok).toBe(false);
  });

  it('does not cancel a processed transaction', async () => {
    const id = await crearId();
    await cajero('procesar', { pin: await pinDe(id) });
    const { body } = await borrar(id);
    expect(body.ok).toBe(false);
    expect(await puntos()).toBe('12400.00');
  });

  it('does not process a cancelled transaction', async () => {
    const id = await crearId();
    const pin = await pinDe(id);
    await borrar(id);
    expect((await cajero('procesar', { pin })).body).toEqual({ ok: false, msg: 'PIN no válido' });
    expect((await verificar(id)).ok).toBe(false);
  });

  it.each([
    ['a missing id', undefined],
    ['an id as a word', 'uno'],
    ['an unknown id', 424242],
  ])('refuses a deletion with %s', async (_case, id) => {
    await crearId();
    expect((await borrar(id)).body.ok).toBe(false);
    expect(await puntos()).toBe('12400.00');
  });

  it('gives back the points of a voucher left pending past its validity, and its PIN no longer works', async () => {
    const viejo = await crearId(100);
    const nuevo = await crearId(50);
    // Builds a Bolivian clock time six minutes in the past. At 12:00 UTC the subtraction gives
    // 07:54, and replacing Z with -04:00 makes that 11:54 UTC. Without the extra four hours the
    // date would lie in the future and the voucher would not be expired.
    const hace6min = new Date(Date.now() - 6 * 60_000 - 4 * 3600_000).toISOString().replace('Z', '-04:00');
    await server.db.run('UPDATE transactions SET fecha_tra = ? WHERE id = ?', [hace6min, viejo]);
    // The processing checks the time itself, before the release gets to it.
    expect((await cajero('procesar', { pin: await pinDe(viejo) })).body).toEqual({ ok: false, msg: 'PIN no válido' });
    // The release runs on a timer, so the balance is polled rather than read once. Both vouchers
    // leave 12350.00; giving back the old one's 100 makes 12450.00, while the newer one's 50 stay
    // reserved.
    await expect.poll(puntos, { timeout: 10_000 }).toBe('12450.00');
    // A released voucher can no longer be cancelled, otherwise its points would be returned a
    // second time.
    expect((await borrar(viejo)).body.ok).toBe(false);
    expect((await cajero('procesar', { pin: await pinDe(nuevo) })).body.ok).toBe(true);
    expect(await puntos()).toBe('12450.00');
  });

  it('lets exactly one of two simultaneous processings of one PIN win', async () => {
    const id = await crearId();
    const pin = await pinDe(id);
    // One request sends the PIN as a number and the other as text, as the cashier page does; both
    // forms must reach the same voucher. The loser gets ok false, even if it is told the voucher
    // was already processed.
    const answers = await Promise.all([cajero('procesar', { pin }), cajero('procesar', { pin: String(pin) })]);
    expect(answers.map((a) => a.body.ok).sort()).toEqual([false, true]);
    expect(await puntos()).toBe('12400.00');
  });

  it('never both processes and cancels when the two race', async () => {
    for (let round = 0; round < 5; round++) {
      const id = await crearId();
      const pin = await pinDe(id);
      // Alternate which request starts first.
      const [processed, deleted] =
        round % 2 === 0
          ? await Promise.all([cajero('procesar', { pin }), borrar(id)])
          : await Promise.all([borrar(id), cajero('procesar', { pin })]).then(([d, p]) => [p, d]);
      // One success, not two and not none: both would return points for a voucher the merchant has
      // accepted, and none would leave it pending. The stored state must then match whichever
      // request reported success.
      expect([processed.body.ok, deleted.body.ok].filter((ok) => ok === true)).toHaveLength(1);
      const { estado } = (await server.db.one('SELECT estado FROM transactions WHERE id = ?', [id])) as {
        estado: string;
      };
      expect(estado).toBe(processed.body.ok ? 'PROCESADA' : 'ANULADA');
    }
    const processedCount = (
      (await server.db.one("SELECT COUNT(*) AS n FROM transactions WHERE estado = 'PROCESADA'")) as { n: number }
    ).n;
    // Who wins each round is left open, so the expected balance comes from the count. With three
    // rounds processed and two cancelled it is 12500 - 300 = 12200.00, since cancelled vouchers
    // gave their points back.
    expect(await puntos()).toBe(`${12500 - 100 * processedCount}.00`);
  });
});

describe('cashier', () => {
  // A text in the table is sent as the key itself, while a number is a merchant id whose valid key
  // is looked up. With undefined the header is left out altogether.
  it.each([
    ['no key', undefined],
    ['a wrong key', 'adivina'],
    ["another merchant's key", DEMO.comercios[1].id],
  ])('refuses a processing with %s', async (_case, key) => {
    const id = await crearId();
    const headers: Record<string, string> =
      key === undefined ? {} : { 'x-cajero-key': typeof key === 'number' ? await clave(key) : key };
    const { body } = await call(server, 'POST', '/api/cajero/procesar', { json: { pin: await pinDe(id) }, headers });
    expect(body.ok).toBe(false);
    expect((await call(server, 'POST', `/api/getTransaccion/verificarTransaccion/${id}`, { token })).body.ok).toBe(
      false,
    );
  });

  it('refuses a key that does not belong to the merchant named', async () => {
    const id = await crearId();
    // The key is valid for the merchant with panel, but the body names another one. The cashier
    // page sends comercioId with each request, so this is what happens when the wrong shop is
    // picked in its list.
    const { body } = await cajero('procesar', { pin: await pinDe(id), comercioId: DEMO.comercios[1].id });
    expect(body.ok).toBe(false);
  });

  it('serves its page under a policy that allows only its own files and no frame', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/cajero' });
    expect(res.headers['content-type']).toContain('text/html');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // One 'unsafe-inline' would let inline scripts or styles run despite the other directives.
    expect(csp).not.toContain('unsafe-inline');
    expect(res.headers['x-frame-options']).toBe('DENY');
    // Nothing inline for the policy to block, and every file it names is served.
    expect(res.body).not.toMatch(/<script>|<style>|\son\w+=/);
    const refs = [...res.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    // The comparison is exact: a new src or href in the page fails here until it is added to this
    // list, and each address listed must also be served.
    expect(refs.sort()).toEqual(['/cajero/cajero.css', '/cajero/cajero.js', '/cajero/favicon.svg']);
    for (const ref of refs) expect((await server.app.inject({ method: 'GET', url: ref })).statusCode).toBe(200);
    expect((await server.app.inject({ method: 'GET', url: '/cajero/cajero.js' })).body).toContain('x-cajero-key');
  });
});

// A refused "Generar" first waits a few seconds for the member's waiting screen.
describe('redemption without panel', { timeout: 15_000 }, () => {
  // A poll does two things: it records that the member has the waiting screen open, and it asks
  // whether the cashier has generated a transaction. With no merchant named, the wait is not tied
  // to one shop.
  const esperar = async (t = token) =>
    (await call(server, 'POST', '/api/getTransaccion/verificarTransaccionsinpanel', { token: t })).body;
  const generar = async (json: unknown) => cajero('generar', json, await clave(comercioSinPanel.id));
  const NO_ESPERA = { ok: false, msg: 'El miembro no tiene abierta la pantalla de espera en su aplicación' };

  it('hands the transaction generated for the waiting member to the member once, and its PIN only to the member', async () => {
    // This first poll opens the wait; without it the "Generar" below would be refused with
    // NO_ESPERA.
    expect(await esperar()).toEqual({ ok: false, msg: 'El cajero aún no ha generado la transacción' });
    const g = await generar({ ci: doctor.ci, comercioId: comercioSinPanel.id, monto: 150 });
    // The exact match matters: the cashier's answer holds only the id. The PIN is read by the
    // member through the detail, so the voucher cannot be processed until the member shows it.
    expect(g.body).toEqual({ ok: true, data: { id: expect.any(Number) } });
    const { id } = g.body.data as { id: number };
    expect(await puntos()).toBe('12350.00');
    expect(await esperar()).toEqual({ ok: true, data: { id } });
    // The transaction was handed over by the previous poll, so a further one finds nothing new.
    expect((await esperar()).ok).toBe(false);

    const detail = await call(server, 'POST', `/api/getTransaccion/obtenerTransaccionById/${id}`, { token });
    expect(detail.body.transaccion).toMatchObject({ monto_tra: '150.00' });
    const pin = (detail.body.transaccion as { pin_tra: number }).pin_tra;
    expect((await cajero('procesar', { pin }, await clave(comercioSinPanel.id))).body.ok).toBe(true);
  });

  it.each([
    ['a member who never opened the waiting screen', () => undefined],
    [
      'a member who left the waiting screen a few seconds ago',
      async () => {
        await esperar();
        // Moves the last poll back past its validity by half a second instead of sleeping, which
        // makes the wait look abandoned.
        await server.db.run('UPDATE esperas_sin_panel SET visto_at = visto_at - ?', [ESPERA_VIGENTE_MS + 500]);
      },
    ],
    [
      'a second voucher on the same wait',
      async () => {
        await esperar();
        expect((await generar({ ci: doctor.ci, monto: 50 })).body.ok).toBe(true);
      },
    ],
  ])('refuses to generate for %s', async (_caso, antes) => {
    await antes();
    // The count is taken after the setup because the second-voucher case has already created one.
    // A fixed 0 would fail there, while comparing with n shows that the refused request added
    // nothing.
    const n = ((await server.db.one('SELECT COUNT(*) AS n FROM transactions')) as { n: number }).n;
    expect((await generar({ ci: doctor.ci, monto: 100 })).body).toEqual(NO_ESPERA);
    expect(await server.db.one('SELECT COUNT(*) AS n FROM transactions')).toEqual({ n });
  });

  describe('at the merchant the member chose', () => {
    // A second merchant without panel, with a cashier key of its own.
    const otro = { id: 90, clave: 'clave-del-otro-comercio' };
    // The outer beforeEach runs first, so this merchant is added after the reset and is there for
    // each test of this block. A panel value of 1 is what the cashier page labels "sin panel".
    beforeEach(async () => {
      await server.db.run(
        "INSERT INTO merchants (id, nombre_com, descripcion, imagen, panel, cajero_key_hash) VALUES (?, 'Kiosco', '', '', 1, 'x')",
        [otro.id],
      );
      await fijarClaveCajero(server.db, otro.id, otro.clave, false);
    });
    const esperarEn = async (idcomercio: unknown) =>
      (
        await call(server, 'POST', '/api/getTransaccion/verificarTransaccionsinpanel', {
          token,
          json: { idcomercio },
        })
      ).body;

    it("refuses the cashier of another merchant without panel, and generates with the chosen merchant's key", async () => {
      await esperarEn(comercioSinPanel.id);
      // The wait names comercioSinPanel, so a valid key of another shop does not help, and the
      // answer is the same as if no screen were open.
      const ajeno = await cajero('generar', { ci: doctor.ci, monto: 100 }, otro.clave);
      expect(ajeno).toEqual({ status: 200, body: NO_ESPERA });
      // The screen went on polling meanwhile.
      await esperarEn(comercioSinPanel.id);
      const g = await generar({ ci: doctor.ci, monto: 100 });
      expect(g.body).toEqual({ ok: true, data: { id: expect.any(Number) } });
      expect(await esperarEn(comercioSinPanel.id)).toEqual(g.body);
    });

    it('generates for a member whose first poll comes a moment after the "Generar"', async () => {
      // The request is left unawaited on purpose: it has to be waiting inside the server when the
      // member's first poll arrives a second later. That poll opens the wait and still hears that
      // nothing is generated, the request then completes, and the next poll receives the id.
      const g = generar({ ci: doctor.ci, monto: 100 });
      await new Promise((r) => setTimeout(r, 1_000));
      expect(await esperarEn(comercioSinPanel.id)).toEqual({
        ok: false,
        msg: 'El cajero aún no ha generado la transacción',
      });
      const { body } = await g;
      expect(body).toEqual({ ok: true, data: { id: expect.any(Number) } });
      expect(await esperarEn(comercioSinPanel.id)).toEqual(body);
    });

    it("does not hand over another merchant's transaction", async () => {
      await esperar();
      expect((await generar({ ci: doctor.ci, monto: 100 })).body.ok).toBe(true);
      // Asking for another merchant must not use up the transaction either: the next poll, naming
      // the merchant that generated it, still receives it.
      expect(await esperarEn(otro.id)).toEqual({ ok: false, msg: 'El cajero aún no ha generado la transacción' });
      expect((await esperarEn(comercioSinPanel.id)).ok).toBe(true);
    });

    it.each([
      ['a merchant with panel', comercioConPanel.id],
      ['an unknown merchant', 999],
      ['an id that is not a number', 'tres'],
    ])('waits for nothing when the poll names %s', async (_caso, idcomercio) => {
      expect(await esperarEn(idcomercio)).toEqual({
        ok: false,
        msg: 'El comercio no genera transacciones desde su caja',
      });
      // No wait is stored, so a refused poll cannot later let a cashier generate a voucher for
      // this member.
      expect(await server.db.one('SELECT COUNT(*) AS n FROM esperas_sin_panel')).toEqual({ n: 0 });
    });
  });

  it("does not hand one member's transaction to another", async () => {
    const farmacia = await login(server, pharmacy.ci, pharmacy.password);
    await esperar(farmacia);
    expect((await generar({ ci: pharmacy.ci, monto: 50 })).body.ok).toBe(true);
    // The doctor polls while the pharmacy's transaction is still undelivered, and the pharmacy
    // must be able to collect it afterwards.
    expect((await esperar()).ok).toBe(false);
    expect((await esperar(farmacia)).ok).toBe(true);
  });

  // The voucher is pending and belongs to this member, but only those generated at a till are
  // handed to the waiting screen.
  it('does not hand over a transaction the member created in the app', async () => {
    await crearId();
    expect((await esperar()).ok).toBe(false);
  });

  it.each([
    ['an unknown CI', { ci: '000', monto: 100 }, comercioSinPanel.id, 'No existe un miembro con ese número de carnet'],
    [
      'an amount above the balance',
      { ci: other.ci, monto: 300 },
      comercioSinPanel.id,
      'Saldo insuficiente para realizar el canje',
    ],
    [
      'an amount below one step',
      { ci: doctor.ci, monto: 10 },
      comercioSinPanel.id,
      'El monto mínimo de canje es 50,00 puntos',
    ],
    ['an amount as text', { ci: doctor.ci, monto: 'cien' }, comercioSinPanel.id, 'El monto no es válido'],
    [
      'a merchant with panel',
      { ci: doctor.ci, monto: 100 },
      comercioConPanel.id,
      'Este comercio tiene panel: el miembro crea el vale desde la aplicación',
    ],
  ])('refuses to generate for %s', async (_case, json, comercioId, msg) => {
    // Every member waits, so only the case itself is refused.
    for (const m of [doctor, other]) await esperar(await login(server, m.ci, m.password));
    // The body names no merchant, so the key alone selects it. That is how the last case reaches a
    // merchant with panel, where vouchers are created by the member and not by the cashier.
    const { body } = await cajero('generar', json, await clave(comercioId));
    expect(body).toEqual({ ok: false, msg });
    expect(await server.db.one('SELECT COUNT(*) AS n FROM transactions')).toEqual({ n: 0 });
  });
});
