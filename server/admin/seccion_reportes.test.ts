/*
 * Drives the admin report routes over HTTP and compares their answers with exact tables, file
 * bodies, headers and audit rows. A temporary server and a browser signed in as an operator are
 * made before each test, and the server is disposed after it, so rows written by one test do not
 * reach the next. Vouchers are created and processed through the domain functions, and the reports
 * then read them back for today's date in Bolivia. The tests on Yape transfers and points rest on
 * the demo data that the server starts with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../demo';
import { fechaBolivia } from '../dominio/fechas';
import { verificarLibro } from '../dominio/libro_verificacion';
import { crearTransaccion, procesarPin } from '../dominio/vales';
import { tempServer } from '../testing';
import { Navegador, operadorConSesion } from './prueba_admin';

type Servidor = Awaited<ReturnType<typeof tempServer>>;

const { doctor, comercioConPanel } = DEMO;

describe('the reports section', () => {
  let s: Servidor;
  let b: Navegador;
  const hoy = () => fechaBolivia().slice(0, 10);
  // Both ends are the same day, so finding a voucher here also shows that the period includes its
  // last day. `extra` must bring its own leading `&`.
  const q = (extra = '') => `desde=${hoy()}&hasta=${hoy()}${extra}`;

  beforeEach(async () => {
    s = await tempServer();
    b = (await operadorConSesion(s, 'ana')).nav;
  });
  afterEach(async () => {
    await s.dispose();
  });

  /** A voucher of the demo doctor processed today at a merchant renamed `nombre`. */
  async function valeProcesadoHoy(nombre: string, monto: number) {
    await s.db.run('UPDATE merchants SET nombre_com = ? WHERE id = ?', [nombre, comercioConPanel.id]);
    const v = await crearTransaccion(s.db, {
      customerId: doctor.customerId,
      comercioId: comercioConPanel.id,
      monto,
      origen: 'APP',
    });
    // Throwing here also narrows the result, so that `v.pin` and `v.id` can be used below.
    if (!v.ok) throw new Error(v.msg);
    expect(await procesarPin(s.db, v.pin, comercioConPanel.id)).toMatchObject({ ok: true });
    return v.id;
  }

  it('shows today’s settlement and its vouchers, the same rows as the files', async () => {
    const id = await valeProcesadoHoy('Farmacia Central', 150);
    const r = await b.pedir('GET', `/admin/api/reportes/vales?${q()}`);
    // The Total row belongs to the table, but `total` counts merchants and `comercios` holds one
    // id per merchant row, so both stand at one while `filas` has two rows.
    expect(r.json()).toEqual({
      ok: true,
      data: {
        tabla: {
          encabezados: ['Comercio', 'Vales procesados', 'Monto total'],
          filas: [
            ['Farmacia Central', 1, '150,00'],
            ['Total', 1, '150,00'],
          ],
        },
        comercios: [comercioConPanel.id],
        total: 1,
        pagina: 1,
        porPagina: 50,
      },
    });
    const d = await b.pedir('GET', `/admin/api/reportes/vales/detalle?${q(`&comercio=${comercioConPanel.id}`)}`);
    expect(d.json().data.tabla.filas).toEqual([
      [expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/), String(id), 'Farmacia Central', doctor.ci, '150,00'],
    ]);
    const csv = await b.pedir('GET', `/admin/api/reportes/vales.csv?${q()}`);
    // Index 1 is the first row after the header. A plain join with semicolons matches the file
    // because no cell of this row needs quoting.
    expect(csv.body.split('\r\n')[1]).toBe(`${d.json().data.tabla.filas[0].join(';')}`);
    expect(await verificarLibro(s.db)).toEqual([]);
  });

  it('downloads a report as an attachment with a BOM, its formulas defused, and audits the download', async () => {
    await valeProcesadoHoy('=HYPERLINK("http://x")', 50);
    // Reading on screen is not audited.
    await b.pedir('GET', `/admin/api/reportes/vales?${q()}`);
    const r = await b.pedir('GET', `/admin/api/reportes/liquidacion.csv?${q()}`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(r.headers['content-disposition']).toBe(`attachment; filename="liquidacion_${hoy()}_${hoy()}.csv"`);
    // The name starts with `=`, so it gets a leading apostrophe that makes a spreadsheet take it
    // as text; its inner quotes are doubled and the cell is quoted.
    expect(r.body).toBe(
      `\uFEFFComercio;Vales procesados;Monto total\r\n"'=HYPERLINK(""http://x"")";1;50,00\r\nTotal;1;50,00\r\n`,
    );
    const filas = await s.db.all<{ accion: string; objeto: string; detalle: string }>(
      "SELECT accion, objeto, detalle FROM auditoria WHERE accion LIKE 'reporte%'",
    );
    // The exact list proves that the screen request left no row. `filas` is 1 because the Total
    // row is not counted.
    expect(filas.map((f) => ({ ...f, detalle: JSON.parse(f.detalle) }))).toEqual([
      { accion: 'reporte.descargar', objeto: 'reporte:liquidacion', detalle: { desde: hoy(), hasta: hoy(), filas: 1 } },
    ]);
  });

  it.each(['liquidacion', 'vales', 'yape', 'puntos'])('downloads the %s file', async (nombre) => {
    const r = await b.pedir('GET', `/admin/api/reportes/${nombre}.csv?desde=2025-01-01&hasta=2025-12-31`);
    expect([r.statusCode, r.headers['content-disposition']]).toEqual([
      200,
      `attachment; filename="${nombre}_2025-01-01_2025-12-31.csv"`,
    ]);
    expect(r.body.startsWith('\uFEFF')).toBe(true);
  });

  it('reports the demo’s Yape transfers and points of 2025 by state and by month', async () => {
    const y = (await b.pedir('GET', '/admin/api/reportes/yape?desde=2025-03-01&hasta=2025-03-31')).json();
    // A state with no transfers keeps its row with zeros; the last row adds up 1 + 2 + 0 transfers
    // and 1.500,00 + 250,00.
    expect(y.data.resumen.filas).toEqual([
      ['Solicitada', 1, '1.500,00'],
      ['Pagada', 2, '250,00'],
      ['Rechazada', 0, '0,00'],
      ['Total', 3, '1.750,00'],
    ]);
    expect(y.data.total).toBe(3);
    const p = (await b.pedir('GET', '/admin/api/reportes/puntos?desde=2025-02-01&hasta=2025-03-31')).json();
    expect(p.data.tabla.filas.map((f: string[]) => f[0])).toEqual(['febrero 2025', 'marzo 2025', 'Total del período']);
  });

  // 2026-02-31 has the right shape but is no calendar day, so the dates must be checked as dates
  // and not just by pattern.
  it.each([
    [
      '/admin/api/reportes/puntos?desde=2026-02-01&hasta=2026-01-01',
      400,
      'La fecha "hasta" es anterior a la fecha "desde"',
    ],
    ['/admin/api/reportes/vales?desde=ayer&hasta=2026-01-01', 400, 'La fecha "desde" no es válida'],
    ['/admin/api/reportes/yape.csv?desde=2026-01-01&hasta=2026-02-31', 400, 'La fecha "hasta" no es válida'],
  ])('refuses %s', async (url, status, msg) => {
    const r = await b.pedir('GET', url);
    expect([r.statusCode, r.json()]).toEqual([status, { ok: false, msg }]);
  });

  it('refuses a download without a session, and writes no audit row', async () => {
    const r = await new Navegador(s).pedir('GET', `/admin/api/reportes/puntos.csv?${q()}`);
    expect(r.statusCode).toBe(401);
    expect(await s.db.all("SELECT 1 AS x FROM auditoria WHERE accion = 'reporte.descargar'")).toEqual([]);
  });
});
