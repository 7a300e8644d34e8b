/*
 * Exercises the account routes over HTTP: login and sessions, terms, profile data and photo,
 * password recovery, push token and the public endpoints. Tests share one temporary server whose
 * data is reset before each of them, so counts of sessions or mails start from zero. Most tests
 * log in as a demo member, call a route with the token, then check the answer together with the
 * database, the uploads folder or the outbox. Expiry is tested either by moving a stored time into
 * the past or by faking the clock, depending on whether the stored row or the remembered session
 * is in question.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO } from '../demo';
import { call, login, multipart, tempServer } from '../testing';

let server: Awaited<ReturnType<typeof tempServer>>;
beforeAll(async () => {
  server = await tempServer();
});
afterAll(() => server.dispose());
// Clears what earlier tests left, which lets later checks expect exact numbers such as one
// session, one mail or an empty outbox.
beforeEach(() => server.reset());

const { doctor, pharmacy, other } = DEMO;

describe('login', () => {
  it('answers a token and the customer with the types the app reads', async () => {
    const { body } = await call(server, 'POST', '/api/auth/loginv2', {
      json: { username: doctor.ci, pass: doctor.password, tipo: 0, model_device: '{"model":"Pixel"}' },
    });
    expect(body.ok).toBe(true);
    // 43 characters are what 32 bytes take in URL-friendly base64 without padding: 256 bits at 6
    // per character is 42.7, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.data).toMatchObject({
      Customer: { id: doctor.customerId, ci_number: doctor.ci },
      accept_terms_conditions: 1,
    });
    const stored = (await server.db.all('SELECT token_hash, model_device FROM sessions')) as {
      token_hash: string;
      model_device: string;
    }[];
    // The reset leaves no sessions, so the single row must be the one this login made.
    expect(stored).toHaveLength(1);
    // The table may hold a hash alone: the token itself must not be recoverable by reading the
    // sessions.
    expect(stored[0].token_hash).not.toContain(body.token as string);
    expect(stored[0].model_device).toBe('{"model":"Pixel"}');
  });

  it('reports the pharmacy as not having accepted the terms', async () => {
    const { body } = await call(server, 'POST', '/api/auth/loginv2', {
      json: { username: pharmacy.ci, pass: pharmacy.password },
    });
    // The flag is the number 0, not false; the strict comparison would fail on a boolean.
    expect((body.data as { accept_terms_conditions: unknown }).accept_terms_conditions).toBe(0);
  });

  // All three cases must give the same message, so a login attempt does not reveal whether a CI
  // exists or just the password was wrong.
  it.each([
    ['a wrong password', { username: doctor.ci, pass: 'otra' }],
    ['an unknown CI', { username: '999', pass: doctor.password }],
    ["another member's password", { username: doctor.ci, pass: pharmacy.password }],
  ])('refuses %s', async (_case, json) => {
    const { body } = await call(server, 'POST', '/api/auth/loginv2', { json });
    expect(body).toEqual({ ok: false, msg: 'Usuario o contraseña incorrecto' });
  });

  it.each([
    ['a body that is not JSON', { payload: '{"username":', headers: { 'content-type': 'application/json' } }],
    ['no body at all', { headers: { 'content-type': 'application/json' } }],
    ['a JSON list', { json: [doctor.ci, doctor.password] }],
    ['a number as password', { json: { username: doctor.ci, pass: 123 } }],
    ['a missing password', { json: { username: doctor.ci } }],
    ['a form body', { payload: 'username=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
  ])('answers JSON "ok" false to %s', async (_case, opts) => {
    // The exact status is left open, since a body that cannot be parsed and one with a wrong field
    // may be refused at different stages. What counts is a JSON answer below 500 with a message
    // and no token.
    const { status, body } = await call(server, 'POST', '/api/auth/loginv2', opts);
    expect(status).toBeLessThan(500);
    expect(body.ok).toBe(false);
    expect(typeof body.msg).toBe('string');
    expect(body).not.toHaveProperty('token');
  });
});

describe('token check', () => {
  // A sample of routes over the three methods. A new member route can be added here to hold it to
  // the same refusal.
  const authenticated: ['GET' | 'POST' | 'PUT', string][] = [
    ['GET', '/api/termsconditions/verificarUserTermsConditions'],
    ['GET', '/api/termsconditions/gettermsconditions'],
    ['PUT', '/api/termsconditions/accepttermsconditions'],
    ['POST', '/api/customer/obtenerPerfilCustomer'],
    ['POST', '/api/getTransaccion/customer'],
    ['POST', '/api/getTransaccion/transaccionCustomerv2'],
    ['POST', '/api/getTransaccion/verificarTransaccionsinpanel'],
    ['PUT', '/api/user/actualizarToken'],
    ['GET', '/api/corte/obtener'],
  ];

  it.each(authenticated)(
    '%s %s refuses a missing, unknown or expired token with the "error" key',
    async (method, url) => {
      const token = await login(server, doctor.ci, doctor.password);
      // The token is expired before its first use on a route, so no recent successful check can
      // keep it alive when the loop reaches it.
      await server.db.run('UPDATE sessions SET expires_at = ?', [Date.now() - 1]);
      for (const t of [undefined, '', 'not-a-token', token]) {
        const { body } = await call(server, method, url, { token: t, json: {} });
        // The extra "error" key tells a lost session from an ordinary refusal, which carries ok
        // and msg alone, so the client can send the member back to login.
        expect(body).toEqual({ ok: false, error: 'token', msg: 'Token no válido' });
      }
    },
  );

  // A session this process has just found valid is believed for at most a second: what another process
  // changes in the sessions table is seen once that second is over.
  describe.each([
    ['its time ran out, set by another process', 'UPDATE sessions SET expires_at = 1', 0],
    ['another process ended it', 'DELETE FROM sessions', 0],
  ])('refuses a token in use once %s', (_caso, sql, quedan) => {
    it('after at most a second, and drops the session', async () => {
      const token = await login(server, pharmacy.ci, pharmacy.password);
      const check = () => call(server, 'GET', '/api/termsconditions/verificarUserTermsConditions', { token });
      // This successful call is needed: it makes the process remember the session, which is the
      // state whose lifetime the test measures.
      expect((await check()).body).toEqual({ ok: true, data: { accept_terms_conditions: 0 } });
      await server.db.run(sql);
      // Just Date is faked, so timers and I/O keep running and the request can finish. Moving it
      // 1000 ms ahead puts the next check past the second for which a valid session is believed.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 1000 });
      try {
        expect((await check()).body).toHaveProperty('error');
      } finally {
        // Restores the clock even when the expectation fails, or the tests that follow would run
        // at the faked time.
        vi.useRealTimers();
      }
      // Zero rows in both cases, for different reasons: the expired session is removed by the
      // refused check, the deleted one was already gone.
      expect(await server.db.one('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: quedan });
    });
  });

  it('accepts a token in use until it expires and then drops the session', async () => {
    const token = await login(server, pharmacy.ci, pharmacy.password);
    const check = () => call(server, 'GET', '/api/termsconditions/verificarUserTermsConditions', { token });
    expect((await check()).body).toEqual({ ok: true, data: { accept_terms_conditions: 0 } });
    const { expires_at } = (await server.db.one<{ expires_at: number }>('SELECT expires_at FROM sessions'))!;
    // Checks the exact limit: one millisecond before expires_at the token still works, and at
    // expires_at itself it is refused.
    vi.useFakeTimers({ toFake: ['Date'], now: Number(expires_at) - 1 });
    try {
      expect((await check()).body).toMatchObject({ ok: true });
      // The clock moves by a single millisecond, well within the second a session is remembered,
      // so the refusal shows that the expiry time is also applied to remembered sessions.
      vi.setSystemTime(Number(expires_at));
      expect((await check()).body).toHaveProperty('error');
    } finally {
      vi.useRealTimers();
    }
    expect(await server.db.one('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 0 });
  });

  it('refuses at once the sessions this process ends, even those it has just seen', async () => {
    const token = await login(server, doctor.ci, doctor.password);
    const perfil = () => call(server, 'POST', '/api/customer/obtenerPerfilCustomer', { token });
    expect((await perfil()).status).toBe(200);
    // Ten more logins: the cap ends the oldest session, the one in use.
    for (let i = 0; i < 10; i++) await login(server, doctor.ci, doctor.password);
    // No time is faked between the two calls, so a remembered session would still be believed. The
    // refusal shows that ending a session in this process also forgets it at once.
    expect((await perfil()).body).toHaveProperty('error');
  });
});

describe('terms and conditions', () => {
  it('records the acceptance of a member who had not accepted', async () => {
    const token = await login(server, pharmacy.ci, pharmacy.password);
    // Sends a JSON content type but no body, which must not be refused as malformed JSON.
    const accept = await call(server, 'PUT', '/api/termsconditions/accepttermsconditions', {
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect(accept.body).toEqual({ ok: true, msg: 'Términos aceptados' });
    const check = await call(server, 'GET', '/api/termsconditions/verificarUserTermsConditions', { token });
    expect(check.body).toEqual({ ok: true, data: { accept_terms_conditions: 1 } });
    // Logs in again to show that the acceptance is stored with the member and not just with the
    // session that sent it.
    const relogin = await call(server, 'POST', '/api/auth/loginv2', {
      json: { username: pharmacy.ci, pass: pharmacy.password },
    });
    expect((relogin.body.data as { accept_terms_conditions: unknown }).accept_terms_conditions).toBe(1);
  });

  it('gives the absolute address of a PDF that is served', async () => {
    const token = await login(server, doctor.ci, doctor.password);
    const { body } = await call(server, 'GET', '/api/termsconditions/gettermsconditions', { token });
    const pdf = (body.data as { pdf: string }).pdf;
    expect(pdf).toBe('http://tuvi.test/files/terminos_condiciones.pdf');
    // The address from the answer is followed on this server, so a link to a file that is not
    // served would fail here.
    const res = await server.app.inject({ method: 'GET', url: new URL(pdf).pathname });
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // latin1 gives one character per byte, so binary content survives the conversion. The word
    // boundary keeps "/Type /Pages", the node that groups the pages, out of the count, since the
    // "s" follows directly.
    const pages = res.rawPayload.toString('latin1').match(/\/Type \/Page\b/g) ?? [];
    expect(pages.length).toBeGreaterThanOrEqual(2);
    expect(res.rawPayload.toString('latin1').includes('/URI (https://')).toBe(true);
  });
});

describe('profile', () => {
  it('answers every field with the JSON type the app reads', async () => {
    const token = await login(server, doctor.ci, doctor.password);
    const { body } = await call(server, 'POST', '/api/customer/obtenerPerfilCustomer', { token });
    // Compares the whole answer, so an extra field fails too. Company fields that a doctor does
    // not fill are '' rather than null, and the photo is an absolute address.
    expect(body).toEqual({
      ok: true,
      customer: {
        id: doctor.customerId,
        name: doctor.name,
        lastname: doctor.lastname,
        ci_number: doctor.ci,
        phone: doctor.phone,
        email: doctor.email,
        photo: 'http://tuvi.test/files/avatar_medico.svg',
        nombre_comercial: '',
        nombre_fiscal: '',
        matricula: doctor.matricula,
        especialidad: doctor.especialidad,
        nit: '',
        type_customer: 2,
        nro_soli: doctor.nro_soli,
        User: { id: doctor.userId },
      },
    });
  });

  it('builds links from the request origin when no public origin is set', async () => {
    const { buildServer } = await import('../app');
    const local = await buildServer({ dbPath: join(server.dir, 'origin.sqlite'), dataDir: server.dir });
    try {
      const res = await local.app.inject({ method: 'GET', url: '/api/comercio', headers: { host: 'localhost:5173' } });
      expect(res.json().data[0].imagen).toMatch(/^http:\/\/localhost:5173\/files\/comercios\/\d+\.svg$/);
      // A Host header with characters that do not belong in a host name must not be copied into
      // the links; they fall back to plain localhost.
      const odd = await local.app.inject({ method: 'GET', url: '/api/comercio', headers: { host: 'evil.test/"><x' } });
      expect(odd.json().data[0].imagen).toMatch(/^http:\/\/localhost\/files\//);
    } finally {
      await local.close();
    }
  });

  it('gives the Yape number, or null when none is registered', async () => {
    // Two members in one test, so that both answers are compared with the same shape: a text
    // number, or an explicit null rather than a missing key.
    for (const [m, expected] of [
      [doctor, '70012345'],
      [other, null],
    ] as const) {
      const token = await login(server, m.ci, m.password);
      const { body } = await call(server, 'POST', '/api/customer/VerificarNumeroSoli', { token });
      expect(body).toEqual({ ok: true, nro_soli: expected });
    }
  });
});

describe('profile data update', () => {
  // This route takes a multipart form, not JSON, so the helper adds the form's body and headers to
  // the call.
  const put = async (token: string, f: Record<string, string>) => {
    const form = multipart(f);
    return call(server, 'PUT', '/api/customer/actualizarDatosCustomer', { token, ...form });
  };
  // A complete form that is accepted as it stands. Each refusal test below replaces one field, so
  // the message can be traced to that field.
  const base = {
    celular: '71234567',
    correo: 'nueva@example.com',
    matricula: 'MP-1',
    especialidad: 'Cardiología',
    nombre_comercial: '',
    nombre_fiscal: '',
    nit: '',
  };

  it('stores the seven fields, the e-mail without blanks', async () => {
    const token = await login(server, doctor.ci, doctor.password);
    const { body } = await put(token, { ...base, correo: 'nue va@example.com' });
    expect(body).toEqual({ ok: true, msg: 'Datos actualizados correctamente' });
    const profile = await call(server, 'POST', '/api/customer/obtenerPerfilCustomer', { token });
    expect(profile.body.customer).toMatchObject({
      phone: '71234567',
      email: 'nueva@example.com',
      especialidad: 'Cardiología',
    });
  });

  // A phone of blanks counts as empty, and the other member's e-mail is sent in capitals to show
  // that the comparison ignores case.
  it.each([
    ['an empty phone', { celular: '  ' }, 'Ingrese número de teléfono'],
    ['an empty e-mail', { correo: '' }, 'Ingrese correo'],
    ['an e-mail without @', { correo: 'nueva.example.com' }, 'El correo no es válido'],
    [
      "another member's e-mail",
      { correo: pharmacy.email.toUpperCase() },
      'El correo ya está registrado por otro miembro',
    ],
    ['a field far too long', { nit: 'x'.repeat(500) }, 'Uno de los datos es demasiado largo'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    const token = await login(server, doctor.ci, doctor.password);
    expect(await put(token, { ...base, ...change })).toEqual({ status: 200, body: { ok: false, msg } });
    // Reads the row itself to show that a refusal for one field does not leave the other fields of
    // the form half saved.
    const row = await server.db.one('SELECT phone, email FROM customers WHERE id = ?', [doctor.customerId]);
    expect(row).toEqual({ phone: doctor.phone, email: doctor.email });
  });
});

describe('e-mail change', () => {
  // Repeats the current phone and sends valid professional data, so that the e-mail is the field
  // these tests are about.
  const put = async (token: string, correo: string) =>
    call(server, 'PUT', '/api/customer/actualizarDatosCustomer', {
      token,
      ...multipart({ celular: doctor.phone, correo, matricula: 'MP-1', especialidad: 'Cardiología' }),
    });
  const outbox = async () =>
    (await call(server, 'GET', '/dev/outbox')).body.data as { to: string; subject: string; body: string }[];
  /** Where the temporary password asked for with `email` was mailed, or null when none was. */
  const recuperarA = async (email: string) => {
    // The answer is the same whether or not a mail goes out, so the number of mails before and
    // after is what tells. The outbox lists the newest first, hence mails[0].
    const antes = (await outbox()).length;
    expect((await call(server, 'POST', '/api/user/passwordRecover', { json: { email } })).body).toEqual({
      ok: true,
      msg: 'Tu contraseña ha sido enviada a tu correo electrónico',
    });
    const mails = await outbox();
    return mails.length > antes ? mails[0].to : null;
  };

  it('tells the previous address, and mails recoveries there for 7 days, whichever address is asked with', async () => {
    // Whoever holds the session (a stolen phone) changes the e-mail.
    const token = await login(server, doctor.ci, doctor.password);
    expect((await put(token, 'ladron@example.com')).body).toEqual({
      ok: true,
      msg: 'Datos actualizados correctamente',
    });
    const [aviso] = await outbox();
    expect(aviso.to).toBe(doctor.email);
    expect(aviso.subject).toBe('Club de Puntos TUVI: cambió el correo de su usuario');
    expect(aviso.body).toContain('cambió a la***@example.com.');
    expect(aviso.body).not.toContain('ladron@');

    // Asking with the new address or with the old one must reach the same mailbox, the old one,
    // and the old one is matched whatever its case.
    expect(await recuperarA('ladron@example.com')).toBe(doctor.email);
    expect(await recuperarA(doctor.email.toUpperCase())).toBe(doctor.email);
    // The owner signs in with it: the holder of the session is out.
    const temporal = /contraseña temporal es: (\S+)/.exec((await outbox())[0].body)![1];
    await login(server, doctor.ci, temporal);
    // Logging in with the temporary password makes it the real one and ends the older sessions, so
    // the token that changed the e-mail stops working.
    expect((await call(server, 'POST', '/api/customer/obtenerPerfilCustomer', { token })).status).toBe(401);

    // After the 7 days the new address is the account's for recoveries too.
    await server.db.run('UPDATE correos_anteriores SET hasta = ?', [Date.now() - 1]);
    expect(await recuperarA('ladron@example.com')).toBe('ladron@example.com');
    // Once the wait is over the previous address belongs to no account, so a request with it
    // writes no mail.
    expect(await recuperarA(doctor.email)).toBeNull();
  });

  it('keeps the first address through further changes, and ends the wait when the e-mail goes back to it', async () => {
    const token = await login(server, doctor.ci, doctor.password);
    await put(token, 'uno@example.com');
    await put(token, 'dos@example.com');
    // Newest first: the change from uno to dos is told to uno, and the earlier change from the
    // doctor's address is told to the doctor. Each notice goes to the address just replaced.
    expect((await outbox()).map((m) => m.to)).toEqual(['uno@example.com', doctor.email]);
    // Recoveries differ from notices: they go to the first address, not to 'uno', so a chain of
    // quick changes cannot push the owner out.
    expect(await recuperarA('dos@example.com')).toBe(doctor.email);
    await put(token, doctor.email);
    expect(await server.db.one('SELECT COUNT(*) AS n FROM correos_anteriores')).toEqual({ n: 0 });
    expect(await recuperarA('dos@example.com')).toBeNull();
  });

  it('sends no notice when the e-mail stays, whatever its case', async () => {
    const token = await login(server, doctor.ci, doctor.password);
    // The leading blank and the capitals are removed before the comparison, so this counts as no
    // change at all.
    expect((await put(token, ` ${doctor.email.toUpperCase()}`)).body.ok).toBe(true);
    expect(await outbox()).toEqual([]);
  });

  it('keeps an address that recoveries still go to from another member', async () => {
    await put(await login(server, doctor.ci, doctor.password), 'nueva@example.com');
    const farmacia = await login(server, pharmacy.ci, pharmacy.password);
    // After the doctor's change no customer row holds this address, yet recoveries still go there.
    // If another member could take it, the doctor's temporary passwords would arrive in that
    // member's mailbox.
    expect((await put(farmacia, doctor.email)).body).toEqual({
      ok: false,
      msg: 'El correo ya está registrado por otro miembro',
    });
  });
});

