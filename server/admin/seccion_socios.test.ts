/*
 * Tests the admin routes for members over HTTP: search and record, creation and editing, point
 * adjustments, and the CSV imports of customers and sales. One server serves all the tests; before
 * each one its data is reset and an operator signs in again, so `b` and `operadorId` are new each
 * time. Tests send requests through `pedir`, then check the effect in the database with `porCi`
 * for the customer row, `auditoria` for the audit trail and `verificarLibro` for the points
 * ledger.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../demo';
import { verificarLibro } from '../dominio/libro_verificacion';
import { call, login, multipart, tempServer } from '../testing';
import { Navegador, operadorConSesion } from './prueba_admin';

type Servidor = Awaited<ReturnType<typeof tempServer>>;
// The answers are read as the view reads them: loosely typed JSON.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Cuerpo = { ok: boolean; msg?: string; data?: any; errores?: Record<string, string> };

let s: Servidor;
let b: Navegador;
let operadorId: number;

beforeAll(async () => {
  s = await tempServer();
});
afterAll(() => s.dispose());
beforeEach(async () => {
  // The reset must come first: the operator and its session are created in the data that the test
  // will use.
  await s.reset();
  ({ nav: b, id: operadorId } = await operadorConSesion(s, 'ana'));
});

const pedir = async (method: 'GET' | 'POST' | 'PUT', url: string, json?: unknown) => {
  const r = await b.pedir(method, url, json);
  return { status: r.statusCode, body: r.json() as Cuerpo };
};
/**
 * Entries whose action starts with `ingreso` are left out, so that an operator's sign-in does not
 * disturb tests that expect just their own actions. The oldest comes first.
 */
const auditoria = () =>
  s.db.all<{ operador_id: number; accion: string; objeto: string; detalle: string }>(
    'SELECT operador_id, accion, objeto, detalle FROM auditoria WHERE accion NOT LIKE ? ORDER BY id',
    ['ingreso%'],
  );
const porCi = (ci: string) =>
  s.db.one<Record<string, number | string | null>>('SELECT * FROM customers WHERE ci_number = ?', [ci]);

/**
 * Picks one member of each kind by type, 1 for a pharmacy and 2 for a doctor. If the demo has
 * several of a kind, the last one wins; other types share the key `otro`.
 */
const { doctor, pharmacy } = DEMO.miembros.reduce(
  (a, m) => ({ ...a, [m.type_customer === 1 ? 'pharmacy' : m.type_customer === 2 ? 'doctor' : 'otro']: m }),
  {} as Record<string, (typeof DEMO.miembros)[number]>,
);

/**
 * A doctor that also carries a `nit`, a field kept for pharmacies, so the creation test can see it
 * being dropped.
 */
const NUEVO = {
  ci_number: '9990001',
  name: 'Julia',
  lastname: 'Vargas Paz',
  type_customer: 2,
  email: 'julia.vargas@example.com',
  phone: '70099999',
  matricula: 'MP-1111',
  especialidad: 'Pediatría',
  nit: '123',
};

describe('searching members and their record', () => {
  // The `%` case expects nobody: taken as a wildcard it would match every member. The text is
  // URL-encoded before sending, so the server receives the character itself.
  it.each([
    ['a CI prefix', doctor.ci.slice(0, 4), [doctor.ci]],
    ['words of the name in any order and case', 'rojas ANA', [doctor.ci]],
    ['a name with a LIKE wildcard, taken literally', '%', []],
  ])('finds by %s', async (_caso, buscar, cis) => {
    const r = await pedir('GET', `/admin/api/socios?buscar=${encodeURIComponent(buscar)}`);
    expect(r.body.data.filas.map((f: { ci_number: string }) => f.ci_number)).toEqual(cis);
  });

  it('pages the list on the server', async () => {
    // The CIs run from 800000 to 8000029 and the e-mails differ too, since a repeat of either is
    // refused. With 25 to a page, 30 members give pages of 25 and 5.
    for (let i = 0; i < 30; i++)
      await pedir('POST', '/admin/api/socios', { ...NUEVO, ci_number: `80000${i}`, email: `m${i}@example.com` });
    const p1 = await pedir('GET', '/admin/api/socios?buscar=julia');
    const p2 = await pedir('GET', '/admin/api/socios?buscar=julia&pagina=2');
    expect([p1.body.data.total, p1.body.data.filas.length, p2.body.data.filas.length]).toEqual([30, 25, 5]);
  });

  it("shows a member's fields, balance, ledger, vouchers and transfers", async () => {
    const c = (await porCi(doctor.ci))!;
    const ficha = await pedir('GET', `/admin/api/socios/${c.id}`);
    // Balances are stored in cents and shown with a decimal comma: 1,250,000 cents become
    // 12.500,00.
    expect(ficha.body.data).toMatchObject({
      ci_number: doctor.ci,
      name: doctor.name,
      matricula: doctor.matricula,
      registrado: true,
      saldo: '12.500,00',
    });
    const libro = await pedir('GET', `/admin/api/socios/${c.id}/movimientos`);
    expect(libro.body.data.filas.length).toBeGreaterThan(0);
    expect(libro.body.data.saldo).toBe('12.500,00');
    const vales = await pedir('GET', `/admin/api/socios/${c.id}/vales`);
    const yape = await pedir('GET', `/admin/api/socios/${c.id}/yape`);
    expect(vales.body.data).toHaveProperty('total');
    expect(yape.body.data).toHaveProperty('total');
    expect((await pedir('GET', '/admin/api/socios/99999')).status).toBe(404);
  });

  it('needs a session', async () => {
    const otro = new Navegador(s);
    expect((await otro.pedir('GET', '/admin/api/socios')).statusCode).toBe(401);
  });
});

