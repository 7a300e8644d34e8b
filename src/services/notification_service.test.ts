/*
 * Exercises the notification service with the platform modules replaced by mocks: payloads go in
 * as a tap would deliver them, and the calls recorded on a stub navigator show what opened.
 * Sign-in state comes from the token given to `prefsNuevas`, and the navigator and platform flag
 * are shared state that `beforeEach` restores.
 */
import '../test/memoria';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorState } from '../marco/navigator';
import { Routes } from '../marco/routes_navigatorkey';
import { RUTAS } from '../routes/rutas';
import { prefsNuevas } from '../test/backend';

/**
 * `vi.mock` factories are moved above the imports, so the objects they use must be created through
 * `vi.hoisted` to exist by then.
 */
const plataforma = vi.hoisted(() => ({ android: false }));
const local = vi.hoisted(() => ({
  inicializarNotificaciones: vi.fn(async (_alTocar: (payload: string) => void) => undefined),
  mostrarNotificacion: vi.fn(async () => undefined),
  DETALLES_ANDROID: { channelId: 'pushnotification_tuvi' },
}));
vi.mock('../platform/local_notifications', () => local);
vi.mock('../platform/platform', () => ({
  isAndroid: () => plataforma.android,
  isIOS: () => false,
  isNative: () => true,
}));

import { NotificationService } from './notification_service';

const push = vi.fn();
/** The app's navigator as the tap sees it: its routes are the app's. */
const navegador = (currentRouteName = 'home2') =>
  ({ push, currentRouteName, hasRoute: (n: string) => Object.hasOwn(RUTAS, n) }) as unknown as NavigatorState;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  push.mockReset();
  Routes.navigatorKey.current = navegador();
  plataforma.android = false;
  // The default must be installed again after the reset, or the pending promise one test sets
  // would hold up the tests after it.
  local.inicializarNotificaciones.mockReset().mockResolvedValue(undefined);
  local.mostrarNotificacion.mockReset().mockResolvedValue(undefined);
});

describe('a tap on a notification', () => {
  // Each expected entry is one `push` call with its exact arguments, so `['historial']` also rules
  // out a second argument. 90071992547409930 is above the largest safe integer, 9007199254740991,
  // and `constructor` is refused because the stub checks own properties only.
  it.each([
    ['"pdf" with "id" "27" opens the offer PDF with the integer', { route: 'pdf', id: '27' }, [['pdf', 27]]],
    ['a route without "id" opens it without argument', { route: 'comunicados2' }, [['comunicados2']]],
    ['an empty "id" counts as none', { route: 'historial', id: '' }, [['historial']]],
    ['an "id" that is not an integer opens nothing', { route: 'pdf', id: '2.5' }, []],
    ['an "id" with letters opens nothing', { route: 'pdf', id: '27a' }, []],
    ['an "id" too large for an exact integer opens nothing', { route: 'pdf', id: '90071992547409930' }, []],
    ['an empty route opens nothing', { id: '3' }, []],
    ['a route the app does not have opens nothing', { route: 'pdfv', id: '3' }, []],
    ['a name of an object member is not a route', { route: 'constructor' }, []],
  ])('signed in: %s', async (_caso, data, pushes) => {
    await prefsNuevas({}, 'token-del-socio');
    new NotificationService().onSelectNotification(JSON.stringify(data));
    expect(push.mock.calls).toEqual(pushes);
  });

  it.each([{ route: 'pdf', id: '27' }, { route: 'home2' }, { route: 'no-existe', id: 'x' }])(
    'signed out: opens the welcome screen whatever the message names (%o)',
    async (data) => {
      await prefsNuevas();
      new NotificationService().onSelectNotification(JSON.stringify(data));
      // The sign-in check runs before the route and id checks, so even `no-existe` with id `x`
      // leads to the welcome screen.
      expect(push.mock.calls).toEqual([['welcome2']]);
    },
  );

  it('signed out and already on the welcome: opens no second welcome', async () => {
    await prefsNuevas();
    Routes.navigatorKey.current = navegador('welcome2');
    new NotificationService().onSelectNotification(JSON.stringify({ route: 'pdf', id: '27' }));
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    ['text that is not JSON', '{route: pdf'],
    ['an empty payload', ''],
    ['a JSON list', '["pdf", "27"]'],
    ['JSON null', 'null'],
  ])('%s opens nothing, signed in or out', async (_caso, payload) => {
    // Running signed out as well shows that an unusable payload is dropped before the sign-in
    // check, without even opening the welcome screen. A list and null need their own test in the
    // service, since `typeof` gives "object" for both.
    for (const token of ['token-del-socio', undefined]) {
      await prefsNuevas({}, token);
      new NotificationService().onSelectNotification(payload);
    }
    expect(push).not.toHaveBeenCalled();
  });

  it('without a navigator yet, does nothing and does not fail', async () => {
    await prefsNuevas({}, 't');
    Routes.navigatorKey.current = null;
    expect(() => new NotificationService().onSelectNotification('{"route":"pdf","id":"1"}')).not.toThrow();
  });

  it('the facility hands its taps to the service that set it up', async () => {
    await prefsNuevas({}, 't');
    new NotificationService();
    // Available without waiting, because the constructor reaches this call before its first
    // `await`.
    const alTocar = local.inicializarNotificaciones.mock.calls[0][0];
    alTocar('{"route":"ofertas"}');
    expect(push.mock.calls).toEqual([['ofertas']]);
  });
});

describe('showing a notification', () => {
  const n = { id: 7, title: 'Nueva oferta', body: 'Mire el catálogo', payload: '{"route":"pdf","id":"4"}' };

  it.each([
    ['on Android with the channel details', true, { channelId: 'pushnotification_tuvi' }],
    ['elsewhere with the platform defaults', false, undefined],
  ])('shows it %s', async (_caso, android, detalles) => {
    // Set before the service is built: the constructor reads the platform once and keeps the
    // details.
    plataforma.android = android;
    await new NotificationService().showLocalNotification(n);
    expect(local.mostrarNotificacion).toHaveBeenCalledWith(n, detalles);
  });

  it('waits until the facility is set up', async () => {
    let terminar!: () => void;
    local.inicializarNotificaciones.mockReturnValue(new Promise<undefined>((r) => (terminar = () => r(undefined))));
    const shown = new NotificationService().showLocalNotification(n);
    // Two microtask turns give a version that did not wait the chance to show the notification too
    // early; only then does the negative check mean something.
    await Promise.resolve();
    await Promise.resolve();
    expect(local.mostrarNotificacion).not.toHaveBeenCalled();
    terminar();
    await shown;
    expect(local.mostrarNotificacion).toHaveBeenCalledTimes(1);
  });
});
