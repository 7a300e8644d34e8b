/*
 * Runs account and redemption requests end to end: a demo member signs in, the service objects
 * send their requests to a server inside the test process, and the tests compare the returned
 * value with the database rows. Each test calls `ingresar` first and works with the services it
 * returns. The redemption tests also read the balance before acting, so the expected result is a
 * difference and not a fixed figure. Refusals must both give the expected answer and leave the
 * stored data as it was.
 */
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import '../test/memoria';
import '../test/ajustes';
import { describe, expect, it } from 'vitest';
import { DEMO, type DemoMiembro } from '../../server/demo';
import { DatosConstantes } from '../config/constantes';
import { Cliente } from '../models/usuario_model';
import { prefsNuevas } from '../test/backend';
import { PNG_MINIMO, usarServidorEnProceso, type ServidorEnProceso } from '../test/servidor_en_proceso';
import { PuntosService } from './puntos_service';
import { TransaccionService } from './transaccion_service';
import { UsuarioService } from './usuario_service';

// The member's own requests, as the service objects form them, through the reference server
// down to the rows they change: the profile, the photo, a voucher and a Yape transfer.

let server: ServidorEnProceso;
// `server` is set only through this callback, so the helpers below may read it only while a test
// runs. Exact expectations, such as a single recorded key or an empty transactions table, need a
// server with fresh data for each test.
usarServidorEnProceso((s) => (server = s));

/**
 * Seeded into the preferences by `ingresar` and expected again in `model_device` of the voucher
 * and Yape rows, which shows that the device name travels from the preferences to the database.
 */
const DISPOSITIVO = 'Pixel 7 (Android 14)';

/** The member signed in through the app's own sign-in, and the services the screens would use. */
async function ingresar(m: DemoMiembro) {
  const prefs = await prefsNuevas({ model_device: DISPOSITIVO });
  const datos = new DatosConstantes();
  const usuario = new UsuarioService(datos, prefs);
  // Asserted here so that a failed sign-in stops the test at its cause, not later as a puzzling
  // refusal. The password comes before the `ci`.
  expect(await usuario.login(m.password, m.ci)).toMatchObject({ ok: true });
  return { usuario, puntos: new PuntosService(datos, prefs), transacciones: new TransaccionService(datos, prefs) };
}

/**
 * The balance is read from the row in whole cents, so the differences in the tests compare
 * exactly, without rounding. A member without a row makes this throw.
 */
const saldoCentavos = async (m: DemoMiembro) =>
  (await server.db.one<{ c: number }>('SELECT puntos_cents AS c FROM customers WHERE id = ?', [m.customerId]))!.c;

/** The Idempotency-Key headers that reached the server on `path`. */
const clavesEnviadas = (path: string) =>
  server.recibidas.filter((r) => r.path === path).map((r) => r.headers['idempotency-key']);

/**
 * Has no WHERE clause; each use appends its own. The column names must match the keys of
 * `perfilDemo`, because the whole row is compared with that object.
 */
const PERFIL = 'SELECT phone, email, matricula, especialidad, nombre_comercial, nombre_fiscal, nit FROM customers';

/** The seven editable values of a demo member, named by their columns. */
const perfilDemo = (m: DemoMiembro) => ({
  phone: m.phone,
  email: m.email,
  matricula: m.matricula,
  especialidad: m.especialidad,
  nombre_comercial: m.nombre_comercial,
  nombre_fiscal: m.nombre_fiscal,
  nit: m.nit,
});

/**
 * These names serve both as columns of the row and as properties of `Cliente`, which lets one
 * `campo` index the profile, the copy and the expected row.
 */
type Editable = 'phone' | 'email' | 'matricula' | 'especialidad' | 'nombre_comercial' | 'nombre_fiscal' | 'nit';

