/*
 * Runs the service classes against a faked backend and checks both directions: the exact request
 * each operation sends and the value it makes of each answer. A test first seeds the preferences
 * with `prefsNuevas`, then gives `fakeBackend` an answer (an object, raw text or an `Error` for a
 * lost connection), calls the service and inspects the recorded requests. The preferences are the
 * state that links calls, since sign-in writes the token and ids there and later requests read
 * them back. Failure values differ by operation (a fixed message, null, a rejection or silence),
 * so the tables pin each one separately.
 */
import '../test/memoria';
import '../test/ajustes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, prefsNuevas } from '../test/backend';
import { DatosConstantes } from '../config/constantes';
import { IOSService } from './ios_service';
import { TermsConditionsService } from './terms_conditions_service';
import { UsuarioService } from './usuario_service';
import { AppVersionService } from './app_version_service';
import { PuntosService } from './puntos_service';
import { servicioDe } from './servicio_de';
import { Cliente } from '../models/usuario_model';
import { almacen } from '../test/memoria';

// Stubbed globals, such as the `fetch` replaced in the status test, would otherwise stay in place
// for the following tests.
afterEach(() => {
  vi.unstubAllGlobals();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * A body that is not JSON, as a proxy might return in place of the API's answer.
 */
const HTML = '<!doctype html><html><body>502 Bad Gateway</body></html>';
/**
 * The text must match the services' message letter for letter, including "sevidor".
 */
const SIN = { ok: false, msg: 'No se pudo establecer conexión con el sevidor.' };

describe('request forming', () => {
  // The same service object is used for both calls, with the token changed in between. A token
  // copied at construction would send '' twice and fail on the second row.
  it('sends the stored token read at the moment of the call, and an empty one when none is stored', async () => {
    const prefs = await prefsNuevas();
    const sent = fakeBackend({ ok: true, data: { accept_terms_conditions: 1 } });
    const s = new TermsConditionsService(new DatosConstantes(), prefs);
    await s.VerificarUserTermsConditions();
    prefs.token = 'abc';
    await s.VerificarUserTermsConditions();
    expect(sent.map((r) => [r.method, r.url, r.headers])).toEqual([
      [
        'GET',
        'https://api.test/api/termsconditions/verificarUserTermsConditions',
        { 'x-token': '', 'Content-Type': 'application/json' },
      ],
      [
        'GET',
        'https://api.test/api/termsconditions/verificarUserTermsConditions',
        { 'x-token': 'abc', 'Content-Type': 'application/json' },
      ],
    ]);
  });

  // A 401 still carries a usable JSON answer, so the caller gets the server's own message and
  // `error` field instead of the generic connection failure.
  it('decodes the body whatever the status', async () => {
    const prefs = await prefsNuevas();
    vi.stubGlobal('fetch', async () => new Response('{"ok":false,"msg":"Token vencido","error":"x"}', { status: 401 }));
    await expect(
      new TermsConditionsService(new DatosConstantes(), prefs).VerificarUserTermsConditions(),
    ).resolves.toEqual({ ok: false, msg: 'Token vencido', error: 'x' });
  });

  // `[1,2]` is valid JSON but not an object with named members, so it has to end in the same
  // failure value as unparsable text or a rejected request.
  it.each([
    ['an HTML page', HTML],
    ['a JSON list', '[1,2]'],
    ['no connection', new Error('offline')],
  ])('yields each terms operation’s failure value for %s', async (_, answer) => {
    const s = new TermsConditionsService(new DatosConstantes(), await prefsNuevas());
    fakeBackend(answer);
    await expect(s.VerificarUserTermsConditions()).resolves.toEqual(SIN);
    await expect(s.obtenerTermsConditions()).resolves.toEqual(SIN);
    await expect(s.AcceptTermsConditions()).resolves.toEqual(SIN);
  });

  it('accepts the terms with a PUT carrying the token', async () => {
    const prefs = await prefsNuevas({}, 'tok');
    const sent = fakeBackend({ ok: true, msg: 'ok' });
    await new TermsConditionsService(new DatosConstantes(), prefs).AcceptTermsConditions();
    expect(sent[0]).toMatchObject({
      method: 'PUT',
      url: 'https://api.test/api/termsconditions/accepttermsconditions',
      headers: { 'x-token': 'tok' },
    });
  });
});

describe('IOSService.getIOS', () => {
  // The last two columns are `dispositivo` before and after the call. Only the number 0 turns it
  // true: the text '0' or a missing revision turns a stored true into false. The rows with `ok`
  // false, no `data` or no usable answer start at false and end at false.
  it.each([
    ['revision 0', { ok: true, data: { revision: 0 } }, false, true],
    ['revision 1', { ok: true, data: { revision: 1 } }, true, false],
    ['revision "0" as text', { ok: true, data: { revision: '0' } }, true, false],
    ['no revision', { ok: true, data: {} }, true, false],
    ['ok false', { ok: false, data: { revision: 0 } }, false, false],
    ['no data', { ok: true }, false, false],
    ['an HTML page', HTML, false, false],
    ['no connection', new Error('x'), false, false],
  ])('%s', async (_, answer, before, after) => {
    const prefs = await prefsNuevas({ dispositivo: before });
    const sent = fakeBackend(answer as object);
    await new IOSService(new DatosConstantes(), prefs).getIOS();
    expect(prefs.dispositivo).toBe(after);
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'https://api.test/api/ios', headers: {} });
  });
});

