/*
 * Runs the pre-registration routes end to end against a temporary server: lookup by CI,
 * registration with a photo, the mailed link, and the confirmation or cancellation it leads to.
 * Most cases follow one path: `registrar` posts a form built by `datos`, `outbox` and `enlace`
 * recover the link from the mail, and `confirmar` posts it. Results are then read from the
 * answers, the database and the uploads directory. The database is reset before each test, while
 * the uploads are compared with a count taken at its start.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { forwarded } from '../../vite.config';
import { DEMO } from '../demo';
import { DEMO_PREREGISTRO } from '../semillas/demo_preregistro';
import { call, login, multipart, tempServer } from '../testing';

let server: Awaited<ReturnType<typeof tempServer>>;
beforeAll(async () => {
  server = await tempServer();
});
afterAll(() => server.dispose());
beforeEach(() => server.reset());

const { doctor, sinCelular } = DEMO_PREREGISTRO;
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);

/**
 * A form the server accepts for the given customer. `over` is spread last, so a case names only
 * what it changes: datos(doctor, { ci: sinCelular.ci }) keeps the doctor's id but sends another
 * CI. The spare phone serves the customer who has none on record, since an empty one is refused.
 */
function datos(p = doctor, over: Record<string, string> = {}): Record<string, string> {
  return {
    username: p.name,
    password: 'nueva-clave-1',
    id_customer: String(p.customerId),
    email: p.email,
    telefono: p.phone || '71234567',
    ci: p.ci,
    ...over,
  };
}

/**
 * One valid photo goes along by default; an empty list sends the form without any file.
 */
function registrar(fields: Record<string, string>, files = [{ name: 'photo', filename: 'yo.png', content: PNG }]) {
  const { payload, headers } = multipart(fields, files);
  return call(server, 'POST', '/api/user/crear_usuario', { payload, headers });
}

// Uploads stay on disk across resets: each test counts the files it adds.
let antes = 0;
const uploads = () => readdirSync(join(server.dir, 'uploads'));
/**
 * Net growth: a photo stored and deleted again counts as nothing, so the number shows clean-ups as
 * well as uploads.
 */
const nuevas = () => uploads().length - antes;
beforeEach(() => {
  antes = uploads().length;
});

describe('identity check', () => {
  it('answers a customer without a login with the record the form shows', async () => {
    const { body } = await call(server, 'GET', `/api/customer/${doctor.ci}`);
    // Compared whole, so a further column of the customer's row, such as user_id, slipping into
    // this public answer would fail here.
    expect(body).toEqual({
      ok: true,
      data: {
        id: doctor.customerId,
        name: doctor.name,
        lastname: doctor.lastname,
        ci_number: doctor.ci,
        phone: doctor.phone,
        email: doctor.email,
      },
    });
  });

  // The record holds an empty string in that case; the route turns it into null.
  it('answers a phone the club does not have as null', async () => {
    const { body } = await call(server, 'GET', `/api/customer/${sinCelular.ci}`);
    expect((body.data as { phone: unknown }).phone).toBeNull();
  });

  // The last two share a message, but '12a' is refused by the digits-only pattern before any query
  // runs.
  it.each([
    [
      'a member who already has a login',
      DEMO.doctor.ci,
      'Este carnet ya tiene un usuario registrado. Ingrese con su contraseña',
    ],
    ['an unknown CI', '9999999', 'No existe un cliente con ese número de carnet'],
    ['a CI that is not a number', '12a', 'No existe un cliente con ese número de carnet'],
  ])('refuses %s with a message', async (_caso, ci, msg) => {
    const { body } = await call(server, 'GET', `/api/customer/${ci}`);
    expect(body).toEqual({ ok: false, msg });
  });

  // The server tries the CI as sent and then as a plain number, so 000123 is looked up again as
  // 123.
  it('finds the customer when leading zeros are sent', async () => {
    const { body } = await call(server, 'GET', `/api/customer/000${doctor.ci}`);
    expect(body).toMatchObject({ ok: true, data: { id: doctor.customerId } });
  });
});