describe('profile photo', () => {
  const NO_IMAGEN = 'El archivo no es una imagen JPEG, PNG, WebP o GIF';
  const SIN_ARCHIVO = 'Envíe la imagen en el campo "archivo"';
  // The 64 filler bytes make no real picture, so the tests rely on the server judging a file by
  // how it begins and not by decoding it.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
  const upload = async (token: string, files: { name: string; filename: string; content: Buffer }[]) =>
    call(server, 'PUT', '/api/customer/actualizarFotoPerfil', { token, ...multipart({}, files) });

  it('stores a picture under a new name, links it in the profile and serves it', async () => {
    const token = await login(server, pharmacy.ci, pharmacy.password);
    // The file name tries to climb two folders. Joined to the uploads folder it would land beside
    // the server's folder, which is the place checked at the end of this test.
    const { body } = await upload(token, [{ name: 'archivo', filename: '../../evil.png', content: PNG }]);
    expect(body.ok).toBe(true);
    const profile = await call(server, 'POST', '/api/customer/obtenerPerfilCustomer', { token });
    const photo = (profile.body.customer as { photo: string }).photo;
    // The stored name is 32 hexadecimal digits, the length of 16 bytes, and keeps nothing of the
    // name that was sent.
    expect(photo).toMatch(/^http:\/\/tuvi\.test\/uploads\/[0-9a-f]{32}\.png$/);
    const name = photo.split('/').pop() as string;
    // The bytes on disk equal those sent: the picture is stored without being converted.
    expect(readFileSync(join(server.dir, 'uploads', name))).toEqual(PNG);
    const served = await server.app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(existsSync(join(server.dir, '..', 'evil.png'))).toBe(false);
  });

  // The large file is 5 MB plus the 72 bytes of PNG, so it passes the limit by very little. The
  // text file carries a .png name, which shows that the name does not decide the type.
  it.each([
    [
      'a file over 5 MB',
      [{ name: 'archivo', filename: 'big.png', content: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }],
      'La imagen supera el tamaño máximo de 5 MB',
    ],
    [
      'a text file',
      [{ name: 'archivo', filename: 'foto.png', content: Buffer.from('<html><script>alert(1)</script>') }],
      NO_IMAGEN,
    ],
    ['an empty file', [{ name: 'archivo', filename: 'foto.jpg', content: Buffer.alloc(0) }], NO_IMAGEN],
    ['a file under another field name', [{ name: 'foto', filename: 'foto.png', content: PNG }], SIN_ARCHIVO],
    ['no file at all', [], SIN_ARCHIVO],
  ])('refuses %s with a JSON message and keeps the photo', async (_case, files, msg) => {
    const token = await login(server, doctor.ci, doctor.password);
    // Even the oversized file is answered with status 200 and a message, not with a bare 413, so
    // the app can show the reason.
    expect(await upload(token, files)).toEqual({ status: 200, body: { ok: false, msg } });
    const row = await server.db.one('SELECT photo FROM customers WHERE id = ?', [doctor.customerId]);
    expect(row).toEqual({ photo: doctor.photo });
  });

  it('refuses a body that is not a form', async () => {
    const token = await login(server, doctor.ci, doctor.password);
    // The JSON body does have a key "archivo", but a text value is not an uploaded file, so the
    // answer is the one for a missing file.
    expect(await call(server, 'PUT', '/api/customer/actualizarFotoPerfil', { token, json: { archivo: 'x' } })).toEqual({
      status: 200,
      body: { ok: false, msg: SIN_ARCHIVO },
    });
  });
});

