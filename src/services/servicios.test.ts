import '../test/memoria';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, prefsNuevas } from '../test/backend';
import { DatosConstantes } from '../utils/constantes';
import { IOSService } from './ios_service';
import { TermsConditionsService } from './terms_conditions_service';
import { UsuarioService } from './usuario_service';
import { almacen } from '../test/memoria';

vi.mock('../utils/settings', () => ({ settings: { apiBaseUrl: 'https://api.test', supportPhone: '591', androidPackageId: 'x', iosAppStoreId: '1', connectivityHost: 'h' } }));

afterEach(() => {
  vi.unstubAllGlobals();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const HTML = '<!doctype html><html><body>502 Bad Gateway</body></html>';
const SIN = { ok: false, msg: 'No se pudo establecer conexión con el sevidor.' };

describe('request forming', () => {
  it('sends the stored token read at the moment of the call, and an empty one when none is stored', async () => {
    const prefs = await prefsNuevas();
    const sent = fakeBackend({ ok: true, data: { accept_terms_conditions: 1 } });
    const s = new TermsConditionsService(new DatosConstantes(), prefs);
    await s.VerificarUserTermsConditions();
    prefs.token = 'abc';
    await s.VerificarUserTermsConditions();
    expect(sent.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', 'https://api.test/api/termsconditions/verificarUserTermsConditions', { 'x-token': '', 'Content-Type': 'application/json' }],
      ['GET', 'https://api.test/api/termsconditions/verificarUserTermsConditions', { 'x-token': 'abc', 'Content-Type': 'application/json' }],
    ]);
  });

  it('decodes the body whatever the status', async () => {
    const prefs = await prefsNuevas();
    vi.stubGlobal('fetch', async () => new Response('{"ok":false,"msg":"Token vencido","error":"x"}', { status: 401 }));
    await expect(new TermsConditionsService(new DatosConstantes(), prefs).VerificarUserTermsConditions()).resolves.toEqual({ ok: false, msg: 'Token vencido', error: 'x' });
  });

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
    expect(sent[0]).toMatchObject({ method: 'PUT', url: 'https://api.test/api/termsconditions/accepttermsconditions', headers: { 'x-token': 'tok' } });
  });
});

describe('IOSService.getIOS', () => {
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
  const ok = { ok: true, token: 'T1', data: { Customer: { id: 7, ci_number: '1234567' }, accept_terms_conditions: 0 } };

  it('sends the typed values, tipo 0 and the stored device description, with no token header', async () => {
    const prefs = await prefsNuevas({ model_device: '{"model":"A10"}' }, 'old');
    const sent = fakeBackend(ok);
    await new UsuarioService(new DatosConstantes(), prefs).login('pw', 'abc');
    expect(sent[0].url).toBe('https://api.test/api/auth/loginv2');
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent[0].body).toBe('{"username":"abc","pass":"pw","tipo":0,"model_device":"{\\"model\\":\\"A10\\"}"}');
  });

  it('sends an empty device description when none is stored', async () => {
    const sent = fakeBackend(ok);
    await new UsuarioService(new DatosConstantes(), await prefsNuevas()).login('pw', '1');
    expect(JSON.parse(sent[0].body as string)).toMatchObject({ tipo: 0, model_device: '' });
  });

  it('stores token, customer id and CI, and yields the terms flag', async () => {
    const prefs = await prefsNuevas();
    fakeBackend(ok);
    await expect(new UsuarioService(new DatosConstantes(), prefs).login('pw', '1234567')).resolves.toEqual({ ok: true, accept_terms_conditions: 0 });
    expect([prefs.token, prefs.prefs.getInt('customer_id'), prefs.ci_customer]).toEqual(['T1', 7, '1234567']);
  });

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
    fakeBackend({ ...ok, data: { Customer: { id: 'x' } } });
    await new UsuarioService(new DatosConstantes(), await prefsNuevas()).login('s3cret-pw', '1');
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/s3cret-pw|T1/);
    expect(almacen.secretos.get('token')).toBe('T1');
  });
});