describe('profile update', () => {
  it.each<[string, DemoMiembro, Editable, string]>([
    ['the doctor’s phone', DEMO.doctor, 'phone', '79998888'],
    ['the doctor’s e-mail', DEMO.doctor, 'email', 'ana.nueva@example.com'],
    ['the doctor’s registration number', DEMO.doctor, 'matricula', 'MP-9999'],
    ['the doctor’s speciality', DEMO.doctor, 'especialidad', 'Cardiología'],
    ['the pharmacy’s trade name', DEMO.pharmacy, 'nombre_comercial', 'Farmacia San Roque II'],
    ['the pharmacy’s invoice name', DEMO.pharmacy, 'nombre_fiscal', 'San Roque Salud S.A.'],
    ['the pharmacy’s NIT', DEMO.pharmacy, 'nit', '9988776655'],
  ])('%s lands in its own column and the other six keep their values', async (_caso, m, campo, valor) => {
    const { usuario } = await ingresar(m);
    const perfil = await usuario.ObtenerPerfil();
    // Starts from the profile just read, so the other six values are sent as they are stored and
    // only `campo` differs.
    const copia = new Cliente({ ...perfil, [campo]: valor });
    expect(await usuario.actualizarDatosCustomer(copia)).toEqual({ ok: true, msg: 'Datos actualizados correctamente' });
    // Comparing all seven columns at once catches a value written to a neighbouring column, such
    // as the trade name landing in `nombre_fiscal`, which a check of the changed column alone
    // could miss.
    expect(await server.db.one(`${PERFIL} WHERE id = ?`, [m.customerId])).toEqual({
      ...perfilDemo(m),
      [campo]: valor,
    });
    // The profile read back is what the app shows next.
    expect((await usuario.ObtenerPerfil())[campo]).toBe(valor);
  });

  it('a refused update changes no column', async () => {
    const { usuario } = await ingresar(DEMO.doctor);
    const copia = new Cliente(await usuario.ObtenerPerfil());
    // The phone changes along with the duplicate e-mail, so an update that stored some fields
    // before refusing would leave 71110000 in the row and fail the comparison below.
    copia.email = DEMO.pharmacy.email;
    copia.phone = '71110000';
    expect(await usuario.actualizarDatosCustomer(copia)).toEqual({
      ok: false,
      msg: 'El correo ya está registrado por otro miembro',
    });
    expect(await server.db.one(`${PERFIL} WHERE id = ?`, [DEMO.doctor.customerId])).toEqual(perfilDemo(DEMO.doctor));
  });
});

describe('profile photo', () => {
  const fotoActual = async () =>
    (await server.db.one<{ photo: string }>('SELECT photo FROM customers WHERE id = ?', [DEMO.doctor.customerId]))!
      .photo;

  it('arrives as a file part and becomes the stored picture, byte for byte', async () => {
    const { usuario } = await ingresar(DEMO.doctor);
    const r = await usuario.actualizarFotoPerfil({ nombre: 'yo.png', blob: new Blob([PNG_MINIMO]) });
    expect(r).toEqual({ ok: true, msg: 'Perfil Actualizado' });
    const foto = await fotoActual();
    expect(foto).toMatch(/^\/uploads\/[0-9a-f]+\.png$/);
    // The stored value is a URL path, so only its base name is looked up under the server's own
    // directory. Wrapping the Buffer gives both sides the same type and leaves just the bytes to
    // compare.
    expect(new Uint8Array(readFileSync(join(server.dir, 'uploads', basename(foto))))).toEqual(PNG_MINIMO);
  });

  it('a file that is not a picture is refused (no result) and the stored picture stays', async () => {
    const { usuario } = await ingresar(DEMO.doctor);
    // The name still ends in `.png`, so the refusal has to come from the content. Unlike the other
    // refusals here, this one reaches the caller as null, without a message.
    const r = await usuario.actualizarFotoPerfil({ nombre: 'yo.png', blob: new Blob(['no es una imagen']) });
    expect(r).toBeNull();
    expect(await fotoActual()).toBe(DEMO.doctor.photo);
  });
});

