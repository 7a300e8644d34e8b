/*
 * Checks how a confirmation with a lost answer is settled from the member's history. The first
 * group drives `crearSinDuplicar` with stubbed requests and its own `CanjesEnDuda`, so no doubt
 * leaks between tests through the shared default. The other two give `buscarVale` and `buscarYape`
 * invented histories and look at the `Hallazgo` that comes back.
 */
import { describe, expect, it, vi } from 'vitest';
import { HistorialTransaccion } from '../models/historial_transaccion';
import { Transaccion } from '../models/transaccion';
import { buscarVale, buscarYape, CanjesEnDuda, crearSinDuplicar, diaLocal, type Hallazgo } from './canjes_en_duda';
import type { HistorialService } from './historial_service';
import type { PuntosService } from './puntos_service';
import type { TransaccionService } from './transaccion_service';

const hecho: Hallazgo<number> = { estado: 'hecho', valor: 41 };
const noHecho: Hallazgo<number> = { estado: 'no-hecho' };
const desconocido: Hallazgo<number> = { estado: 'desconocido' };

describe('one confirmation creates at most once', () => {
  // Each row gives the answers of `crear`, those of `buscar`, the result, how many creations are
  // sent and whether the doubt remains afterwards.
  it.each([
    ['an answer is passed on, with no look-up', [{ ok: true }], [], { tipo: 'respuesta', r: { ok: true } }, 1, false],
    ['a lost answer whose attempt went through resumes it', [null], [hecho], { tipo: 'ya-hecho', valor: 41 }, 1, false],
    ['a lost answer whose attempt made nothing says so', [null], [noHecho], { tipo: 'no-hecho' }, 1, true],
    ['a lost answer that cannot be checked stays in doubt', [null], [desconocido], { tipo: 'sin-confirmar' }, 1, true],
  ] as const)('%s', async (_, creaciones, hallazgos, esperado, creadas, enDuda) => {
    const dudas = new CanjesEnDuda();
    // The mock records a call before running its body, so the first call reads index 0.
    const crear = vi.fn(async () => creaciones[crear.mock.calls.length - 1]);
    const buscar = vi.fn(async () => hallazgos[buscar.mock.calls.length - 1]);
    expect(await crearSinDuplicar('vale 1 100.0', { monto: 100 }, crear, buscar, dudas)).toEqual(esperado);
    expect(crear).toHaveBeenCalledTimes(creadas);
    // "Nothing was made" still leaves the doubt, because the lost request may land later; only an
    // answer or a find leaves none.
    expect(dudas.duda('vale 1 100.0') !== undefined).toBe(enDuda);
  });

  it('after a doubt, the next confirmation looks first and never creates while the look-up fails', async () => {
    const dudas = new CanjesEnDuda();
    dudas.marcar('vale 1 100.0', { monto: 100 });
    const crear = vi.fn(async () => ({ ok: true }));
    // A failed look-up returns before the doubt is forgotten, which is why the second confirmation
    // below looks again instead of creating.
    expect(await crearSinDuplicar('vale 1 100.0', { monto: 100 }, crear, async () => desconocido, dudas)).toEqual({
      tipo: 'sin-confirmar',
    });
    expect(crear).not.toHaveBeenCalled();
    expect(await crearSinDuplicar('vale 1 100.0', { monto: 100 }, crear, async () => hecho, dudas)).toEqual({
      tipo: 'ya-hecho',
      valor: 41,
    });
    expect(crear).not.toHaveBeenCalled();
    expect(dudas.duda('vale 1 100.0')).toBeUndefined();
  });

  it('after a doubt that the history clears, the confirmation creates anew', async () => {
    const dudas = new CanjesEnDuda();
    dudas.marcar('yape 7 20.0', { saldoAntes: 100 });
    // The look-up finds nothing, so the old doubt is dropped and `crear` runs; its answer means no
    // new doubt is marked.
    const buscar = vi.fn(async () => noHecho);
    const crear = vi.fn(async () => ({ ok: true }));
    expect(await crearSinDuplicar('yape 7 20.0', { saldoAntes: 90 }, crear, buscar, dudas)).toEqual({
      tipo: 'respuesta',
      r: { ok: true },
    });
    // The look-up is about the lost attempt, with what was known when it was sent.
    expect(buscar).toHaveBeenCalledWith({ saldoAntes: 100 });
    expect(crear).toHaveBeenCalledOnce();
    expect(dudas.duda('yape 7 20.0')).toBeUndefined();
  });

  it('keeps what was known at the first lost attempt through later ones', async () => {
    const dudas = new CanjesEnDuda();
    const buscar = vi.fn(async (): Promise<Hallazgo<number>> => noHecho);
    await crearSinDuplicar('yape 7 20.0', { saldoAntes: 100 }, async () => null, buscar, dudas);
    // This one-off answer goes to the look-up that precedes the second creation, so that call ends
    // as `sin-confirmar` and the context with 100 stays.
    buscar.mockResolvedValueOnce(desconocido);
    await crearSinDuplicar('yape 7 20.0', { saldoAntes: 80 }, async () => null, buscar, dudas);
    expect(dudas.duda('yape 7 20.0')).toEqual({ saldoAntes: 100 });
  });
});

const grupo = (fecha: string, ...t: Partial<Transaccion>[]) =>
  new HistorialTransaccion(
    fecha,
    t.map((x) => new Transaccion(x)),
  );