describe('UsuarioService.login', () => {
  // The successful answer that the tests below vary by spreading it and replacing one part.
  const ok = { ok: true, token: 'T1', data: { Customer: { id: 7, ci_number: '1234567' }, accept_terms_conditions: 0 } };

  // The token 'old' is stored on purpose: without it, a missing `x-token` header would not prove
  // that sign-in leaves the token out.
  it('sends the typed values, tipo 0 and the stored device description, with no token header', async () => {
    const prefs = await prefsNuevas({ model_device: '{"model":"A10"}' }, 'old');
    const sent = fakeBackend(ok);
    await new UsuarioService(new DatosConstantes(), prefs).login('pw', 'abc');
    expect(sent[0].url).toBe('https://api.test/api/auth/loginv2');
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text, so the key order counts too. The device description is itself a JSON
    // string inside the JSON body, hence the escaped quotes; sending it as a nested object would
    // fail here.
    expect(sent[0].body).toBe('{"username":"abc","pass":"pw","tipo":0,"model_device":"{\\"model\\":\\"A10\\"}"}');
  });

  it('sends an empty device description when none is stored', async () => {
    const sent = fakeBackend(ok);
    await new UsuarioService(new DatosConstantes(), await prefsNuevas()).login('pw', '1');
    expect(JSON.parse(sent[0].body as string)).toMatchObject({ tipo: 0, model_device: '' });
  });

  // The caller receives only `ok` and the terms flag; the token and the ids reach the rest of the
  // app through the preferences.
  it('stores token, customer id and CI, and yields the terms flag', async () => {
    const prefs = await prefsNuevas();
    fakeBackend(ok);
    await expect(new UsuarioService(new DatosConstantes(), prefs).login('pw', '1234567')).resolves.toEqual({
      ok: true,
      accept_terms_conditions: 0,
    });
    expect([prefs.token, prefs.prefs.getInt('customer_id'), prefs.ci_customer]).toEqual(['T1', 7, '1234567']);
  });

  // The last three columns show how far storing got, in the order token, customer id, CI. With a
  // numeric `ci_number`, 'T1' and 7 are already stored when the CI fails, so it stays at its
  // default '0'. With the id as text, only the token is kept, and with a numeric token nothing is.
  // Reordering the writes in `login` changes these rows.
  it.each([
    ['ci_number as a number', { ...ok, data: { ...ok.data, Customer: { id: 7, ci_number: 1234567 } } }, 'T1', 7, '0'],
    ['id as text', { ...ok, data: { ...ok.data, Customer: { id: '7', ci_number: '1' } } }, 'T1', undefined, '0'],
    ['no Customer', { ...ok, data: {} }, 'T1', undefined, '0'],
    ['token as a number', { ...ok, token: 5 }, '', undefined, '0'],
  ])('a failure midway (%s) yields nothing and keeps what was stored before it', async (_, answer, token, id, ci) => {
    const prefs = await prefsNuevas();
    fakeBackend(answer);
    await expect(new UsuarioService(new DatosConstantes(), prefs).login('pw', '1')).resolves.toBeNull();
    expect([prefs.token, prefs.prefs.getInt('customer_id'), prefs.ci_customer]).toEqual([token, id, ci]);
  });

  // An answer whose `ok` is not true is handed back as it came, even when `ok` is missing, while
  // an unreadable or absent answer gives null. In all four rows the token stays empty.
  it.each([
    ['a refusal', { ok: false, msg: 'Credenciales inválidas' }, { ok: false, msg: 'Credenciales inválidas' }],
    ['no ok', { msg: 'x' }, { msg: 'x' }],
    ['an HTML page', HTML, null],
    ['no connection', new Error('x'), null],
  ])('%s', async (_, answer, result) => {
    const prefs = await prefsNuevas();
    fakeBackend(answer);
    await expect(new UsuarioService(new DatosConstantes(), prefs).login('pw', '1')).resolves.toEqual(result);
    expect(prefs.token).toBe('');
  });

  it('never prints the password or the token', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The text id makes sign-in fail after the token is stored, so the failure path, where an
    // error may be logged, is covered as well.
    fakeBackend({ ...ok, data: { Customer: { id: 'x' } } });
    await new UsuarioService(new DatosConstantes(), await prefsNuevas()).login('s3cret-pw', '1');
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/s3cret-pw|T1/);
    // Shows that the token really was received and stored; otherwise its absence from the log
    // would prove nothing.
    expect(almacen.secretos.get('token')).toBe('T1');
  });
});

