// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that it exists before the vi.mock factories use it. The platform mock reads these
 * fields on every call, so a test changes platform by assigning to them, even after the module is
 * imported.
 */
const entorno = vi.hoisted(() => ({ nativo: true, ios: false }));
/**
 * These stubs return undefined until beforeEach gives them promises. crearCanal chains .catch onto
 * the result of createChannel, so a stub without its promise would fail there.
 */
const plugin = vi.hoisted(() => ({
  listeners: [] as ((a: unknown) => void)[],
  addListener: vi.fn(),
  createChannel: vi.fn(),
  schedule: vi.fn(),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
}));
// isAndroid ignores `nativo`: in a browser set-up with `ios` false it still answers true. The
// browser row of the start-up test therefore passes only because prepararCanal checks isNative as
// well.
vi.mock('./platform', () => ({
  isNative: () => entorno.nativo,
  isIOS: () => entorno.ios,
  isAndroid: () => !entorno.ios,
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

import {
  _reiniciarNotificaciones,
  DETALLES_ANDROID,
  inicializarNotificaciones,
  mostrarNotificacion,
  prepararCanal,
} from './local_notifications';

const n = { id: 4, title: 'Oferta', body: 'Nuevo catálogo', payload: '{"route":"pdf","id":"27"}' };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The module keeps its callback, listener promise and channel map between calls. Without this
  // reset a channel created in one test would be reused in the next, and the call counts below
  // would depend on test order.
  _reiniciarNotificaciones();
  entorno.nativo = true;
  entorno.ios = false;
  plugin.listeners = [];
  // mockReset also drops recorded calls and unused one-time results, so each stub must be given
  // its default behaviour again straight after.
  plugin.addListener.mockReset().mockImplementation(async (_e: string, f: (a: unknown) => void) => {
    plugin.listeners.push(f);
    return { remove: async () => undefined };
  });
  plugin.createChannel.mockReset().mockResolvedValue(undefined);
  plugin.schedule.mockReset().mockResolvedValue({ notifications: [{ id: 4 }] });
  plugin.checkPermissions.mockReset().mockResolvedValue({ display: 'granted' });
  plugin.requestPermissions.mockReset().mockResolvedValue({ display: 'granted' });
});

describe('on a phone', () => {
  it('posts on the app channel, created once with its settings, carrying the payload', async () => {
    await mostrarNotificacion(n, DETALLES_ANDROID);
    // A different id but the same channel: the promise stored under the channel id is reused, so
    // createChannel is not called a second time.
    await mostrarNotificacion({ ...n, id: 5 }, DETALLES_ANDROID);
    expect(plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: 'pushnotification_tuvi',
      name: 'pushnotification_tuvi',
      description: 'Este canal é para lembretes!',
      importance: 4,
      vibration: true,
      lights: false,
    });
    expect(plugin.schedule.mock.calls[0][0]).toEqual({
      notifications: [
        {
          id: 4,
          title: 'Oferta',
          body: 'Nuevo catálogo',
          extra: { payload: n.payload },
          channelId: 'pushnotification_tuvi',
          smallIcon: 'ic_stat_tuvi',
          autoCancel: true,
          ongoing: false,
        },
      ],
    });
  });

  it('without Android details uses the platform defaults', async () => {
    await mostrarNotificacion(n);
    expect(plugin.createChannel).not.toHaveBeenCalled();
    // The whole object is compared, so a channelId, smallIcon, autoCancel or ongoing with a value
    // would fail the test; those come only from the Android details.
    expect(plugin.schedule.mock.calls[0][0].notifications[0]).toEqual({
      id: 4,
      title: 'Oferta',
      body: 'Nuevo catálogo',
      extra: { payload: n.payload },
    });
  });

  it('a failing plugin does not fail the caller, and the channel is tried again next time', async () => {
    // Only the first creation fails. crearCanal then removes the stored promise and rethrows,
    // which skips schedule; had the rejected promise stayed in the map, each later notification on
    // this channel would fail too.
    plugin.createChannel.mockRejectedValueOnce(new Error('no channel'));
    await expect(mostrarNotificacion(n, DETALLES_ANDROID)).resolves.toBeUndefined();
    expect(plugin.schedule).not.toHaveBeenCalled();
    // Queued after the first attempt so that the second one uses it: there the channel is created,
    // schedule rejects, and the caller still sees a normal return. Two attempts, two createChannel
    // calls.
    plugin.schedule.mockRejectedValueOnce(new Error('denied'));
    await expect(mostrarNotificacion(n, DETALLES_ANDROID)).resolves.toBeUndefined();
    expect(plugin.createChannel).toHaveBeenCalledTimes(2);
  });

  // The last column is the number of createChannel calls expected after preparing the channel
  // twice.
  it.each([
    ['creates the channel on Android, once, before anything is shown', true, false, 1],
    ['creates nothing on iOS', true, true, 0],
    ['creates nothing in a browser', false, false, 0],
  ])('the channel at start-up %s', async (_caso, nativo, ios, veces) => {
    entorno.nativo = nativo;
    entorno.ios = ios;
    await prepararCanal(DETALLES_ANDROID);
    await prepararCanal(DETALLES_ANDROID);
    expect(plugin.createChannel).toHaveBeenCalledTimes(veces);
    // Skipped for the rows expecting zero, where calls[0] is undefined and reading from it would
    // throw.
    if (veces) expect(plugin.createChannel.mock.calls[0][0].id).toBe('pushnotification_tuvi');
  });

  it('a channel that could not be created at start-up is tried again with the first notification', async () => {
    plugin.createChannel.mockRejectedValueOnce(new Error('no channel'));
    // The failure is logged and swallowed here, but the map entry is gone, so the notification
    // below creates the channel again and is then scheduled: two creations, one schedule.
    await expect(prepararCanal(DETALLES_ANDROID)).resolves.toBeUndefined();
    await mostrarNotificacion(n, DETALLES_ANDROID);
    expect(plugin.createChannel).toHaveBeenCalledTimes(2);
    expect(plugin.schedule).toHaveBeenCalledTimes(1);
  });

  it('hands taps to the latest callback through one listener, and ignores other actions', async () => {
    const primero = vi.fn();
    const segundo = vi.fn();
    await inicializarNotificaciones(primero);
    // Replaces the callback but adds no listener, because the first listener's promise is kept.
    // That listener looks up the current callback at the time of the tap, which is why `segundo`
    // gets the taps and `primero` none.
    await inicializarNotificaciones(segundo);
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    expect(plugin.addListener.mock.calls[0][0]).toBe('localNotificationActionPerformed');
    const [escuchar] = plugin.listeners;
    escuchar({ actionId: 'dismiss', notification: { extra: { payload: 'x' } } });
    escuchar({ actionId: 'tap', notification: { extra: { payload: n.payload } } });
    // A tap without `extra` still reaches the callback, with an empty text in place of the
    // payload. Together with the dropped dismiss, three events give the two calls expected below.
    escuchar({ actionId: 'tap', notification: {} });
    expect(primero).not.toHaveBeenCalled();
    expect(segundo.mock.calls).toEqual([[n.payload], ['']]);
  });

  // Only iOS looks at the permission at all, and only an answer still open ('prompt' or
  // 'prompt-with-rationale') leads to a request. The last column is the number of requests.
  it.each([
    ['asks on iOS when never asked', true, 'prompt', 1],
    ['does not ask again on iOS once answered', true, 'denied', 0],
    ['does not ask on Android (the push set-up asked)', false, 'prompt', 0],
  ])('permission: %s', async (_caso, ios, display, veces) => {
    entorno.ios = ios;
    plugin.checkPermissions.mockResolvedValue({ display });
    await inicializarNotificaciones(() => undefined);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(veces);
  });
});