// The app's registration hashes a password for real.
describe('creating and editing a customer', { timeout: 30_000 }, () => {
  it('creates a customer without a login, who then pre-registers and signs in with the app', async () => {
    const r = await pedir('POST', '/admin/api/socios', NUEVO);
    expect(r.body).toMatchObject({ ok: true });
    const c = (await porCi(NUEVO.ci_number))!;
    // A doctor keeps no pharmacy's fields.
    expect(c).toMatchObject({ user_id: null, matricula: 'MP-1111', nit: '', puntos_cents: 0, type_customer: 2 });

    // The app looks the customer up by CI, and the id of that row goes back as `id_customer`,
    // which ties the new login to the customer the operator created.
    const consulta = await call(s, 'GET', `/api/customer/${NUEVO.ci_number}`);
    expect(consulta.body).toMatchObject({ ok: true, data: { id: c.id, name: 'Julia', email: NUEVO.email } });
    // The eight-byte PNG signature and 64 filler bytes: not a picture that can be decoded, yet
    // enough for the registration to accept the photo.
    const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
    const { payload, headers } = multipart(
      {
        username: 'Julia',
        password: 'clave-de-julia-1',
        id_customer: String(c.id),
        email: NUEVO.email,
        telefono: NUEVO.phone,
        ci: NUEVO.ci_number,
      },
      [{ name: 'photo', filename: 'yo.png', content: PNG }],
    );
    expect((await call(s, 'POST', '/api/user/crear_usuario', { payload, headers })).body).toMatchObject({ ok: true });
    const correo = ((await call(s, 'GET', '/dev/outbox')).body.data as { to: string; body: string }[]).find(
      (m) => m.to === NUEVO.email,
    )!;
    const url = new URL(/(http\S+\/registro\/confirmar\?t=\S+)/.exec(correo.body)![1]);
    // `inject` calls the app without a network, so just the path and query of the mailed link are
    // used. Confirming is a POST.
    const conf = await s.app.inject({
      method: 'POST',
      url: url.pathname + url.search,
      headers: { 'content-type': 'text/plain' },
      payload: '',
    });
    expect(conf.statusCode).toBe(200);
    expect(await login(s, NUEVO.ci_number, 'clave-de-julia-1')).toEqual(expect.any(String));
    expect((await pedir('GET', `/admin/api/socios/${c.id}`)).body.data.registrado).toBe(true);

    const [fila] = await auditoria();
    expect(fila).toMatchObject({ operador_id: operadorId, accion: 'socio.crear', objeto: `socio:${c.id}` });
  });

  // Each case changes one field of an otherwise valid customer, so the error can come from that
  // field alone. A taken CI answers 409, the other refusals 400. The upper-case address shows that
  // e-mails are compared without regard to case.
  it.each([
    ['a CI already taken', { ci_number: doctor.ci }, 'ci_number', 409],
    ['a CI with letters', { ci_number: '123-LP' }, 'ci_number', 400],
    ['no name', { name: '  ' }, 'name', 400],
    ['an unknown type', { type_customer: 7 }, 'type_customer', 400],
    ['no e-mail', { email: '' }, 'email', 400],
    ['a malformed e-mail', { email: 'julia@' }, 'email', 400],
    ["another member's e-mail", { email: doctor.email.toUpperCase() }, 'email', 400],
    ['a field too long', { lastname: 'x'.repeat(201) }, 'lastname', 400],
  ])('refuses %s, naming the field, and writes nothing', async (_caso, cambio, campo, status) => {
    const r = await pedir('POST', '/admin/api/socios', { ...NUEVO, ...cambio });
    expect(r.status).toBe(status);
    expect(r.body.errores).toHaveProperty(campo);
    expect(await porCi(NUEVO.ci_number)).toBeUndefined();
    expect(await auditoria()).toEqual([]);
  });

  it('edits the fields given, field by field in the audit, and keeps the recovery address of a registered member', async () => {
    const c = (await porCi(pharmacy.ci))!;
    const r = await pedir('PUT', `/admin/api/socios/${c.id}`, { nit: '999888', email: 'nuevo.sanroque@example.com' });
    expect(r.body).toMatchObject({ ok: true });
    expect(await porCi(pharmacy.ci)).toMatchObject({
      nit: '999888',
      email: 'nuevo.sanroque@example.com',
      name: pharmacy.name,
    });
    const anterior = await s.db.one<{ email: string }>('SELECT email FROM correos_anteriores WHERE customer_id = ?', [
      c.id,
    ]);
    expect(anterior?.email).toBe(pharmacy.email);
    const [fila] = await auditoria();
    // The changes do not follow the order of the request: the e-mail is listed first although
    // `nit` was sent before it.
    expect(JSON.parse(fila.detalle).cambios).toEqual([
      { campo: 'email', antes: pharmacy.email, despues: 'nuevo.sanroque@example.com' },
      { campo: 'nit', antes: pharmacy.nit, despues: '999888' },
    ]);
    // The same again changes nothing and audits nothing.
    await pedir('PUT', `/admin/api/socios/${c.id}`, { nit: '999888' });
    expect(await auditoria()).toHaveLength(1);
    // Another member's CI is refused.
    expect((await pedir('PUT', `/admin/api/socios/${c.id}`, { ci_number: doctor.ci })).body.errores).toHaveProperty(
      'ci_number',
    );
  });
});