describe('profile operations', () => {
  const perfil = { ok: true, customer: { id: 1, name: 'Ana', ci_number: '1', type_customer: 2, User: { id: 9 } } };

  it('ObtenerPerfil posts with the token and reads the customer', async () => {
    const sent = fakeBackend(perfil);
    const c = await new UsuarioService(new DatosConstantes(), await prefsNuevas({}, 'tok')).ObtenerPerfil();
    // The numeric `User.id` 9 becomes the text '9' in `user_id`, and `type_customer` is read into
    // `tipocustomer`.
    expect(c).toMatchObject({ name: 'Ana', user_id: '9', tipocustomer: 2 });
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: 'https://api.test/api/customer/obtenerPerfilCustomer',
      headers: { 'x-token': 'tok', 'Content-Type': 'application/json' },
    });
  });

  // Unlike sign-in, which resolves to null, loading the profile rejects, so its callers have to
  // catch. An answer with `ok` true but no `User` counts as a failure too.
  it.each([
    ['an expired-token answer without customer', { ok: false, error: 'token', msg: 'Token no válido' }],
    ['a customer without User', { ok: true, customer: { id: 1 } }],
    ['an HTML page', HTML],
    ['no connection', new Error('x')],
  ])('ObtenerPerfil fails with %s', async (_, answer) => {
    fakeBackend(answer);
    await expect(new UsuarioService(new DatosConstantes(), await prefsNuevas()).ObtenerPerfil()).rejects.toThrow();
  });

  // Trimming removes the outer spaces only: '  700 111  ' is sent as '700 111' with its inner
  // space kept.
  it('sends all seven fields in order, the phone trimmed, absent values as "", with the token and no content type of its own', async () => {
    const sent = fakeBackend({ ok: true, msg: 'Datos actualizados' });
    const cliente = new Cliente({
      phone: '  700 111  ',
      email: 'ana quispe@example.com',
      matricula: 'MP-1',
      nit: undefined,
    });
    await new UsuarioService(new DatosConstantes(), await prefsNuevas({}, 'tok')).actualizarDatosCustomer(cliente);
    expect(sent[0]).toMatchObject({
      method: 'PUT',
      url: 'https://api.test/api/customer/actualizarDatosCustomer',
      headers: { 'x-token': 'tok' },
    });
    // For a `FormData` body, `fetch` writes the multipart content type itself, including the
    // boundary. A header set by hand would lack that boundary and the server could not split the
    // parts.
    expect(sent[0].headers['Content-Type']).toBeUndefined();
    // Comparing the entry list checks order and completeness together: a field left out, or sent
    // as the text "undefined", fails here.
    expect([...(sent[0].body as FormData).entries()]).toEqual([
      ['celular', '700 111'],
      ['correo', 'ana quispe@example.com'],
      ['matricula', 'MP-1'],
      ['especialidad', ''],
      ['nombre_comercial', ''],
      ['nombre_fiscal', ''],
      ['nit', ''],
    ]);
  });

  // The server's wording never reaches the caller: 'Foto guardada' becomes 'Perfil Actualizado'. A
  // refusal gives null, which callers must tell apart from the `ok: false` object that stands for
  // an unreadable answer or no connection.
  it.each([
    ['an acceptance', { ok: true, msg: 'Foto guardada' }, { ok: true, msg: 'Perfil Actualizado' }],
    ['a refusal', { ok: false, msg: 'No es una imagen' }, null],
    ['an HTML page', HTML, { ok: false, msg: 'Error en el Servidor' }],
    ['no connection', new Error('x'), { ok: false, msg: 'Error en el Servidor' }],
  ])('the photo upload yields its own value for %s', async (_, answer, result) => {
    const sent = fakeBackend(answer);
    const foto = {
      nombre: 'yo.png',
      url: 'blob:x',
      blob: new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
    };
    await expect(
      new UsuarioService(new DatosConstantes(), await prefsNuevas()).actualizarFotoPerfil(foto),
    ).resolves.toEqual(result);
    const part = (sent[0].body as FormData).get('archivo') as File;
    // The part keeps the file's name and its 4 bytes but is sent as a generic binary type,
    // although the blob says image/png.
    expect([part.name, part.type, part.size]).toEqual(['yo.png', 'application/octet-stream', 4]);
  });

  // The connection fails, yet the promise resolves, so callers get no sign of the failure. The
  // request is recorded all the same, which lets the body be checked.
  it('registers the push token with the stored device type and CI ("0" when none), and swallows failures', async () => {
    const sent = fakeBackend(new Error('x'));
    await expect(
      new UsuarioService(new DatosConstantes(), await prefsNuevas({ deviceType: '' }, 'tok')).ActualizarToken(),
    ).resolves.toBeUndefined();
    expect(sent[0]).toMatchObject({ method: 'PUT', url: 'https://api.test/api/user/actualizarToken' });
    // A missing push token travels as an explicit JSON null; the key is not dropped.
    expect(JSON.parse(sent[0].body as string)).toEqual({ token: null, deviceType: '', ci: '0' });
  });
});

