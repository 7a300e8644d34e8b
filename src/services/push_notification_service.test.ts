import '../test/memoria';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MensajePush } from '../platform/push';
import { prefsNuevas } from '../test/backend';
import { almacen } from '../test/memoria';

const plataforma = vi.hoisted(() => ({ android: true }));
const push = vi.hoisted(() => ({
  token: 'fcm-0123456789abcdefghijklmnopqrstuvwxyz' as string | null,
  handlers: {} as Record<string, (m: MensajePush) => unknown>,
}));
// The order of the set-up's steps, as the platform saw them.
const pasos = vi.hoisted(() => [] as string[]);
const local = vi.hoisted(() => ({
  inicializarNotificaciones: vi.fn(async () => undefined),
  mostrarNotificacion: vi.fn(async () => undefined),
  prepararCanal: vi.fn(async (d: { channelId: string }) => void pasos.push(`canal ${d.channelId}`)),
  DETALLES_ANDROID: { channelId: 'pushnotification_tuvi' },
}));
vi.mock('../platform/local_notifications', () => local);
vi.mock('../platform/platform', () => ({
  isAndroid: () => plataforma.android,
  isIOS: () => !plataforma.android,
  isNative: () => true,
}));
vi.mock('../platform/push', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/push')>()),
  pedirPermisoPush: vi.fn(async () => void pasos.push('permiso')),
  obtenerTokenPush: vi.fn(async () => (pasos.push('token'), push.token)),
  alRecibirMensaje: (h: (m: MensajePush) => void) => void (push.handlers.primerPlano = h),
  alRecibirEnSegundoPlano: (h: (m: MensajePush) => Promise<void>) => void (push.handlers.segundoPlano = h),
  alAbrirDesdeNotificacion: (h: (m: MensajePush) => Promise<void>) => void (push.handlers.abrir = h),
}));

import type { NavigatorState } from '../marco/navigator';
import { Routes } from '../marco/routes_navigatorkey';
import { RUTAS } from '../routes/rutas';
import { PushNotificationService } from './push_notification_service';

let log: { mock: { calls: unknown[][] } };
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  local.mostrarNotificacion.mockClear();
  pasos.length = 0;
  plataforma.android = true;
  push.token = 'fcm-0123456789abcdefghijklmnopqrstuvwxyz';
  push.handlers = {};
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('set-up', () => {
  it('on Android keeps the token, stores it and prints only its start', async () => {
    const prefs = await prefsNuevas();
    await PushNotificationService.initializeApp();
    expect(PushNotificationService.token).toBe(push.token);
    expect(JSON.parse(almacen.prefs.get('deviceToken')!)).toBe(push.token);
    expect(prefs.prefs.getString('deviceToken')).toBe(push.token);
    const printed = log.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(printed).toContain('Token: fcm-01');
    expect(printed).not.toContain(push.token);
    expect(Object.keys(push.handlers).sort()).toEqual(['abrir', 'primerPlano', 'segundoPlano']);
  });

  it.each([
    [
      'on Android creates the notification channel before it asks for permission and the token',
      true,
      ['canal pushnotification_tuvi', 'permiso', 'token'],
    ],
    ['on iOS creates no channel', false, ['permiso']],
  ])('%s', async (_caso, android, esperados) => {
    await prefsNuevas();
    plataforma.android = android;
    await PushNotificationService.initializeApp();
    expect(pasos).toEqual(esperados);
  });

  it('on Android without a token stores ""', async () => {
    const prefs = await prefsNuevas();
    push.token = null;
    await PushNotificationService.initializeApp();
    expect(prefs.prefs.getString('deviceToken')).toBe('');
  });

  it('elsewhere fetches no token and still installs the handlers', async () => {
    const prefs = await prefsNuevas();
    plataforma.android = false;
    PushNotificationService.token = null;
    await PushNotificationService.initializeApp();
    expect(prefs.prefs.getString('deviceToken')).toBeUndefined();
    expect(Object.keys(push.handlers)).toHaveLength(3);
  });
});

