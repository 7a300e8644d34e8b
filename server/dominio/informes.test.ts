/*
 * Checks the period reports against a small club whose figures can be worked out by hand. For each
 * database that paraCadaBase supplies, one fixture is written before the tests and then only read
 * by them, so the expected totals all describe the same rows. The fixture writes the voucher and
 * transfer tables and the points ledger side by side, which lets the settlement, the Yape summary
 * and the monthly points be compared with each other. A second group needs no database and covers
 * period validation and the escaping of CSV cells.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirDatos, type Datos } from '../datos';
import { migrar } from '../datos/migraciones';
import { paraCadaBase } from '../datos/pruebas';
import {
  type MesPuntos,
  leerPeriodo,
  liquidacionComercios,
  puntosPorMes,
  resumenYape,
  tablaPuntos,
  totalPuntos,
  transferenciasYape,
  valesProcesados,
} from './informes';
import { celdaSegura, csvDelClub } from './informes_csv';
import { asentarPuntos, referenciaAnterior } from './libro_puntos';
import { verificarLibro } from './libro_verificacion';

/**
 * Takes a time to the minute and gives the stored form with its fixed offset. The reports compare
 * dates as text, so every fixture row needs this one shape.
 */
const F = (t: string) => `${t}:00.000-04:00`;

/**
 * A small club: two members, two merchants, and a ledger whose movements fall before, inside and
 * after the period 2026-01-15 … 2026-03-10, written as the vouchers' and transfers' flows write them.
 */