describe('adjusting points', () => {
  it('credits and debits with a reason, by the operator of the session, and refuses what the balance lacks', async () => {
    const c = (await porCi(doctor.ci))!;
    // Amounts are sent in points and stored in cents, so 100.5 becomes 10,050.
    const ajustar = (monto: number, motivo: string) =>
      pedir('POST', `/admin/api/socios/${c.id}/ajuste`, { monto, motivo });
    expect((await ajustar(100.5, 'Bonificación de campaña')).body.ok).toBe(true);
    expect((await ajustar(-50, 'Corrección de venta')).body.ok).toBe(true);
    expect((await ajustar(10, '   ')).status).toBe(400);
    // The balance is 12,550.50 by now, so a debit of a million is refused as a whole rather than
    // cut to what is left.
    expect((await ajustar(-1_000_000, 'Demasiado')).body.msg).toBe('Saldo insuficiente para este movimiento');
    expect((await pedir('POST', '/admin/api/socios/99999/ajuste', { monto: 1, motivo: 'x' })).status).toBe(404);

    expect((await porCi(doctor.ci))!.puntos_cents).toBe(1_250_000 + 10_050 - 5_000);
    const movs = await s.db.all<{ delta_cents: number; motivo: string; operador_id: number }>(
      "SELECT delta_cents, motivo, operador_id FROM movimientos_puntos WHERE tipo = 'AJUSTE' ORDER BY id",
    );
    expect(movs).toEqual([
      { delta_cents: 10_050, motivo: 'Bonificación de campaña', operador_id: operadorId },
      { delta_cents: -5_000, motivo: 'Corrección de venta', operador_id: operadorId },
    ]);
    expect((await auditoria()).map((f) => f.accion)).toEqual(['socio.ajuste', 'socio.ajuste']);
    const libro = await pedir('GET', `/admin/api/socios/${c.id}/movimientos`);
    // The newest movement comes first, so row 0 is the debit; it names the operator instead of
    // giving an id.
    expect(libro.body.data.filas[0]).toMatchObject({ tipo: 'AJUSTE', operador: 'ana', monto: '-50,00' });
    expect(await verificarLibro(s.db)).toEqual([]);
  });
});