describe('a message in the foreground', () => {
  const data = { route: 'pdf', id: '27' };

  it('becomes a local notification with a random id from 0 to 19 and the data as payload', async () => {
    await prefsNuevas();
    const ids = new Set<number>();
    const random = vi.spyOn(Math, 'random');
    for (const r of [0, 0.5, 0.9999999]) {
      random.mockReturnValueOnce(r);
      PushNotificationService.onMessageHandler({
        data,
        notification: { title: 'Oferta', body: 'Nuevo catálogo', android: {} },
      });
    }
    await flush();
    for (const [n] of local.mostrarNotificacion.mock.calls as unknown as [
      { id: number; title: string; body: string; payload: string },
    ][]) {
      ids.add(n.id);
      expect(n).toMatchObject({ title: 'Oferta', body: 'Nuevo catálogo' });
      expect(JSON.parse(n.payload)).toEqual(data);
    }
    expect([...ids]).toEqual([0, 10, 19]);
  });

  it.each([
    ['a data-only message', { data }],
    ['a notification part without Android settings (iOS)', { data, notification: { title: 'T', body: 'B' } }],
    ['a notification without a title', { data, notification: { body: 'B', android: {} } }],
    ['a notification without a body', { data, notification: { title: 'T', android: {} } }],
  ] as [string, MensajePush][])('shows nothing for %s', async (_caso, m) => {
    await prefsNuevas();
    PushNotificationService.onMessageHandler(m);
    await flush();
    expect(local.mostrarNotificacion).not.toHaveBeenCalled();
  });
});

describe('a message in the background', () => {
  it.each([
    ['"pdfv" with "id" "15" keeps the offer id', { route: 'pdfv', id: '15' }, '15'],
    ['another route leaves it unchanged', { route: 'pdf', id: '15' }, '3'],
    ['no route leaves it unchanged', { id: '15' }, '3'],
    ['"pdfv" without "id" keeps ""', { route: 'pdfv' }, ''],
  ])('%s', async (_caso, data, idoferta) => {
    const prefs = await prefsNuevas({ idoferta: '3' });
    await PushNotificationService.backgroundHandler({ data });
    expect(prefs.idoferta).toBe(idoferta);
  });

  it.each([
    ['a screen with an id', { route: 'comunicadosImagen', id: '9' }, 't', ['comunicadosImagen', 9]],
    ['an offer ("pdfv") opens its catalogue', { route: 'pdfv', id: '15' }, 't', ['pdf', 15]],
    ['a screen without id', { route: 'historial' }, 't', ['historial', undefined]],
    ['signed out: the welcome', { route: 'pdfv', id: '15' }, '', ['welcome2', undefined]],
  ])(
    'opening the app from a system notification opens what it names once the start is over: %s',
    async (_, data, token, esperado) => {
      const prefs = await prefsNuevas({ idoferta: '3' }, token);
      const push = vi.fn();
      Routes.navigatorKey.current = {
        push,
        currentRouteName: 'home2',
        hasRoute: (n: string) => Object.hasOwn(RUTAS, n),
      } as unknown as NavigatorState;
      let listo!: (v: boolean) => void;
      const abierta = PushNotificationService.onMessageOpenApp({ data }, () => new Promise((r) => (listo = r)));
      await Promise.resolve();
      await Promise.resolve();
      expect(push).not.toHaveBeenCalled();
      listo(true);
      await abierta;
      expect(push.mock.calls).toEqual([esperado[1] === undefined ? [esperado[0]] : esperado]);
      expect(prefs.idoferta).toBe('3');
      Routes.navigatorKey.current = null;
    },
  );

  it('opens nothing when the message names no route or the app never got past its start', async () => {
    await prefsNuevas({}, 't');
    const push = vi.fn();
    Routes.navigatorKey.current = {
      push,
      currentRouteName: 'home2',
      hasRoute: (n: string) => Object.hasOwn(RUTAS, n),
    } as unknown as NavigatorState;
    await PushNotificationService.onMessageOpenApp({ data: {} }, async () => true);
    await PushNotificationService.onMessageOpenApp({ data: { route: 'pdf', id: '1' } }, async () => false);
    expect(push).not.toHaveBeenCalled();
    Routes.navigatorKey.current = null;
  });
});