describe('AppVersionService and PuntosService', () => {
  // Missing keys inside `data` give null members with no `ok`, whereas missing `data` gives the
  // failure object, so a caller can tell the two apart.
  it.each([
    [
      'an answer',
      { ok: true, data: { version: '1.0.5', estado_revision: 0 } },
      { nuevaversion: '1.0.5', estado_revision: 0 },
    ],
    ['an answer without the keys', { ok: true, data: {} }, { nuevaversion: null, estado_revision: null }],
    ['no data', { ok: false, msg: 'x' }, { ok: false, respuesta: 'Ocurrio un problema en la solicitud.' }],
    ['an HTML page', HTML, { ok: false, respuesta: 'Ocurrio un problema en la solicitud.' }],
  ])('obtenerversion reads %s', async (_, answer, result) => {
    const sent = fakeBackend(answer);
    await expect(
      new AppVersionService(new DatosConstantes(), await prefsNuevas({}, 'tok')).obtenerversion('ANDROID'),
    ).resolves.toEqual(result);
    expect(sent[0]).toMatchObject({
      method: 'GET',
      url: 'https://api.test/api/appversion/ANDROID',
      headers: { 'Content-Type': 'application/json' },
    });
    // 'tok' is stored for this call, so the absent header shows that the version check goes out
    // without the member's token.
    expect(sent[0].headers['x-token']).toBeUndefined();
  });

  // `as const` keeps the first column as literal method names, which lets `[op]` below index the
  // service with type checking. A successful answer without `puntos` gives '0' for
  // `ObtenerPuntosCustomer`, while a failed request gives null.
  it.each([
    ['getpuntos', { ok: true, puntos: '12500.00' }, { puntos: '12500.00' }],
    ['getpuntos', HTML, null],
    ['ObtenerPuntosCustomer', { ok: true }, { puntos: '0' }],
    ['ObtenerPuntosCustomer', new Error('x'), null],
  ] as const)('%s yields %j', async (op, answer, result) => {
    fakeBackend(answer as object);
    await expect(new PuntosService(new DatosConstantes(), await prefsNuevas())[op]()).resolves.toEqual(result);
  });
});

describe('the shared service objects', () => {
  it('hands out one object per class, over the configured backend and the app preferences', async () => {
    // The shared objects are built over `PreferenciasUsuario.instancia` rather than a store passed
    // in, so the values seeded here must show up in their requests.
    await prefsNuevas({ model_device: '{"model":"Pixel"}' }, 'tok-9');
    const sent = fakeBackend({ ok: false, msg: 'x' });
    // `toBe` compares identity, so a fresh but equal object on the second call would fail.
    expect(servicioDe(TermsConditionsService)).toBe(servicioDe(TermsConditionsService));
    expect(servicioDe(UsuarioService)).not.toBe(servicioDe(TermsConditionsService));
    await servicioDe(TermsConditionsService).VerificarUserTermsConditions();
    await servicioDe(UsuarioService).login('pw', '1');
    expect(sent.map((r) => [r.url, r.headers['x-token']])).toEqual([
      ['https://api.test/api/termsconditions/verificarUserTermsConditions', 'tok-9'],
      ['https://api.test/api/auth/loginv2', undefined],
    ]);
    expect(JSON.parse(sent[1].body as string)).toMatchObject({ model_device: '{"model":"Pixel"}' });
  });
});