// Registrations and logins hash passwords for real; on a busy machine a case takes a few seconds.
describe('registration', { timeout: 30_000 }, () => {
  // Lists the newest mail first; the tests that register more than once rely on that order to tell
  // the links apart.
  const outbox = async () => (await call(server, 'GET', '/dev/outbox')).body.data as { to: string; body: string }[];
  const enlace = (body: string) => new URL(/(http\S+\/registro\/confirmar\?t=\S+)/.exec(body)![1]);
  // Opening the link shows a button; the button posts the confirmation.
  const confirmar = (url: URL) =>
    server.app.inject({
      method: 'POST',
      url: url.pathname + url.search,
      headers: { 'content-type': 'text/plain' },
      payload: '',
    });
  // The four columns a confirmation writes, for `sinCelular` only; a null user_id means there is
  // no login yet.
  const registro = async () =>
    (await server.db.one('SELECT user_id, email, phone, photo FROM customers WHERE id = ?', [
      sinCelular.customerId,
    ])) as {
      user_id: number | null;
      email: string;
      phone: string;
      photo: string;
    };
  // Returns the refusal for comparison, whereas `login` rejects when the sign-in fails.
  const intentarLogin = async (pass: string) =>
    (
      await call(server, 'POST', '/api/auth/loginv2', {
        json: { username: sinCelular.ci, pass, tipo: 0, model_device: '' },
      })
    ).body;

  it('creates a login that signs in, with the new contact data, only once the link mailed to the address on record confirms it', async () => {
    // The e-mail loses every blank, even the one before the @, while the phone is only trimmed at
    // its ends.
    const { body } = await registrar(datos(sinCelular, { email: ' rosa.nueva @correo.bo ', telefono: ' 76543210 ' }));
    expect(body).toEqual({
      ok: true,
      msg: 'Usuario registrado. Antes de ingresar, abra el enlace que enviamos a ro***@example.com (el correo registrado en el club) y confirme el registro',
    });
    // Nothing on record changes yet, and the login is refused with its reason.
    expect(await registro()).toEqual({ user_id: null, email: sinCelular.email, phone: '', photo: '' });
    expect(await intentarLogin('nueva-clave-1')).toEqual({
      ok: false,
      msg: 'Su registro aún no está confirmado. Abra el enlace que enviamos al correo registrado en el club',
    });
    // The notice about the pending registration goes only to someone who types its password; any
    // other gets the ordinary refusal.
    expect(await intentarLogin('otra')).toEqual({ ok: false, msg: 'Usuario o contraseña incorrecto' });
    const mails = await outbox();
    expect(mails.map((m) => m.to)).toEqual([sinCelular.email]);
    // The mail and the page show what the confirmation would install, masked.
    expect(mails[0].body).toContain('  Correo: ro***@correo.bo\n  Teléfono: *****210\n');
    const url = enlace(mails[0].body);
    expect(url.origin).toBe('http://tuvi.test');
    // Merely opening the link (a mail program may do so by itself) confirms nothing.
    const abierta = await server.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(abierta.statusCode).toBe(200);
    expect(abierta.body).toContain(`para el carnet ${sinCelular.ci}`);
    expect(abierta.body).toContain('<dt>Correo</dt><dd>ro***@correo.bo</dd><dt>Teléfono</dt><dd>*****210</dd>');
    // The typed address and phone must not appear in full anywhere in the page, attributes
    // included.
    expect(abierta.body).not.toMatch(/rosa\.nueva|76543210/);
    expect(abierta.body).toContain('<button type="submit">Confirmar registro</button>');
    expect((await registro()).user_id).toBeNull();

    const res = await confirmar(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Registro confirmado');
    // Keeps other sites from showing the page in a frame and luring someone into pressing its
    // button.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    const row = await registro();
    expect(row).toMatchObject({ email: 'rosa.nueva@correo.bo', phone: '76543210' });
    // The 32 hex digits are the 16 random bytes of the name, and the extension follows the
    // detected image type, not the uploaded file name.
    expect(row.photo).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(readFileSync(join(server.dir, row.photo))).toEqual(PNG);
    const { password_hash } = (await server.db.one('SELECT password_hash FROM users WHERE id = ?', [row.user_id])) as {
      password_hash: string;
    };
    // The hash was made at registration and is only moved to users here; the confirmation never
    // sees the password.
    expect(password_hash).toMatch(/^scrypt\$/);
    expect(password_hash).not.toContain('nueva-clave-1');

    const token = await login(server, sinCelular.ci, 'nueva-clave-1');
    const perfil = await call(server, 'POST', '/api/customer/obtenerPerfilCustomer', { token, json: {} });
    expect(perfil.body).toMatchObject({
      ok: true,
      customer: { id: sinCelular.customerId, phone: '76543210', photo: `http://tuvi.test${row.photo}` },
    });
    // A link works once.
    expect((await confirmar(url)).statusCode).toBe(404);
  });

  it('can be confirmed through the dev server: it forwards the link and everything its page loads and posts to', async () => {
    await registrar(datos(sinCelular));
    const url = enlace((await outbox())[0].body);
    const pagina = (await server.app.inject({ method: 'GET', url: url.pathname + url.search })).body;
    // Takes each href and action up to its query, so the token is left out of the paths compared.
    const rutas = [url.pathname, ...[...pagina.matchAll(/(?:href|action)="([^"?]+)/g)].map((m) => m[1])];
    // Proves that the pattern found the page's links; with an empty list the next check would pass
    // without testing anything.
    expect(rutas).toEqual(expect.arrayContaining(['/registro/confirmar', '/registro/cancelar', '/cajero/cajero.css']));
    expect(rutas.filter((r) => !forwarded.some((p) => r.startsWith(p)))).toEqual([]);
  });

  // Each function receives the good link and returns the one to post. The expiry is changed only
  // after registering, because a registration itself deletes expired rows.
  it.each([
    ['an unknown link', async (u: URL) => new URL(`${u.origin}${u.pathname}?t=inventado`)],
    [
      'a link past its 48 hours',
      async (u: URL) => (await server.db.run('UPDATE registros_pendientes SET expires_at = 0'), u),
    ],
  ])('confirms nothing with %s', async (_caso, cambiar) => {
    await registrar(datos(sinCelular));
    const res = await confirmar(await cambiar(enlace((await outbox())[0].body)));
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('Enlace no válido');
    expect((await registro()).user_id).toBeNull();
  });

  it("keeps a stranger's registration from taking the account: the one confirmed from the mailbox wins, the others end", async () => {
    await registrar(datos(sinCelular, { email: 'intruso@example.com', password: 'del-intruso' }));
    await registrar(datos(sinCelular, { password: 'de-rosa-2024' }));
    // Rosa registered second, so her mail comes first.
    const [deRosa, delIntruso] = (await outbox()).map((m) => enlace(m.body));
    expect((await confirmar(deRosa)).statusCode).toBe(200);
    // Her form carried the address already on record, so any other value would have come from the
    // stranger's request.
    expect((await registro()).email).toBe(sinCelular.email);
    await expect(login(server, sinCelular.ci, 'de-rosa-2024')).resolves.toEqual(expect.any(String));
    // This is the ordinary refusal and not the notice of a pending registration: confirming one
    // deletes every pending row of that customer.
    expect(await intentarLogin('del-intruso')).toEqual({ ok: false, msg: 'Usuario o contraseña incorrecto' });
    expect((await confirmar(delIntruso)).statusCode).toBe(404);
    // The photo of the registration that ended is gone.
    expect(nuevas()).toBe(1);
  });

  it("keeps the owner's link when others ask again: a fourth request is refused, and the mailbox can cancel the others", async () => {
    await registrar(datos(sinCelular, { password: 'de-rosa-2024' }));
    for (const n of [1, 2])
      await registrar(datos(sinCelular, { email: `intruso${n}@example.com`, password: 'del-intruso' }));
    // The limit is counted inside the transaction that inserts the row, after the photo has been
    // written. A refusal must therefore delete that file again, which the count of 3 below
    // confirms.
    const cuarta = await registrar(datos(sinCelular, { email: 'intruso3@example.com', password: 'del-intruso' }));
    expect(cuarta).toEqual({
      status: 200,
      body: {
        ok: false,
        msg: 'Ya hay 3 solicitudes de registro pendientes para este carnet. Confirme la suya o cancele las demás con los enlaces enviados a ro***@example.com',
      },
    });
    expect(nuevas()).toBe(3);
    // Newest first: the intruders' two, then the owner's.
    const [intruso2, intruso1, deRosa] = (await outbox()).map((m) => enlace(m.body));
    // The mail holds one link only; its token also serves to cancel, by posting it to the other
    // path as the page's second button does.
    const cancelar = (u: URL) =>
      server.app.inject({
        method: 'POST',
        url: u.pathname.replace('confirmar', 'cancelar') + u.search,
        headers: { 'content-type': 'text/plain' },
        payload: '',
      });
    const cancelada = await cancelar(intruso1);
    expect(cancelada.statusCode).toBe(200);
    expect(cancelada.body).toContain('Solicitud cancelada');
    expect((await cancelar(intruso1)).statusCode).toBe(404);
    expect((await confirmar(intruso1)).statusCode).toBe(404);
    // Cancelling took one row and its photo, 3 - 1 = 2, and left the other requests alone.
    expect(nuevas()).toBe(2);
    // With one fewer waiting, a new request is taken again.
    expect((await registrar(datos(sinCelular, { password: 'otra-de-rosa' }))).body.ok).toBe(true);

    expect((await confirmar(deRosa)).statusCode).toBe(200);
    await expect(login(server, sinCelular.ci, 'de-rosa-2024')).resolves.toEqual(expect.any(String));
    expect((await confirmar(intruso2)).statusCode).toBe(404);
    // Three were waiting again after the new request; the confirmed one keeps its photo and the
    // other two lose theirs.
    expect(nuevas()).toBe(1);
  });

  it('deletes registrations past their 48 hours, with their photos', async () => {
    await registrar(datos(sinCelular));
    await server.db.run('UPDATE registros_pendientes SET expires_at = ?', [Date.now() - 1]);
    // Expiry alone deletes nothing: the file stays until something clears the expired rows.
    expect(nuevas()).toBe(1);
    // The next registration, of anyone, clears them (as does a sweep every hour).
    expect((await registrar(datos(doctor))).body.ok).toBe(true);
    expect(await server.db.all('SELECT customer_id FROM registros_pendientes')).toEqual([
      { customer_id: doctor.customerId },
    ]);
    // Still 1, but another file: the expired photo went and the doctor's came.
    expect(nuevas()).toBe(1);
  });

  it('lets a customer register only once', async () => {
    expect((await registrar(datos())).body.ok).toBe(true);
    expect((await confirmar(enlace((await outbox())[0].body))).statusCode).toBe(200);
    // Refused before the photo is written, so the count at the end is still that of the first
    // registration.
    const again = await registrar(datos(doctor, { password: 'otra-clave' }));
    expect(again.body).toEqual({
      ok: false,
      msg: 'Este carnet ya tiene un usuario registrado. Ingrese con su contraseña',
    });
    await expect(login(server, doctor.ci, 'otra-clave')).rejects.toThrow();
    expect((await call(server, 'GET', `/api/customer/${doctor.ci}`)).body.ok).toBe(false);
    expect(nuevas()).toBe(1);
  });

  it('two overlapping confirmations of one customer create one login', async () => {
    // Both are accepted, since the customer gets a user_id only on confirmation and two are within
    // the limit of three.
    await Promise.all([
      registrar(datos(doctor, { password: 'clave-uno' })),
      registrar(datos(doctor, { password: 'clave-dos' })),
    ]);
    const links = (await outbox()).map((m) => enlace(m.body));
    const [a, b] = await Promise.all(links.map(confirmar));
    // Sorted because either may win. The winner's transaction deletes both pending rows, so the
    // other finds no row for its token.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 404]);
    expect(await server.db.one('SELECT COUNT(*) AS n FROM users')).toEqual({ n: DEMO.miembros.length + 1 });
    expect(nuevas()).toBe(1);
  });

  // Each form breaks one rule and meets those checked before it. The member's case changes the id
  // and the CI together, or it would stop at the mismatch between them. The lengths sit just past
  // the limits: 201 characters against 200, and 'clave12' with 7 against 8.
  it.each([
    [
      'a member who already has a login',
      datos(doctor, { id_customer: String(DEMO.pharmacy.customerId), ci: DEMO.pharmacy.ci }),
      'Este carnet ya tiene un usuario registrado. Ingrese con su contraseña',
    ],
    ["a CI that is not the customer's", datos(doctor, { ci: sinCelular.ci }), 'El carnet no corresponde al cliente'],
    ['an unknown customer', datos(doctor, { id_customer: '999' }), 'No existe un cliente con ese número de carnet'],
    [
      'an e-mail another member uses',
      datos(doctor, { email: DEMO.doctor.email.toUpperCase() }),
      'El correo ya está registrado por otro miembro',
    ],
    [
      'a password over 200 characters',
      datos(doctor, { password: 'x'.repeat(201) }),
      'Uno de los datos es demasiado largo',
    ],
    [
      'a password under 8 characters',
      datos(doctor, { password: 'clave12' }),
      'La contraseña debe tener al menos 8 caracteres',
    ],
  ])('refuses %s with a message and creates nothing', async (_caso, fields, msg) => {
    const { body } = await registrar(fields);
    expect(body).toEqual({ ok: false, msg });
    expect(await server.db.one('SELECT COUNT(*) AS n FROM users')).toEqual({ n: DEMO.miembros.length });
    // These checks all come before the photo is written, so there is nothing to clean up.
    expect(nuevas()).toBe(0);
  });

  const SIN_FOTO = 'Envíe su foto de perfil en el campo "photo"';
  // The type is judged by content, so markup named yo.png is refused. The large photo is the 72
  // bytes of PNG plus 5,242,880 more, which puts it 72 over the limit.
  it.each([
    ['no photo', [], SIN_FOTO],
    ['the photo under another field name', [{ name: 'foto', filename: 'yo.png', content: PNG }], SIN_FOTO],
    [
      'a file that is not a picture',
      [{ name: 'photo', filename: 'yo.png', content: Buffer.from('<svg onload="alert(1)"/>') }],
      'El archivo no es una imagen JPEG, PNG, WebP o GIF',
    ],
    [
      'a photo over 5 MB',
      [{ name: 'photo', filename: 'yo.png', content: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }],
      'La imagen supera el tamaño máximo de 5 MB',
    ],
  ])('refuses %s', async (_caso, files, msg) => {
    // The refusals come with status 200, even for the photo cut off while it was being read; the
    // app learns of them from `ok`.
    expect(await registrar(datos(), files)).toEqual({ status: 200, body: { ok: false, msg } });
    expect(
      ((await server.db.one('SELECT user_id FROM customers WHERE id = ?', [doctor.customerId])) as { user_id: unknown })
        .user_id,
    ).toBeNull();
    expect(nuevas()).toBe(0);
  });

  it('names each invalid field under "errors"', async () => {
    // All six fields are wrong at once, because the server gathers the errors before it answers
    // instead of stopping at the first.
    const { body } = await registrar({
      username: ' ',
      password: '',
      id_customer: 'x',
      email: 'sin-arroba',
      telefono: '',
      ci: '',
    });
    expect(body.ok).toBe(false);
    expect(Object.keys(body.errors as object).sort()).toEqual([
      'ci',
      'email',
      'id_customer',
      'password',
      'telefono',
      'username',
    ]);
    // Errors by field and a general message are alternatives: an answer carries one or the other.
    expect(body).not.toHaveProperty('msg');
  });

  it('answers a body that is not a form with a message', async () => {
    const { body } = await call(server, 'POST', '/api/user/crear_usuario', { json: datos() });
    expect(body).toEqual({ ok: false, msg: 'Envíe los datos como formulario con la foto' });
  });
});

describe('password recovery', () => {
  // The answer reads as if a mail had gone out, so it does not reveal that the customer has no
  // login; only the outbox tells.
  it('does not issue a password to a customer who has no login yet', async () => {
    const { body } = await call(server, 'POST', '/api/user/passwordRecover', { json: { email: doctor.email } });
    expect(body).toEqual({ ok: true, msg: 'Tu contraseña ha sido enviada a tu correo electrónico' });
    // A missing directory would give false and fail as well: the outbox must exist and be empty.
    expect(existsSync(join(server.dir, 'outbox')) && readdirSync(join(server.dir, 'outbox'))).toEqual([]);
  });
});
