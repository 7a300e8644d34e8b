/*
 * Checks how push messages are read and delivered and how the token is obtained, against a fake
 * messaging plugin. The fake files listeners by event name and `emitir` calls them as the plugin
 * would. Received messages are passed on only after an asynchronous look at the app state, so
 * tests flush before asserting. The switches in `entorno` choose platform and foreground;
 * beforeEach restores them together with the listeners and plugin answers, so a test sets only
 * what differs.
 */
import type { Notification as NotificacionFcm } from '@capacitor-firebase/messaging';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const entorno = vi.hoisted(() => ({ nativo: true, android: true, activa: true }));
/**
 * getToken is cast to a plain function type so that tests can assign versions that reject, count
 * their calls or never settle.
 */
const plugin = vi.hoisted(() => ({
  listeners: {} as Record<string, ((e: unknown) => void)[]>,
  getToken: (async () => ({ token: '' })) as () => Promise<{ token: string }>,
  requestPermissions: async () => ({ receive: 'granted' }),
}));
vi.mock('./platform', () => ({
  isNative: () => entorno.nativo,
  isAndroid: () => entorno.android,
  isIOS: () => !entorno.android,
}));
vi.mock('@capacitor/app', () => ({ App: { getState: async () => ({ isActive: entorno.activa }) } }));
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    // Wrapped in an arrow so the property is looked up on every call. Passing plugin.getToken
    // itself would fix the initial function and ignore what a test assigns later.
    getToken: () => plugin.getToken(),
    requestPermissions: () => plugin.requestPermissions(),
    addListener: async (e: string, f: (x: unknown) => void) => {
      // Runs before the function first yields, so a listener is in place as soon as addListener is
      // called and tests may emit without awaiting the installation.
      (plugin.listeners[e] ??= []).push(f);
      // Removes this one function and leaves an empty array, which lets a test tell "added and
      // removed" from "never added".
      return { remove: async () => void (plugin.listeners[e] = plugin.listeners[e].filter((g) => g !== f)) };
    },
  },
}));

import {
  ESPERA_TOKEN_MS,
  alAbrirDesdeNotificacion,
  alRecibirEnSegundoPlano,
  alRecibirMensaje,
  mensajeDePush,
  obtenerTokenPush,
  pedirPermisoPush,
} from './push';

/**
 * `m` is spread last, so an explicit `data: undefined` overrides the empty map; the "no data map"
 * row depends on that.
 */
