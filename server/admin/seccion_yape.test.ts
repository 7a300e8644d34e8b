/*
 * Exercises the transfer queue over HTTP from both sides: a member asks for transfers with a
 * token, and two operators, ana and beto, list, decide and export them. One temporary server
 * serves the whole suite and its data is reset before each test, so expected ids and totals start
 * from the same three seeded transfers. Results are checked in the answers, in the member's app,
 * in the database tables and with `verificarLibro`, which is expected to return an empty list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../demo';
import { verificarLibro } from '../dominio/libro_verificacion';
import { call, login, puntosDe, tempServer } from '../testing';
import { Navegador, operadorConSesion } from './prueba_admin';

type Servidor = Awaited<ReturnType<typeof tempServer>>;
/**
 * `monto` is the amount as displayed, such as "10,00", not a number to calculate with.
 */
type Fila = { id: number; ci: string; nombre: string; numerosoli: string; monto: string; status_response: string };

const { doctor } = DEMO;

/**
 * Shared by the tests and helpers and assigned again before each test, so the tests cannot run
 * concurrently with one another.
 */
let s: Servidor;
let ana: Navegador;
let beto: Navegador;
let token: string;
beforeAll(async () => {
  s = await tempServer();
});
afterAll(() => s.dispose());
// The reset comes first: the operators' sessions and the member's token are then created on the
// fresh data.
beforeEach(async () => {
  await s.reset();
  ana = (await operadorConSesion(s, 'ana')).nav;
  beto = (await operadorConSesion(s, 'beto', '127.0.0.2')).nav;
  token = await login(s, doctor.ci, doctor.password);
});

/** A transfer the member asks for in the app; answers its id. */
async function solicitar(monto: number): Promise<number> {
  // The random part of the key keeps two requests for the same amount from counting as one
  // repeated request.
  const r = await call(s, 'POST', '/api/getTransaccion/trasaccionCustomerSoli', {
    token,
    headers: { 'idempotency-key': `prueba-${monto}-${Math.random()}` },
    json: { montoRedencion: monto, numerosoli: doctor.nro_soli, model_device: '' },
  });
  expect(r.body.ok).toBe(true);
  // The highest id is the new transfer only while requests are made one at a time; callers must
  // await each call before starting the next.
  return Number((await s.db.one<{ id: number }>('SELECT MAX(id) AS id FROM yape_transactions'))!.id);
}

/**
 * Returns the body alone, so a test that needs the status code calls `pedir` directly.
 */
const cola = async (q = '', n = ana) => {
  const r = await n.pedir('GET', `/admin/api/yape?${q}`);
  return r.json() as { ok: boolean; msg?: string; data: { filas: Fila[]; total: number; monto: string } };
};
const decidir = (ids: number[], estado: string, n = ana, motivo?: string) =>
  n.pedir('POST', '/admin/api/yape/decidir', { ids, estado, ...(motivo ? { motivo } : {}) });

/** The states the member's app shows, by transfer id. */
async function estadosEnLaApp(): Promise<Record<number, string>> {
  // The app receives its history in groups; they are flattened into one lookup from transfer id to
  // state.
  const { body } = await call(s, 'POST', '/api/getTransaccion/historialSoli', { token });
  const grupos = body.data as { data: { id: number; status_response: string }[] }[];
  return Object.fromEntries(grupos.flatMap((g) => g.data.map((y) => [y.id, y.status_response])));
}