async function clubDePrueba(db: Datos) {
  const socio = async (ci: string, nombre: string) =>
    (await db.one<{ id: number }>(
      'INSERT INTO customers (ci_number, name, lastname, type_customer) VALUES (?, ?, ?, 1) RETURNING id',
      [ci, nombre, 'Prueba'],
    ))!.id;
  const comercio = async (nombre: string) =>
    (await db.one<{ id: number }>('INSERT INTO merchants (nombre_com, cajero_key_hash) VALUES (?, ?) RETURNING id', [
      nombre,
      `h-${nombre}`,
    ]))!.id;
  const a = await socio('100', 'Ana');
  const b = await socio('200', 'Beto');
  const sur = await comercio('Farmacia Sur');
  const norte = await comercio('Botica Norte');
  // deltaCents is signed: negative takes points from the member, positive gives them. `extra`
  // carries the reference that ties a later movement to the one it settles or undoes.
  const mov = (
    customerId: number,
    tipo: Parameters<typeof asentarPuntos>[1]['tipo'],
    deltaCents: number,
    fecha: string,
    extra = {},
  ) => asentarPuntos(db, { customerId, tipo, deltaCents, fecha: F(fecha), ...extra });

  /** A voucher held at `fecha`, then processed or cancelled at `fin` (or left pending). */
  const vale = async (
    customerId: number,
    comercioId: number,
    cents: number,
    fecha: string,
    fin?: ['PROCESADA' | 'ANULADA', string],
  ) => {
    const estado = fin?.[0] ?? 'PENDIENTE';
    // The pin is derived from the amount, so vouchers of different amounts get different pins:
    // 1000 cents gives 101000.
    const { id } = (await db.one<{ id: number }>(
      `INSERT INTO transactions (customer_id, comercio_id, monto_cents, pin, estado, origen, fecha_tra, procesada_at, anulada_at)
       VALUES (?, ?, ?, ?, ?, 'APP', ?, ?, ?) RETURNING id`,
      [
        customerId,
        comercioId,
        cents,
        100000 + cents,
        estado,
        F(fecha),
        estado === 'PROCESADA' ? F(fin![1]) : null,
        estado === 'ANULADA' ? F(fin![1]) : null,
      ],
    ))!;
    // The ledger holds the voucher's id as text, and the points report matches on that text to
    // tell whether a hold was released or is still pending.
    const referencia = String(id);
    await mov(customerId, 'VALE_RETENIDO', -cents, fecha, { referencia });
    // The points left the balance when the voucher was held, so processing records a movement of
    // zero; a second deduction would count the voucher twice.
    if (estado === 'PROCESADA') await mov(customerId, 'VALE_PROCESADO', 0, fin![1], { referencia });
    if (estado === 'ANULADA') await mov(customerId, 'VALE_LIBERADO', cents, fin![1], { referencia });
    return id;
  };
  const yape = async (
    customerId: number,
    cents: number,
    fecha: string,
    estado: 'PENDIENTE' | 'PROCESADO' | 'RECHAZADO',
    rechazo?: string,
  ) => {
    // Transfers and vouchers are numbered in separate tables, so the same reference can occur in
    // both; the movement's type keeps them apart.
    const { id } = (await db.one<{ id: number }>(
      `INSERT INTO yape_transactions (customer_id, monto_cents, numerosoli, status_response, fecha) VALUES (?, ?, '70000001', ?, ?) RETURNING id`,
      [customerId, cents, estado, F(fecha)],
    ))!;
    await mov(customerId, 'YAPE', -cents, fecha, { referencia: String(id) });
    // The refund depends on `rechazo`, not on `estado`. A rejected transfer passed without that
    // date would have no YAPE_RECHAZADO row, and the points report would count it as redeemed.
    if (rechazo) await mov(customerId, 'YAPE_RECHAZADO', cents, rechazo, { referencia: String(id) });
  };

  await mov(a, 'SALDO_INICIAL', 100000, '2025-12-20T09:00');
  await mov(b, 'SALDO_INICIAL', 5000, '2025-12-20T09:00');
  await vale(a, sur, 1000, '2026-01-10T10:00', ['PROCESADA', '2026-01-10T10:02']); // before the period
  await mov(a, 'ACUMULACION', 20000, '2026-01-20T11:00', { referencia: 'VENTA-1' });
  await mov(b, 'AJUSTE', 3000, '2026-01-21T12:00', { motivo: 'compensación', operadorId: 1 });
  await mov(a, 'AJUSTE', -1000, '2026-01-22T12:00', { motivo: 'corrección', operadorId: 1 });
  await vale(a, sur, 15000, '2026-01-25T15:00', ['PROCESADA', '2026-01-25T15:03']);
  await vale(a, norte, 4000, '2026-01-26T16:00', ['ANULADA', '2026-01-26T16:01']); // held and released: neither
  // The hold falls in January and the release in February, so the 2000 cents are retained at
  // January's close and appear under February's returns.
  await vale(b, sur, 2000, '2026-01-31T23:58', ['ANULADA', '2026-02-01T00:03']); // released the next month
  await vale(b, norte, 500, '2026-02-10T10:00', ['PROCESADA', '2026-02-10T10:01']);
  await yape(a, 10000, '2026-02-12T09:00', 'PROCESADO');
  await yape(a, 5000, '2026-02-12T09:30', 'RECHAZADO', '2026-02-13T10:00');
  await yape(b, 300, '2026-02-20T18:00', 'PENDIENTE');
  // Settled before the vouchers table.
  await db.run(
    "INSERT INTO vales_anteriores (id, customer_id, comercio_id, monto_cents, estado, fecha_tra) VALUES (7, ?, ?, 1250, 'PROCESADA', ?)",
    [a, sur, F('2026-03-05T08:00')],
  );
  // No release and no pending voucher carries this reference, so the hold is classed as redeemed
  // and adds 1250 to March.
  await mov(a, 'VALE_RETENIDO', -1250, '2026-03-05T08:00', { referencia: referenciaAnterior(7) });
  await mov(a, 'VALE_PROCESADO', 0, '2026-03-05T08:00', { referencia: referenciaAnterior(7) });
  // The period's upper bound is the text 2026-03-11, exclusive. 23:59 on the 10th sorts before it
  // and is counted; the transfer below, at midnight on the 11th, sorts after it and is not.
  await vale(a, sur, 100, '2026-03-10T23:59'); // still pending at the period's end
  // After the period.
  await yape(b, 100, '2026-03-11T00:00', 'PENDIENTE');
  await mov(a, 'ACUMULACION', 5000, '2026-03-15T10:00', { referencia: 'VENTA-2' });
  return { a, b, sur, norte };
}

const periodo = { desde: '2026-01-15', hasta: '2026-03-10' };