const esquema = (m: Partial<NotificacionFcm>): NotificacionFcm => ({ id: 'm1', data: {}, ...m });
const emitir = (e: string, x: unknown) => plugin.listeners[e]?.forEach((f) => f(x));
/**
 * A zero timeout runs after the pending promise callbacks, enough for the app-state check and the
 * handler call behind it. It needs real timers: under fake ones it would wait for ever.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // The give-up tests switch to fake timers and do not switch back, so this restores them for
  // whatever runs next.
  vi.useRealTimers();
  plugin.listeners = {};
  plugin.getToken = async () => ({ token: '' });
  plugin.requestPermissions = async () => ({ receive: 'granted' });
  Object.assign(entorno, { nativo: true, android: true, activa: true });
});

describe('reading a message', () => {
  // Columns: case, message, whether on Android, expected result. Numbers and booleans turn into
  // text (27 gives '27'), while null and objects are dropped along with their keys. A title or a
  // body alone is enough for a notification part.
  it.each([
    ['a data-only message', esquema({ data: { route: 'pdf', id: '27' } }), true, { data: { route: 'pdf', id: '27' } }],
    [
      'a notification on Android, with its Android settings',
      esquema({ title: 'T', body: 'B', data: { route: 'pdfv' } }),
      true,
      { data: { route: 'pdfv' }, notification: { title: 'T', body: 'B', android: {} } },
    ],
    [
      'a notification on iOS, without them',
      esquema({ title: 'T', body: 'B' }),
      false,
      { data: {}, notification: { title: 'T', body: 'B' } },
    ],
    [
      'a notification with only a body',
      esquema({ body: 'B' }),
      true,
      { data: {}, notification: { title: undefined, body: 'B', android: {} } },
    ],
    [
      'data values that are not texts',
      esquema({ data: { id: 27, ok: true, x: null, o: { a: 1 } } }),
      true,
      { data: { id: '27', ok: 'true' } },
    ],
    ['no data map', esquema({ data: undefined }), true, { data: {} }],
  ])('%s', (_caso, m, android, esperado) => {
    expect(mensajeDePush(m, android)).toEqual(esperado);
  });
});

describe('delivering messages', () => {
  // Installs all three handlers at once, so each test can also show which ones stay silent. Two of
  // them listen to the same received event and are told apart only by the app state.
  function instalar() {
    const primerPlano = vi.fn();
    const segundoPlano = vi.fn(async () => undefined);
    const abrir = vi.fn(async () => undefined);
    alRecibirMensaje(primerPlano);
    alRecibirEnSegundoPlano(segundoPlano);
    alAbrirDesdeNotificacion(abrir);
    return { primerPlano, segundoPlano, abrir };
  }

  it('a message received while the app is active goes to the foreground handler only', async () => {
    const h = instalar();
    emitir('notificationReceived', { notification: esquema({ title: 'T', body: 'B' }) });
    await flush();
    expect(h.primerPlano).toHaveBeenCalledTimes(1);
    expect(h.segundoPlano).not.toHaveBeenCalled();
  });

  it('a message received while the app is in the background goes to the background handler only', async () => {
    // The state is queried when a message arrives, not when the handlers are installed.
    entorno.activa = false;
    const h = instalar();
    emitir('notificationReceived', { notification: esquema({ data: { route: 'pdfv', id: '15' } }) });
    await flush();
    expect(h.primerPlano).not.toHaveBeenCalled();
    expect(h.segundoPlano).toHaveBeenCalledWith({ data: { route: 'pdfv', id: '15' } });
  });

  it('opening a notification the system showed reaches the background and opened-app handlers', async () => {
    const h = instalar();
    // The app counts as active here, yet the background handler runs: opening a notification skips
    // the state check. Each of the two handlers has its own listener for this event.
    emitir('notificationActionPerformed', {
      actionId: 'tap',
      notification: esquema({ data: { route: 'pdfv', id: '15' } }),
    });
    await flush();
    expect(h.segundoPlano).toHaveBeenCalledWith({ data: { route: 'pdfv', id: '15' } });
    expect(h.abrir).toHaveBeenCalledWith({ data: { route: 'pdfv', id: '15' } });
    expect(h.primerPlano).not.toHaveBeenCalled();
  });

  it('in a browser installs nothing', () => {
    entorno.nativo = false;
    instalar();
    expect(plugin.listeners).toEqual({});
  });
});

describe('the push token', () => {
  // A function rather than a ready promise, so the rejection is created only when a test asks for
  // it and is not left unhandled.
  const fallo = () => Promise.reject(new Error('No APNS token specified before fetching FCM Token'));

  it.each([
    ['Android, a token', true, async () => ({ token: 'fcm-a' }), 'fcm-a'],
    ['Android, an empty answer', true, async () => ({ token: '' }), null],
    ['iOS, a token at once', false, async () => ({ token: 'fcm-i' }), 'fcm-i'],
  ])('%s', async (_caso, android, getToken, esperado) => {
    entorno.android = android;
    plugin.getToken = getToken;
    await expect(obtenerTokenPush()).resolves.toBe(esperado);
  });

  it('in a browser is null and asks the plugin nothing', async () => {
    entorno.nativo = false;
    // Would reject if called, so the null below can only come from the early return.
    plugin.getToken = vi.fn(fallo);
    await expect(obtenerTokenPush()).resolves.toBeNull();
    await expect(pedirPermisoPush()).resolves.toBe(false);
    expect(plugin.getToken).not.toHaveBeenCalled();
  });

  it('on Android a refusal of the service reaches the caller', async () => {
    // Outside iOS the error is rethrown at once, with no waiting for an announced token.
    plugin.getToken = fallo;
    await expect(obtenerTokenPush()).rejects.toThrow('APNS');
  });

  it('on iOS, before the APNs registration, waits for the token that follows it', async () => {
    entorno.android = false;
    let llamadas = 0;
    // The first request is refused, as before the APNs registration; later ones succeed.
    plugin.getToken = () => (++llamadas === 1 ? fallo() : Promise.resolve({ token: 'fcm-despues' }));
    const token = obtenerTokenPush();
    // Lets the refusal travel through the time limit and the catch until the tokenReceived
    // listener is added. Emitted earlier, the announcement would find no listener and be lost.
    await flush();
    emitir('tokenReceived', { token: 'fcm-despues' });
    await expect(token).resolves.toBe('fcm-despues');
    // The announcement triggers one more request, and its answer is what gets returned; the
    // announced token is only the fallback if that request fails.
    expect(llamadas).toBe(2);
    expect(plugin.listeners.tokenReceived).toEqual([]);
  });

  it('on iOS without an APNs registration gives up after the wait', async () => {
    vi.useFakeTimers();
    entorno.android = false;
    plugin.getToken = fallo;
    const token = obtenerTokenPush();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. Awaiting comes after the advance, as the promise cannot settle until then.
    const esperado = expect(token).rejects.toThrow('no answer');
    await vi.advanceTimersByTimeAsync(ESPERA_TOKEN_MS + 1);
    await esperado;
  });

  it('a service that never answers is given up on', async () => {
    vi.useFakeTimers();
    // Never settles, so only the time limit around the request can end it. On Android that is the
    // end; no second wait follows.
    plugin.getToken = () => new Promise(() => undefined);
    const token = obtenerTokenPush();
    const esperado = expect(token).rejects.toThrow('no answer');
    await vi.advanceTimersByTimeAsync(ESPERA_TOKEN_MS + 1);
    await esperado;
  });

  // Anything other than 'granted' counts as no, including a question still open.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('permission %s yields %s', async (receive, esperado) => {
    plugin.requestPermissions = async () => ({ receive });
    await expect(pedirPermisoPush()).resolves.toBe(esperado);
  });
});