describe('password recovery', () => {
  const outbox = async () =>
    (await call(server, 'GET', '/dev/outbox')).body.data as { to: string; subject: string; body: string }[];
  const recuperar = (email: string) => call(server, 'POST', '/api/user/passwordRecover', { json: { email } });
  const temporal = (body: string) => /contraseña temporal es: (\S+)/.exec(body)?.[1] as string;
  // The one answer for any address, known or not. Tests compare against it and then look in the
  // outbox to see what really happened.
  const SENT = { ok: true, msg: 'Tu contraseña ha sido enviada a tu correo electrónico' };

  it('mails a temporary password that works beside the current one until it is used', async () => {
    const antes = await login(server, doctor.ci, doctor.password);
    // The address is sent with blanks around it and in capitals, and must still find the member.
    expect((await recuperar(` ${doctor.email.toUpperCase()} `)).body).toEqual(SENT);
    const mails = await outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0].to).toBe(doctor.email);
    const temporary = temporal(mails[0].body);
    expect(temporary).toMatch(/^[A-Za-z0-9]{10}$/);
    // Takes all columns of the table as one text, so the clear password would be noticed in
    // whichever column it was stored.
    const stored = JSON.stringify(await server.db.all('SELECT * FROM temp_passwords'));
    // Random and short-lived, it is kept as a salted HMAC (see auth.ts), never in the clear.
    expect(stored).toMatch(/"password_hash":"hmac-sha256\$/);
    expect(stored).not.toContain(temporary);

    // Asking for it locks nobody out: the current password still works.
    await expect(login(server, doctor.ci, doctor.password)).resolves.toEqual(expect.any(String));
    // Using the temporary password is the turning point: until this login both passwords work, and
    // after it the old one is refused.
    const nuevo = await login(server, doctor.ci, temporary);
    // From then on the temporary one is the password, and every older session has ended.
    const old = await call(server, 'POST', '/api/auth/loginv2', {
      json: { username: doctor.ci, pass: doctor.password },
    });
    expect(old.body).toEqual({ ok: false, msg: 'Usuario o contraseña incorrecto' });
    // This token dates from before the recovery. It must end with the old password, while the
    // token from the temporary login goes on working.
    expect((await call(server, 'POST', '/api/customer/obtenerPerfilCustomer', { token: antes })).status).toBe(401);
    expect((await call(server, 'POST', '/api/customer/obtenerPerfilCustomer', { token: nuevo })).body.ok).toBe(true);
    // The second login shows that the temporary password is not used up by the first; it has
    // become the member's password.
    await expect(login(server, doctor.ci, temporary)).resolves.toEqual(expect.any(String));
  });

  it('lets a temporary password lapse after 30 minutes', async () => {
    await recuperar(doctor.email);
    const temporary = temporal((await outbox())[0].body);
    // Moves the stored expiry into the past instead of waiting for the 30 minutes or faking the
    // clock.
    await server.db.run('UPDATE temp_passwords SET expires_at = ?', [Date.now() - 1]);
    await expect(login(server, doctor.ci, temporary)).rejects.toThrow();
    // A lapsed temporary password leaves the member as before, with the current password still
    // valid.
    await expect(login(server, doctor.ci, doctor.password)).resolves.toEqual(expect.any(String));
  });

  // The last two addresses do belong to members, but not of the type that may recover a password
  // this way. The answer must not reveal the difference, so the outbox and the table are checked.
  it.each([
    ['an unknown e-mail', 'nadie@example.com'],
    ["a pharmacy's e-mail", pharmacy.email],
    ['an e-mail of a member of another type', other.email],
  ])('answers %s like a known one, and writes no mail', async (_case, email) => {
    expect((await recuperar(email)).body).toEqual(SENT);
    expect(await outbox()).toEqual([]);
    expect(await server.db.one('SELECT COUNT(*) AS n FROM temp_passwords')).toEqual({ n: 0 });
  });

  it('sends at most 3 messages per address and hour, with the same answer after them', async () => {
    // Five requests, of which three produce a mail. The answer does not change at the fourth, so
    // the caller cannot see the limit being reached.
    for (let i = 0; i < 5; i++) expect((await recuperar(doctor.email)).body).toEqual(SENT);
    expect(await outbox()).toHaveLength(3);
  });

  it('changes nothing when the message cannot be written', async () => {
    const outboxDir = join(server.dir, 'outbox');
    // Replaces the outbox folder with a plain file of the same name, so that writing a mail into
    // it must fail.
    rmSync(outboxDir, { recursive: true, force: true });
    writeFileSync(outboxDir, 'not a folder');
    try {
      const { status, body } = await recuperar(doctor.email);
      expect(status).toBe(500);
      expect(body).toEqual({ ok: false, msg: 'Ocurrió un error en el servidor' });
      // A temporary password that was never mailed must not stay stored, and the member's own
      // password must go on working.
      expect(await server.db.one('SELECT COUNT(*) AS n FROM temp_passwords')).toEqual({ n: 0 });
      await expect(login(server, doctor.ci, doctor.password)).resolves.toEqual(expect.any(String));
    } finally {
      // The server is shared by the tests that follow, so the folder has to be put back even when
      // an expectation above fails.
      rmSync(outboxDir, { force: true });
      mkdirSync(outboxDir);
    }
    // The failed attempt did not use up one of the address's messages.
    for (let i = 0; i < 3; i++) await recuperar(doctor.email);
    // If the failed attempt had counted towards the limit of 3 per hour, just two of these three
    // requests would have produced a mail.
    expect(await outbox()).toHaveLength(3);
  });
});