describe('in a browser', () => {
  // Replaces the browser's constructor and records each instance, since the module does not return
  // the notification it builds. Tests reach it through `creadas` to fire onclick by hand and to
  // inspect close.
  class FakeNotification {
    static permission: NotificationPermission = 'granted';
    static creadas: FakeNotification[] = [];
    onclick: (() => void) | null = null;
    close = vi.fn();
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      FakeNotification.creadas.push(this);
    }
  }

  beforeEach(() => {
    entorno.nativo = false;
    // Static fields outlive a test, so both are put back before each one.
    FakeNotification.creadas = [];
    FakeNotification.permission = 'granted';
    // The module looks up the global Notification when it shows something, not at import, so
    // stubbing it this late still takes effect.
    vi.stubGlobal('Notification', FakeNotification);
    vi.spyOn(window, 'focus').mockImplementation(() => undefined);
  });

  it('with permission shows a web notification whose click reaches the tap callback', async () => {
    const alTocar = vi.fn();
    await inicializarNotificaciones(alTocar);
    await mostrarNotificacion(n, DETALLES_ANDROID);
    expect(plugin.schedule).not.toHaveBeenCalled();
    const [vista] = FakeNotification.creadas;
    expect(vista.title).toBe('Oferta');
    // The numeric id 4 becomes the text tag '4'. The Android details passed above leave no trace,
    // because the browser branch never receives them.
    expect(vista.options).toEqual({ body: 'Nuevo catálogo', tag: '4' });
    // Fires the handler the module attached: it closes the notification, forgets it, focuses the
    // window and only then passes the payload on.
    vista.onclick?.();
    expect(alTocar).toHaveBeenCalledWith(n.payload);
  });

  it('a new notification with the same id replaces the one shown', async () => {
    await mostrarNotificacion(n);
    // Same id 4, so the module finds the first notification in its map and closes it before
    // building the second.
    await mostrarNotificacion({ ...n, body: 'Otra' });
    expect(FakeNotification.creadas).toHaveLength(2);
    expect(FakeNotification.creadas[0].close).toHaveBeenCalled();
  });

  it.each(['default', 'denied'] as NotificationPermission[])(
    'with permission "%s" shows nothing and asks nothing',
    async (permiso) => {
      FakeNotification.permission = permiso;
      await mostrarNotificacion(n);
      expect(FakeNotification.creadas).toHaveLength(0);
    },
  );

  it('never throws, even where the browser refuses to construct notifications', async () => {
    vi.stubGlobal(
      'Notification',
      class {
        /**
         * Permission has to be granted here; otherwise the module would return before reaching the
         * constructor and the throw would not be exercised.
         */
        static permission = 'granted';
        constructor() {
          throw new TypeError('Illegal constructor');
        }
      },
    );
    await expect(mostrarNotificacion(n)).resolves.toBeUndefined();
    // Covers an engine with no Notification at all, where the typeof check returns early.
    // Initialising there only stores the callback, as no plugin listener is added outside the
    // native shell.
    vi.stubGlobal('Notification', undefined);
    await expect(mostrarNotificacion(n)).resolves.toBeUndefined();
    await expect(inicializarNotificaciones(() => undefined)).resolves.toBeUndefined();
  });
});
