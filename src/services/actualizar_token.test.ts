import '../test/memoria';
import '../test/ajustes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, prefsNuevas } from '../test/backend';
import { DatosConstantes } from '../config/constantes';
import { UsuarioService } from './usuario_service';

const push = vi.hoisted(() => ({
  ios: false,
  permiso: (async () => true) as () => Promise<boolean>,
  token: (async () => 'fcm-0123456789abcdef') as () => Promise<string | null>,
}));
vi.mock('../platform/platform', () => ({ isIOS: () => push.ios, isAndroid: () => !push.ios, isNative: () => true }));
vi.mock('../platform/push', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/push')>()),
  pedirPermisoPush: () => push.permiso(),
  obtenerTokenPush: () => push.token(),
}));

let log: { mock: { calls: unknown[][] } };
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  Object.assign(push, { ios: false, permiso: async () => true, token: async () => 'fcm-0123456789abcdef' });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

async function actualizar(guardadas: Record<string, unknown> = { deviceType: 'Android', ci_customer: '4455667' }) {
  const sent = fakeBackend({ ok: true });
  await expect(
    new UsuarioService(new DatosConstantes(), await prefsNuevas(guardadas, 'tok')).ActualizarToken(),
  ).resolves.toBeUndefined();
  return sent;
}

describe('sending the push token', () => {
  it.each([
    ['Android', false, 'Android', 'Token  fcm-01'],
    // The token is fetched at the moment of the call, after the APNs registration, not left null.
    ['iOS', true, 'IOS', 'Token Apn  fcm-01'],
  ])('on %s sends the FCM token and prints only its start', async (_p, ios, deviceType, impreso) => {
    push.ios = ios;
    const sent = await actualizar({ deviceType, ci_customer: '4455667' });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: 'PUT',
      url: 'https://api.test/api/user/actualizarToken',
      headers: { 'x-token': 'tok' },
    });
    expect(JSON.parse(sent[0].body as string)).toEqual({ token: 'fcm-0123456789abcdef', deviceType, ci: '4455667' });
    const salida = log.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(salida).toContain(impreso);
    expect(salida).not.toContain('fcm-0123456789abcdef');
  });

  it.each([
    ['refused', async () => false],
    ['not askable', () => Promise.reject(new Error('no activity'))],
  ])('with notification permission %s still sends the token', async (_c, permiso) => {
    push.permiso = permiso;
    const sent = await actualizar();
    expect(JSON.parse(sent[0].body as string).token).toBe('fcm-0123456789abcdef');
  });

  it('sends null when the push service has no token', async () => {
    push.token = async () => null;
    const sent = await actualizar({});
    expect(JSON.parse(sent[0].body as string)).toEqual({ token: null, deviceType: '', ci: '0' });
  });

  it('sends nothing when no token could be fetched, so the server keeps the one it has', async () => {
    push.ios = true;
    push.token = () => Promise.reject(new Error('No APNS token specified before fetching FCM Token'));
    expect(await actualizar()).toEqual([]);
  });
});