paraCadaBase('reports', (bases) => {
  let db: Datos;
  let club: Awaited<ReturnType<typeof clubDePrueba>>;
  beforeAll(async () => {
    const base = await bases.nueva();
    db = abrirDatos(base.dialecto === 'postgres' ? { sqlite: '', url: base.donde } : { sqlite: base.donde, url: '' });
    await migrar(db);
    club = await clubDePrueba(db);
    // The ledger must verify with no findings first, otherwise a wrong report figure could come
    // from the fixture itself.
    expect(await verificarLibro(db)).toEqual([]);
  });
  afterAll(async () => {
    await db.close();
  });

  it('settles per merchant the vouchers processed in the period, with their total, and lists each', async () => {
    const l = await liquidacionComercios(db, periodo);
    // Rows come by merchant name. Farmacia Sur adds 15000 and the earlier-settled 1250 to 16250;
    // the 1000 processed on 10 January is outside the period.
    expect(l.filas).toEqual([
      { comercio_id: club.norte, comercio: 'Botica Norte', vales: 1, total_cents: 500 },
      { comercio_id: club.sur, comercio: 'Farmacia Sur', vales: 2, total_cents: 16250 },
    ]);
    expect([l.totalVales, l.totalCents]).toEqual([3, 16750]);
    const detalle = await valesProcesados(db, periodo, { comercioId: club.sur });
    // Generated voucher ids are replaced by a fixed word. The first date is 15:03, when the
    // voucher was processed, not 15:00, when it was held.
    expect(
      detalle.filas.map((f) => [f.fecha, f.id.startsWith('anterior:') ? f.id : 'vale', f.ci, f.monto_cents]),
    ).toEqual([
      [F('2026-01-25T15:03'), 'vale', '100', 15000],
      [F('2026-03-05T08:00'), 'anterior:7', '100', 1250],
    ]);
    expect((await valesProcesados(db, periodo)).total).toBe(3);
  });

  it('counts the Yape transfers requested in the period by state and lists them', async () => {
    // The order follows ESTADOS_YAPE, since the query's grouping promises none.
    expect(await resumenYape(db, periodo)).toEqual([
      { estado: 'PENDIENTE', cantidad: 1, total_cents: 300 },
      { estado: 'PROCESADO', cantidad: 1, total_cents: 10000 },
      { estado: 'RECHAZADO', cantidad: 1, total_cents: 5000 },
    ]);
    const lista = await transferenciasYape(db, periodo);
    expect(lista.filas.map((f) => [f.ci, f.socio, f.monto_cents, f.estado])).toEqual([
      ['100', 'Ana Prueba', 10000, 'PROCESADO'],
      ['100', 'Ana Prueba', 5000, 'RECHAZADO'],
      ['200', 'Beto Prueba', 300, 'PENDIENTE'],
    ]);
    expect((await transferenciasYape(db, periodo, { estado: 'RECHAZADO' })).total).toBe(1);
  });

  it('gives each month its points issued, redeemed, given back and outstanding, exactly', async () => {
    const meses = await puntosPorMes(db, periodo);
    const cero = { apertura: 0, emitidos: 0, canjeadosVales: 0, canjeadosYape: 0, devueltos: 0, ajustesBaja: 0 };
    // February returns 7000: 2000 from the voucher held in January and 5000 from the rejected
    // transfer. It closes at 109000 − 500 − 10300 + 2000 = 100200, the 2000 being the fall in
    // retained points.
    expect(meses).toEqual<MesPuntos[]>([
      // 1050,00 opened less 10,00 spent before the 15th; the voucher held on the 31st is still out at the month's end.
      {
        ...cero,
        mes: '2026-01',
        saldoInicio: 104000,
        emitidos: 23000,
        ajustesBaja: 1000,
        canjeadosVales: 15000,
        devueltos: 4000,
        retenidoCierre: 2000,
        saldoCierre: 109000,
      },
      {
        ...cero,
        mes: '2026-02',
        saldoInicio: 109000,
        canjeadosVales: 500,
        canjeadosYape: 10300,
        devueltos: 7000,
        retenidoCierre: 0,
        saldoCierre: 100200,
      },
      { ...cero, mes: '2026-03', saldoInicio: 100200, canjeadosVales: 1250, retenidoCierre: 100, saldoCierre: 98850 },
    ]);
    // Each month's figures add up to its closing balance.
    let retenido = 0;
    // `devueltos` is left out of the sum because the change in retained points already includes
    // it. Starting from zero holds only because nothing was retained before the 15th.
    for (const m of meses) {
      expect(
        m.saldoInicio +
          m.apertura +
          m.emitidos -
          m.canjeadosVales -
          m.canjeadosYape -
          m.ajustesBaja -
          (m.retenidoCierre - retenido),
      ).toBe(m.saldoCierre);
      retenido = m.retenidoCierre;
    }
    // What vouchers redeemed is what the merchants are settled; Yape's, what was paid or is pending.
    const t = totalPuntos(meses);
    // Both sides give 15000 + 500 + 1250 = 16750. They agree because each of these vouchers was
    // held and processed inside the period: points are dated at the hold, settlement at the
    // processing.
    expect(t.canjeadosVales).toBe((await liquidacionComercios(db, periodo)).totalCents);
    expect(t.canjeadosYape).toBe(10300);
  });

  it('closes a period that reaches today on the members’ balances, and opens with the ledger’s first rows', async () => {
    // December to December is thirteen months, and the end lies beyond the last fixture movement,
    // so the closing balance covers the whole ledger.
    const meses = await puntosPorMes(db, { desde: '2025-12-01', hasta: '2026-12-31' });
    expect(meses).toHaveLength(13);
    expect(meses[0]).toMatchObject({ saldoInicio: 0, apertura: 105000, saldoCierre: 105000 });
    const { s } = (await db.one<{ s: number }>('SELECT SUM(puntos_cents) AS s FROM customers'))!;
    // Both come to 103750: the 98850 of 10 March, less the 100 transfer, plus the 5000 sale.
    expect(meses.at(-1)!.saldoCierre).toBe(Number(s));
    // The pending Yape of 11 March stays redeemed; the pending voucher stays held.
    expect(totalPuntos(meses)).toMatchObject({ canjeadosYape: 10400, retenidoCierre: 100 });
  });

  it('writes the report as the club opens it: a BOM, `;`, amounts with a decimal comma, a total row', async () => {
    const csv = csvDelClub(
      tablaPuntos(await puntosPorMes(db, periodo)).encabezados,
      tablaPuntos(await puntosPorMes(db, periodo)).filas,
    );
    const lineas = csv.split('\r\n');
    expect(lineas[0]).toBe(
      '\uFEFFMes;Saldo al inicio;Apertura del libro;Emitidos;Canjeados en vales;Canjeados en Yape;Devueltos;Ajustes a la baja;Retenido al cierre;Saldo al cierre',
    );
    expect(lineas[1]).toBe('enero 2026;1.040,00;0,00;230,00;150,00;0,00;40,00;10,00;20,00;1.090,00');
    // Opening comes from January, and closing and retained from March; the other columns are
    // summed, as in 150,00 + 5,00 + 12,50 = 167,50.
    expect(lineas[4]).toBe('Total del período;1.040,00;0,00;230,00;167,50;103,00;110,00;10,00;1,00;988,50');
  });
});

