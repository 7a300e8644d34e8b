import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const entorno = vi.hoisted(() => ({ nativo: true, android: true, activa: true }));
const plugin = vi.hoisted(() => ({ listeners: {} as Record<string, ((e: unknown) => void)[]> }));
vi.mock('./platform', () => ({ isNative: () => entorno.nativo, isAndroid: () => entorno.android }));
vi.mock('@capacitor/app', () => ({ App: { getState: async () => ({ isActive: entorno.activa }) } }));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: async (e: string, f: (x: unknown) => void) => {
      (plugin.listeners[e] ??= []).push(f);
      return { remove: async () => undefined };
    },
  },
}));

import { alAbrirDesdeNotificacion, alRecibirEnSegundoPlano, alRecibirMensaje, mensajeDePush } from './push';

const esquema = (m: Partial<PushNotificationSchema>): PushNotificationSchema => ({ id: 'm1', data: {}, ...m });
const emitir = (e: string, x: unknown) => plugin.listeners[e]?.forEach((f) => f(x));
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  plugin.listeners = {};
  Object.assign(entorno, { nativo: true, android: true, activa: true });
});

describe('reading a message', () => {
  it.each([
    ['a data-only message', esquema({ data: { route: 'pdf', id: '27' } }), true, { data: { route: 'pdf', id: '27' } }],
    [
      'a notification on Android, with its Android settings',
      esquema({ title: 'T', body: 'B', data: { route: 'pdfv' } }),
      true,
      { data: { route: 'pdfv' }, notification: { title: 'T', body: 'B', android: {} } },
    ],
    ['a notification on iOS, without them', esquema({ title: 'T', body: 'B' }), false, { data: {}, notification: { title: 'T', body: 'B' } }],
    ['a notification with only a body', esquema({ body: 'B' }), true, { data: {}, notification: { title: undefined, body: 'B', android: {} } }],
    ['data values that are not texts', esquema({ data: { id: 27, ok: true, x: null, o: { a: 1 } } }), true, { data: { id: '27', ok: 'true' } }],
    ['no data map', esquema({ data: undefined }), true, { data: {} }],
  ])('%s', (_caso, m, android, esperado) => {
    expect(mensajeDePush(m, android)).toEqual(esperado);
  });
});

describe('delivering messages', () => {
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
    emitir('pushNotificationReceived', esquema({ title: 'T', body: 'B' }));
    await flush();
    expect(h.primerPlano).toHaveBeenCalledTimes(1);
    expect(h.segundoPlano).not.toHaveBeenCalled();
  });

  it('a message received while the app is in the background goes to the background handler only', async () => {
    entorno.activa = false;
    const h = instalar();
    emitir('pushNotificationReceived', esquema({ data: { route: 'pdfv', id: '15' } }));
    await flush();
    expect(h.primerPlano).not.toHaveBeenCalled();
    expect(h.segundoPlano).toHaveBeenCalledWith({ data: { route: 'pdfv', id: '15' } });
  });

  it('opening a notification the system showed reaches the background and opened-app handlers', async () => {
    const h = instalar();
    emitir('pushNotificationActionPerformed', { actionId: 'tap', notification: esquema({ data: { route: 'pdfv', id: '15' } }) });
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