describe('importing customers from CSV', () => {
  const ARCHIVO = [
    '\uFEFFci;nombre;apellido;tipo;correo;telefono;matricula;nit',
    `${doctor.ci};${doctor.name};${doctor.lastname};médico;${doctor.email};70000001;${doctor.matricula};`,
    '7000001;Pedro;Suárez;Medico;pedro@example.com;;MP-1;',
    '7000002;Farmacia Central;;farmacia;central@example.com;;;4455',
    'ABC;Mala;;medico;mala@example.com;;;',
    '7000001;Repetido;;medico;rep@example.com;;;',
    `7000003;Otra;;farmacia;${pharmacy.email};;;`,
    '7000004;Sin tipo;;;x@example.com;;;',
    '',
  ].join('\r\n');

  it('shows in a dry run what would be created, changed field by field and refused by line, and writes nothing', async () => {
    const antes = await s.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM customers');
    const r = await pedir('POST', '/admin/api/socios/importacion', { texto: ARCHIVO, aplicar: false });
    // The doctor's row repeats the stored data except for the phone, so that is the one change
    // reported, with its old and new value.
    expect(r.body.data).toMatchObject({
      aplicado: false,
      crear: [
        { linea: 3, ci: '7000001', nombre: 'Pedro Suárez' },
        { linea: 4, ci: '7000002', nombre: 'Farmacia Central' },
      ],
      cambiar: [{ linea: 2, ci: doctor.ci, cambios: [{ campo: 'phone', antes: doctor.phone, despues: '70000001' }] }],
      sinCambios: 0,
    });
    expect(r.body.data.rechazadas).toEqual([
      { linea: 5, motivo: expect.stringContaining('Carnet') },
      { linea: 6, motivo: 'El carnet 7000001 ya está en la línea 3' },
      { linea: 7, motivo: expect.stringContaining('ya está registrado') },
      { linea: 8, motivo: expect.stringContaining('Tipo') },
    ]);
    expect(await s.db.one('SELECT COUNT(*) AS n FROM customers')).toEqual(antes);
    expect(await auditoria()).toEqual([]);
  });

  it('applies the same file, then finds nothing left to change', async () => {
    const r = await pedir('POST', '/admin/api/socios/importacion', { texto: ARCHIVO, aplicar: true });
    expect(r.body.data.aplicado).toBe(true);
    expect(await porCi('7000002')).toMatchObject({
      user_id: null,
      name: 'Farmacia Central',
      nit: '4455',
      type_customer: 1,
    });
    expect((await porCi(doctor.ci))!.phone).toBe('70000001');
    // The file has no `especialidad` column, and a missing column leaves the stored value alone
    // instead of clearing it.
    expect((await porCi(doctor.ci))!.especialidad).toBe(doctor.especialidad);
    const [fila] = await auditoria();
    expect(fila.accion).toBe('socio.importar');
    // Rejected lines do not hold back the rest: two customers are created while four lines are
    // refused.
    expect(JSON.parse(fila.detalle)).toMatchObject({ creados: ['7000001', '7000002'], rechazadas: 4 });
    const otra = await pedir('POST', '/admin/api/socios/importacion', { texto: ARCHIVO, aplicar: false });
    // The doctor and the two new customers now match the file, which makes three unchanged rows.
    expect(otra.body.data).toMatchObject({ crear: [], cambiar: [], sinCambios: 3 });
  });

  it.each([
    ['an empty file', '', 'vacío'],
    ['a header without the CI', 'nombre,correo\nA,a@example.com', 'ci'],
    ['an unknown column', 'ci,color\n1,rojo', 'desconocidas'],
    ['an unclosed quote', 'ci,nombre\n1,"Ana', 'CSV válido'],
    ['a file not in UTF-8', 'ci,nombre\n1,Mar\uFFFDa', 'UTF-8'],
  ])('refuses %s as a whole', async (_caso, texto, msg) => {
    const r = await pedir('POST', '/admin/api/socios/importacion', { texto, aplicar: true });
    expect(r.status).toBe(400);
    expect(r.body.msg).toContain(msg);
  });

  it('takes a file of 5,000 rows, separated by commas', { timeout: 30_000 }, async () => {
    // The CIs run from 6000000 to 6004999 and each row has its own e-mail, so no row is refused as
    // a duplicate.
    const filas = Array.from(
      { length: 5000 },
      (_, i) => `${6_000_000 + i},Socio ${i},Apellido,farmacia,s${i}@example.com,7${i},,`,
    );
    const texto = ['ci,nombre,apellido,tipo,correo,telefono,matricula,nit', ...filas].join('\n');
    // The dry run must leave nothing behind, or the second request would find these customers
    // already there and create none.
    const seco = await pedir('POST', '/admin/api/socios/importacion', { texto, aplicar: false });
    const r = await pedir('POST', '/admin/api/socios/importacion', { texto, aplicar: true });
    expect(seco.body.data.crear).toHaveLength(5000);
    expect(r.body.data.crear).toHaveLength(5000);
    expect((await s.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM customers WHERE name LIKE 'Socio %'"))!.n).toBe(
      5000,
    );
  });
});

describe('importing sales', () => {
  it('credits each reference once, with a dry run first, and rejects the lines it cannot take', async () => {
    const texto = [
      'ci;monto;fecha;referencia',
      `${doctor.ci};1.250,50;2026-01-15;F-001`,
      `${pharmacy.ci};100;15/01/2026;F-002`,
      `${doctor.ci};10;2026-01-15;F-001`,
      '0000000;10;2026-01-15;F-003',
      `${doctor.ci};-5;2026-01-15;F-004`,
      `${doctor.ci};5;2999-01-01;F-005`,
      `${doctor.ci};5;2026-01-15;`,
    ].join('\n');
    const saldo = async () => Number((await porCi(doctor.ci))!.puntos_cents);
    const inicial = await saldo();
    const seco = await pedir('POST', '/admin/api/socios/ventas', { texto, aplicar: false });
    // The total adds up just the lines that would be credited, whoever the member is: 1.250,50 +
    // 100,00.
    expect(seco.body.data).toMatchObject({
      aplicado: false,
      total: '1.350,50',
      acreditar: [
        { linea: 2, referencia: 'F-001', monto: '1.250,50' },
        { linea: 3, referencia: 'F-002', monto: '100,00' },
      ],
    });
    expect(seco.body.data.rechazadas.map((x: { linea: number }) => x.linea)).toEqual([4, 5, 6, 7, 8]);
    expect(seco.body.data.rechazadas[0].motivo).toBe('La referencia F-001 ya está en la línea 2');
    expect(await saldo()).toBe(inicial);

    const r = await pedir('POST', '/admin/api/socios/ventas', { texto, aplicar: true });
    expect(r.body.data).toMatchObject({ aplicado: true, total: '1.350,50' });
    // Only the doctor's sale counts here, 1,250.50 points as 125,050 cents; the other 100 went to
    // the pharmacy.
    expect(await saldo()).toBe(inicial + 125_050);
    const mov = await s.db.one<{ operador_id: number; fecha: string }>(
      "SELECT operador_id, fecha FROM movimientos_puntos WHERE referencia = 'F-002'",
    );
    // The date written as 15/01/2026 is stored as midnight at the -04:00 offset, and the movement
    // carries the operator who imported it.
    expect(mov).toEqual({ operador_id: operadorId, fecha: '2026-01-15T00:00:00.000-04:00' });
    expect((await auditoria()).map((f) => f.accion)).toEqual(['venta.importar']);

    // The same file again: every sale was credited already; a rejected line, not an error.
    const otra = await pedir('POST', '/admin/api/socios/ventas', { texto, aplicar: true });
    expect(otra.status).toBe(200);
    expect(otra.body.data.acreditar).toEqual([]);
    expect(otra.body.data.rechazadas[0]).toEqual({ linea: 2, motivo: 'La venta F-001 ya fue acreditada' });
    expect(await saldo()).toBe(inicial + 125_050);
    expect(await verificarLibro(s.db)).toEqual([]);
  });

  it('credits a file of 5,000 sales', { timeout: 60_000 }, async () => {
    // With commas as separators the amounts use a decimal point. They cycle from 1.50 to 90.50,
    // and the references V-0 to V-4999 are all different, so none is refused as a repeat; one
    // member receives the lot.
    const filas = Array.from({ length: 5000 }, (_, i) => `${doctor.ci},${(i % 90) + 1}.50,2026-02-01,V-${i}`);
    const texto = ['ci,monto,fecha,referencia', ...filas].join('\n');
    const r = await pedir('POST', '/admin/api/socios/ventas', { texto, aplicar: true });
    expect([r.body.data.acreditar.length, r.body.data.rechazadas.length]).toEqual([5000, 0]);
    expect(await verificarLibro(s.db)).toEqual([]);
  });
});