describe('the Yape queue', () => {
  it('lists waiting transfers first, oldest first, with the member, and filters by state and period', async () => {
    const a = await solicitar(10);
    const b = await solicitar(20.5);
    const todas = await cola();
    // The seeded ones: 3 is waiting since March 2025, 2 and 1 were paid.
    expect(todas.data.filas.map((f) => f.id)).toEqual([3, a, b, 2, 1]);
    expect(todas.data.filas[1]).toMatchObject({
      ci: doctor.ci,
      nombre: `${doctor.name} ${doctor.lastname}`,
      numerosoli: doctor.nro_soli,
      monto: '10,00',
      status_response: 'PENDIENTE',
    });
    const pendientes = await cola('estado=PENDIENTE');
    // The sum covers the filtered transfers: 1.500,00 of the seeded one plus 10,00 and 20,50 gives
    // 1.530,50.
    expect([pendientes.data.filas.map((f) => f.id), pendientes.data.monto]).toEqual([[3, a, b], '1.530,50']);
    expect((await cola('estado=TODOS')).data.total).toBe(5);
    // Both ends of the period count: transfer 3, made at 10:10 on that day, is found with the same
    // day as start and end.
    expect((await cola('desde=2025-03-01&hasta=2025-03-01')).data.filas.map((f) => f.id)).toEqual([3, 2]);
    // State and period apply together: transfer 2 is paid as well, but falls on 1 March and drops
    // out.
    expect((await cola('estado=PROCESADO&desde=2025-03-02')).data.filas.map((f) => f.id)).toEqual([1]);
    const alReves = await ana.pedir('GET', '/admin/api/yape?desde=2025-03-02&hasta=2025-03-01');
    expect(alReves.statusCode).toBe(400);
  });

  it('marks transfers paid and rejected, several at once; the app shows the new states; rejected points come back', async () => {
    // The elements are awaited from left to right, which `solicitar` needs to return the right
    // ids.
    const [a, b, c] = [await solicitar(10), await solicitar(20), await solicitar(30)];
    // Read after the three requests, so the only difference expected later is the 30 of the
    // rejected transfer; the paid 10 and 20 must not come back.
    const antes = await puntosDe(s, token);
    const pagadas = await decidir([a, b], 'PROCESADO');
    expect(pagadas.json()).toMatchObject({ ok: true, msg: '2 transferencias pagadas' });
    const rechazada = await decidir([c], 'RECHAZADO', ana, 'Número Yape equivocado');
    expect(rechazada.json()).toMatchObject({ ok: true, msg: 'Transferencia rechazada' });

    expect(await estadosEnLaApp()).toMatchObject({
      [a]: 'PROCESADO',
      [b]: 'PROCESADO',
      [c]: 'RECHAZADO',
      3: 'PENDIENTE',
    });
    expect(Number(await puntosDe(s, token))).toBeCloseTo(Number(antes) + 30, 2);
    const mov = await s.db.all<{ tipo: string; delta_cents: number; motivo: string; operador_id: number }>(
      "SELECT tipo, delta_cents, motivo, operador_id FROM movimientos_puntos WHERE tipo = 'YAPE_RECHAZADO'",
    );
    // Exactly one movement is expected, 30 points as 3000 cents, carrying the operator's reason.
    expect(mov).toEqual([
      expect.objectContaining({ tipo: 'YAPE_RECHAZADO', delta_cents: 3000, motivo: 'Número Yape equivocado' }),
    ]);
    const audit = await s.db.all<{ accion: string; objeto: string }>(
      "SELECT accion, objeto FROM auditoria WHERE accion LIKE 'yape.%' ORDER BY id",
    );
    // Transfers decided in one request still get an audit row each, in the order they were sent.
    expect(audit).toEqual([
      { accion: 'yape.pagar', objeto: `yape:${a}` },
      { accion: 'yape.pagar', objeto: `yape:${b}` },
      { accion: 'yape.rechazar', objeto: `yape:${c}` },
    ]);
    expect(await verificarLibro(s.db)).toEqual([]);
  });

  // The first column only completes the test's title; the other three are the first decision, the
  // second one and the refusal expected for it.
  it.each([
    ['paid twice', 'PROCESADO', 'PROCESADO', 'La transferencia ya fue pagada'],
    ['rejected after being paid', 'PROCESADO', 'RECHAZADO', 'La transferencia ya fue pagada'],
    ['rejected twice', 'RECHAZADO', 'RECHAZADO', 'La transferencia ya fue rechazada'],
    ['paid after being rejected', 'RECHAZADO', 'PROCESADO', 'La transferencia ya fue rechazada'],
  ])('refuses a transfer %s and leaves it as the first decision left it', async (_caso, primera, segunda, msg) => {
    const id = await solicitar(40);
    await decidir([id], primera);
    // Taken after the first decision, so the comparison below shows that the second one moved no
    // points.
    const saldo = await puntosDe(s, token);
    const r = await decidir([id], segunda, beto);
    // With a single transfer, the overall message is that transfer's own refusal and not a
    // summary.
    expect(r.json()).toEqual({
      ok: false,
      msg,
      data: { resultados: [{ id, ok: false, msg }] },
    });
    expect(await puntosDe(s, token)).toBe(saldo);
    expect((await estadosEnLaApp())[id]).toBe(primera);
    expect(await verificarLibro(s.db)).toEqual([]);
  });

  it('applies one of two operators deciding the same transfers at once, and tells the other', async () => {
    const [a, b] = [await solicitar(15), await solicitar(25)];
    const saldo = Number(await puntosDe(s, token));
    // The ids go in opposite order so that the two requests can meet from different ends, each
    // possibly winning one transfer.
    const [r1, r2] = await Promise.all([decidir([a, b], 'RECHAZADO'), decidir([b, a], 'RECHAZADO', beto)]);
    const resultados = [r1, r2].flatMap(
      (r) => (r.json() as { data: { resultados: { id: number; ok: boolean; msg: string }[] } }).data.resultados,
    );
    // Which operator wins is left open. Of the two answers for each transfer, one must be a
    // success and the other a refusal.
    for (const id of [a, b]) {
      const deEste = resultados.filter((x) => x.id === id);
      expect(deEste.filter((x) => x.ok)).toHaveLength(1);
      expect(deEste.filter((x) => !x.ok)).toEqual([{ id, ok: false, msg: 'La transferencia ya fue rechazada' }]);
    }
    // The points came back once.
    expect(Number(await puntosDe(s, token))).toBeCloseTo(saldo + 40, 2);
    const rechazos = await s.db.one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM auditoria WHERE accion = 'yape.rechazar'",
    );
    // One row per transfer, not four: the refused attempts leave no audit row.
    expect(Number(rechazos!.n)).toBe(2);
    expect(await verificarLibro(s.db)).toEqual([]);
  });

  it('tells which of several transfers were not found, and refuses a request without ids', async () => {
    const id = await solicitar(5);
    // One success is enough for `ok: true`; the message counts it against the two ids sent.
    expect((await decidir([id, 99999], 'PROCESADO')).json()).toEqual({
      ok: true,
      msg: '1 de 2 pagadas; las demás no se cambiaron',
      data: {
        resultados: [
          { id, ok: true, msg: 'Marcada como pagada' },
          { id: 99999, ok: false, msg: 'Transferencia Yape no encontrada' },
        ],
      },
    });
    expect((await decidir([99998, 99999], 'RECHAZADO')).json()).toMatchObject({
      ok: false,
      msg: 'Ninguna transferencia se cambió',
    });
    // The schema refuses both requests: at least one id is required, and returning a transfer to
    // waiting is not a decision.
    expect((await decidir([], 'PROCESADO')).statusCode).toBe(400);
    expect((await decidir([3], 'PENDIENTE')).statusCode).toBe(400);
  });

  it('exports the waiting transfers for the payment run, or a period, as a CSV for Excel', async () => {
    const a = await solicitar(12500);
    // A name starting with "=" would run as a formula in a spreadsheet. The export must put an
    // apostrophe before it and, as CSV requires, quote the field and double its inner quotes.
    await s.db.run("UPDATE customers SET name = '=HYPERLINK(\"http://x\")', lastname = '' WHERE id = ?", [
      doctor.customerId,
    ]);
    const r = await ana.pedir('GET', '/admin/api/yape/exportar');
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(r.headers['content-disposition']).toBe('attachment; filename="transferencias-yape_pendiente.csv"');
    const texto = r.rawPayload.toString('utf8');
    expect(texto.startsWith('\uFEFFNro;Fecha;CI;Socio;Número Yape;Monto (Bs);Estado\r\n')).toBe(true);
    // Dropping the first character removes the byte order mark, and `trimEnd` removes the last
    // line break, which would otherwise add an empty line. Three lines remain: the header,
    // transfer 3 and the new one.
    const lineas = texto.slice(1).trimEnd().split('\r\n');
    expect(lineas).toHaveLength(3);
    expect(lineas[1]).toBe(
      `3;2025-03-01 10:10;${doctor.ci};"'=HYPERLINK(""http://x"")";${doctor.nro_soli};1.500,00;PENDIENTE`,
    );
    // The new transfer is dated when the test runs, so only the shape of its date is checked.
    expect(lineas[2]).toMatch(
      new RegExp(`^${a};\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2};${doctor.ci};.*;12\\.500,00;PENDIENTE$`),
    );

    const periodo = await ana.pedir('GET', '/admin/api/yape/exportar?desde=2025-03-01&hasta=2025-03-31');
    expect(periodo.headers['content-disposition']).toContain('transferencias-yape_2025-03-01_2025-03-31.csv');
    // A period without a state includes the paid transfers too, unlike the export without any
    // filter.
    expect(
      periodo.rawPayload
        .toString('utf8')
        .trimEnd()
        .split('\r\n')
        .slice(1)
        .map((l) => l.split(';')[0]),
    ).toEqual(['3', '2', '1']);
    const todas = await ana.pedir('GET', '/admin/api/yape/exportar?estado=TODOS');
    expect(todas.rawPayload.toString('utf8').trimEnd().split('\r\n')).toHaveLength(5);
    const sinSesion = await new Navegador(s).pedir('GET', '/admin/api/yape/exportar');
    expect(sinSesion.statusCode).toBe(401);
  });
});