describe('the voucher a lost attempt left pending', () => {
  // Passing an `Error` makes the matching request reject. `comercios` maps a voucher id to the
  // merchant its detail names, since the history rows carry no merchant.
  const servicios = (grupos: HistorialTransaccion[] | Error, comercios: Record<number, string | Error>) => ({
    historial: {
      obtenerHistorialv2: async () => {
        if (grupos instanceof Error) throw grupos;
        return grupos;
      },
    } as unknown as HistorialService,
    transaccion: {
      obtenerTransaccionById: async (id: number) => {
        const c = comercios[id];
        if (c instanceof Error) throw c;
        return new Transaccion({ id, nombreComercio: c });
      },
    } as unknown as TransaccionService,
  });
  // For an amount of 100 only 50 and 40 are candidates: 49 is already processed and 48 is for 250.
  // They are tried from the highest id down.
  const historial = [
    grupo(
      '2026-12-21',
      { id: 50, monto: '100.00', estado: 'PENDIENTE' },
      { id: 49, monto: '100.00', estado: 'PROCESADA' },
      { id: 48, monto: '250.00', estado: 'PENDIENTE' },
    ),
    grupo('2026-12-20', { id: 40, monto: '100.00', estado: 'PENDIENTE' }),
  ];

  it.each([
    ['the newest pending voucher of the amount at the merchant', 100, 'Supermercado El Prado', hecho.valor, 50],
    ['at another merchant, an older one that is there', 100, 'Librería Illimani', hecho.valor, 40],
    ['none of another amount', 75, 'Supermercado El Prado', null, null],
    ['none at a merchant that has none pending', 100, 'Café Sopocachi', null, null],
  ])('%s', async (_, monto, nombrecomercio, __, id) => {
    // The doubled and trailing spaces in the first name are deliberate: names are compared after
    // collapsing whitespace and ignoring case.
    const r = await buscarVale(servicios(historial, { 50: 'Supermercado  El Prado ', 40: 'Librería Illimani' }), {
      monto,
      nombrecomercio,
    });
    expect(r).toEqual(id === null ? { estado: 'no-hecho' } : { estado: 'hecho', valor: id });
  });

  // An unreadable detail must not count as "not made": voucher 50 is tried first and could be the
  // lost one, so the search stops there.
  it.each([
    ['the history', new Error('sin conexión'), {}],
    ['the detail', historial, { 50: new Error('sin conexión') }],
  ])('cannot tell when %s cannot be read', async (_, grupos, comercios) => {
    expect(await buscarVale(servicios(grupos, comercios), { monto: 100, nombrecomercio: 'x' })).toEqual({
      estado: 'desconocido',
    });
  });
});

describe('whether a lost Yape transfer went through', () => {
  // Noon local time, so the sending moment one minute earlier falls on the same calendar day in
  // whatever time zone the tests run.
  const ahora = new Date(2026, 11, 21, 12, 0).getTime();
  const hoy = diaLocal(ahora);
  // A null balance and a failed request take different paths, an early return and the catch, to
  // the same `desconocido`.
  const servicios = (grupos: HistorialTransaccion[], puntos: string | null | Error) => ({
    historial: { obtenerHistorialSoli: async () => grupos } as unknown as HistorialService,
    puntos: {
      ObtenerPuntosCustomer: async () => {
        if (puntos instanceof Error) throw puntos;
        return puntos === null ? null : { puntos };
      },
    } as unknown as PuntosService,
  });
  // With 100 before and 20 sent, the transfer counts as made only if the balance is now about 80
  // or less: 100 - 80 = 20 passes, 100 - 100 = 0 does not.
  const envio = { monto: 20, saldoAntes: 100, enviado: ahora - 60_000 };

  it.each([
    [
      'made: today, the amount, and the balance down by it',
      [grupo(hoy, { monto: '20.00', estadoRespuesta: 'PENDIENTE' })],
      '80.00',
      'hecho',
    ],
    [
      'not made: the balance has not gone down (an earlier transfer of the same amount)',
      [grupo(hoy, { monto: '20.00', estadoRespuesta: 'PROCESADO' })],
      '100.00',
      'no-hecho',
    ],
    [
      'not made: nothing of the amount today',
      [grupo('2026-12-01', { monto: '20.00', estadoRespuesta: 'PENDIENTE' })],
      '80.00',
      'no-hecho',
    ],
    [
      'not made: the transfer was rejected',
      [grupo(hoy, { monto: '20.00', estadoRespuesta: 'RECHAZADO' })],
      '100.00',
      'no-hecho',
    ],
    ['unknown: the balance cannot be read', [], null, 'desconocido'],
    ['unknown: no answer for the balance', [], new Error('sin conexión'), 'desconocido'],
  ] as const)('%s', async (_, grupos, puntos, estado) => {
    // `as const` makes the groups readonly, so they are copied into a plain array. Passing `ahora`
    // keeps the result independent of the real clock.
    expect((await buscarYape(servicios([...grupos], puntos), envio, ahora)).estado).toBe(estado);
  });

  it('with no balance known beforehand, goes by the history alone', async () => {
    // Only the first ten characters of the date are compared, so a full timestamp still matches
    // the day, and "20.0" equals 20 as a number.
    const h = [grupo(`${hoy}T00:00:00.000Z`, { monto: '20.0', estadoRespuesta: 'PENDIENTE' })];
    // The unchanged balance of 100 would mean "not made" if `saldoAntes` were 100; null skips that
    // comparison, though the current balance must still be readable.
    expect((await buscarYape(servicios(h, '100.00'), { ...envio, saldoAntes: null }, ahora)).estado).toBe('hecho');
  });
});