describe('push token', () => {
  it("stores the device's push token on the signed-in member, not on the CI sent", async () => {
    const token = await login(server, doctor.ci, doctor.password);
    // The body names the pharmacy's CI while the token is the doctor's, so the two disagree about
    // whose device this is.
    const { body } = await call(server, 'PUT', '/api/user/actualizarToken', {
      token,
      json: { token: 'fcm-abc', deviceType: 'Android', ci: pharmacy.ci },
    });
    expect(body).toEqual({ ok: true });
    // Selects each user that has a push token, so the test also shows that the pharmacy's row was
    // left alone.
    const rows = await server.db.all('SELECT id, push_token, device_type FROM users WHERE push_token IS NOT NULL');
    expect(rows).toEqual([{ id: doctor.userId, push_token: 'fcm-abc', device_type: 'Android' }]);
  });
});

describe('public endpoints', () => {
  // These are called without a token, as the app may need them before anyone has signed in.
  it.each([
    ['/api/ios', { ok: true, data: { revision: 0 } }],
    ['/api/appversion/ANDROID', { ok: true, data: { version: '1.0.4', estado_revision: 1 } }],
    ['/api/appversion/IOS', { ok: true, data: { version: '1.0.4', estado_revision: 1 } }],
  ])('GET %s', async (url, expected) => {
    expect((await call(server, 'GET', url)).body).toEqual(expected);
  });

  it('answers unknown paths with JSON', async () => {
    expect(await call(server, 'POST', '/api/nada')).toEqual({
      status: 404,
      body: { ok: false, msg: 'Recurso no encontrado' },
    });
  });

  it('allows the web build to send the token header and PUT from another origin', async () => {
    // This is the question a browser asks by itself before a PUT or a request with a custom header
    // from another origin. Without a positive answer it would not send the real request.
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/customer/actualizarDatosCustomer',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'x-token',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(res.headers['access-control-allow-methods']).toContain('PUT');
    // Header names are not case sensitive, so the list is lowercased before the search.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('x-token');
  });
});