describe('report periods and cells', () => {
  // 2026-02-30 has the right shape but rolls over to 2 March when built as a date, so its parts no
  // longer match. The last case spans 2193 days, counting both ends.
  it.each([
    ['2026-01-01', '2026-01-31', null],
    ['2026-02-30', '2026-03-01', 'La fecha "desde" no es válida'],
    ['2026-01-01', '31/01/2026', 'La fecha "hasta" no es válida'],
    ['2026-02-01', '2026-01-31', 'La fecha "hasta" es anterior a la fecha "desde"'],
    ['2020-01-01', '2026-01-01', 'El período no puede pasar de 1100 días'],
  ])('%s to %s', (desde, hasta, msg) => {
    const r = leerPeriodo(desde, hasta);
    expect(r.ok ? null : r.msg).toBe(msg);
  });

  // A leading apostrophe makes a spreadsheet read the cell as text instead of a formula. A plain
  // negative amount also starts with a minus but stays as it is, while -2+3 is escaped.
  it.each([
    ['=HYPERLINK("x")', `'=HYPERLINK("x")`],
    ['+591 700', `'+591 700`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['-1.250,00', '-1.250,00'],
    ['Farmacia Sur', 'Farmacia Sur'],
  ])('a cell %s is written %s', (celda, escrita) => {
    expect(celdaSegura(celda)).toBe(escrita);
  });
});