describe('voucher creation', () => {
  it.each([
    ['a whole amount', 100, DEMO.comercios[0]],
    ['an amount with cents', 250.5, DEMO.comercios[1]],
  ])('%s: the points are held, the row records it, and its detail reads back', async (_caso, monto, comercio) => {
    const { puntos, transacciones } = await ingresar(DEMO.doctor);
    const antes = await saldoCentavos(DEMO.doctor);
    const r = await transacciones.transaccionCustomerv2(monto, comercio.id, comercio.nombre_com);
    expect(r).toMatchObject({ ok: true, idtransaccion: expect.any(Number) });
    const id = r!.idtransaccion as number;

    // A list of exactly one non-blank key also proves that the voucher request reached the server
    // once.
    expect(clavesEnviadas('/api/getTransaccion/transaccionCustomerv2')).toEqual([expect.stringMatching(/\S/)]);
    // 250.5 becomes 25050. Rounding matters for amounts whose product is not exact in floating
    // point: 1.1 * 100 gives 110.00000000000001.
    const centavos = Math.round(monto * 100);
    expect(await saldoCentavos(DEMO.doctor)).toBe(antes - centavos);
    const fila = await server.db.one<{ pin: number }>(
      'SELECT customer_id, comercio_id, monto_cents, pin, estado, origen, model_device FROM transactions WHERE id = ?',
      [id],
    );
    // The PIN cannot be known beforehand, so any number passes here; the value read is then
    // required in the detail the app receives.
    expect(fila).toEqual({
      customer_id: DEMO.doctor.customerId,
      comercio_id: comercio.id,
      monto_cents: centavos,
      pin: expect.any(Number),
      estado: 'PENDIENTE',
      origen: 'APP',
      model_device: DISPOSITIVO,
    });

    // Reads the voucher back through the app's own service, where the amount is text with two
    // decimals: 25050 cents must appear as "250.50".
    const t = await transacciones.obtenerTransaccionById(id);
    expect(t).toMatchObject({
      id,
      pin: fila!.pin,
      monto: (centavos / 100).toFixed(2),
      nombreComercio: comercio.nombre_com,
    });
    expect(await puntos.ObtenerPuntosCustomer()).toEqual({ puntos: ((antes - centavos) / 100).toFixed(2) });
  });

  // In the second case the doctor's 100 is an amount the previous test redeems elsewhere, so the
  // merchant is what causes the refusal.
  it.each<[string, DemoMiembro, number, number, string]>([
    ['more than the balance', DEMO.other, 300, DEMO.comercioConPanel.id, 'Saldo insuficiente para realizar el canje'],
    [
      'a merchant whose cashier generates it',
      DEMO.doctor,
      100,
      DEMO.comercioSinPanel.id,
      'En este comercio el cajero genera la transacción desde su caja',
    ],
  ])('%s is refused with its message; no points move and no row is made', async (_caso, m, monto, comercio, msg) => {
    const { transacciones } = await ingresar(m);
    const antes = await saldoCentavos(m);
    expect(await transacciones.transaccionCustomerv2(monto, comercio, 'x')).toEqual({ ok: false, msg });
    expect(await saldoCentavos(m)).toBe(antes);
    // Looks at the whole table, not just this member's rows, so a voucher booked to someone else
    // would fail too. It relies on the demo data holding no transactions.
    expect(await server.db.all('SELECT id FROM transactions')).toEqual([]);
  });
});

describe('Yape transfer', () => {
  // Ordered by id so that a new row comes last and can be expected as the earlier rows plus one;
  // rows already present for the doctor do not disturb the comparison.
  const filasYape = () =>
    server.db.all(
      'SELECT monto_cents, numerosoli, status_response, model_device FROM yape_transactions WHERE customer_id = ? ORDER BY id',
      [DEMO.doctor.customerId],
    );

  it('records the number and the amount, and takes them off the balance', async () => {
    const { transacciones } = await ingresar(DEMO.doctor);
    const antes = await saldoCentavos(DEMO.doctor);
    const previas = await filasYape();
    const r = await transacciones.transaccionCustomerSoli(75.25, DEMO.doctor.nro_soli!);
    expect(r).toEqual({ ok: true, msg: 'Solicitud registrada; recibirás el pago en tu Yape.' });
    expect(clavesEnviadas('/api/getTransaccion/trasaccionCustomerSoli')).toEqual([expect.stringMatching(/\S/)]);
    // 75.25 must be stored as 7525 cents, and the earlier rows must come back untouched before it.
    expect(await filasYape()).toEqual([
      ...previas,
      { monto_cents: 7525, numerosoli: DEMO.doctor.nro_soli, status_response: 'PENDIENTE', model_device: DISPOSITIVO },
    ]);
    expect(await saldoCentavos(DEMO.doctor)).toBe(antes - 7525);
  });

  // Each case breaks one rule: 75 is below the 75.25 accepted above, so the number is at fault,
  // while 20_000 goes to the registered number, so the amount is.
  it.each([
    ['another number than the registered one', 75, '70099999', 'El número Yape no coincide con el registrado'],
    ['more than the balance', 20_000, DEMO.doctor.nro_soli!, 'Saldo insuficiente para realizar el canje'],
  ])('%s is refused with its message and changes nothing', async (_caso, monto, numero, msg) => {
    const { transacciones } = await ingresar(DEMO.doctor);
    const antes = await saldoCentavos(DEMO.doctor);
    const previas = await filasYape();
    expect(await transacciones.transaccionCustomerSoli(monto, numero)).toEqual({ ok: false, msg });
    expect(await filasYape()).toEqual(previas);
    expect(await saldoCentavos(DEMO.doctor)).toBe(antes);
  });
});
