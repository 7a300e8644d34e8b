/*
 * Checks the native branch of escucharAtras against a fake App plugin and a switchable platform.
 * The fake stores the registered handlers, atras fires them as a back press would, and the tests
 * then look at the calls to exitApp or the count of removed listeners.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vitest moves vi.mock above the imports, and the factories below use these
 * objects.
 */
const entorno = vi.hoisted(() => ({ nativo: true, android: true }));
const app = vi.hoisted(() => ({ listeners: [] as (() => void)[], exitApp: vi.fn(async () => undefined), removed: 0 }));
vi.mock('./platform', () => ({ isNative: () => entorno.nativo, isAndroid: () => entorno.android }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (e: string, f: () => void) => {
      if (e === 'backButton') app.listeners.push(f);
      return { remove: async () => void app.removed++ };
    },
    exitApp: app.exitApp,
  },
}));

import { escucharAtras } from './back_button';

/**
 * A zero timeout runs after the pending promise callbacks, so the handler's answer has been acted
 * on before anything is asserted.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const atras = async () => {
  app.listeners.forEach((f) => f());
  await flush();
};

beforeEach(() => {
  Object.assign(entorno, { nativo: true, android: true });
  app.listeners = [];
  app.removed = 0;
  app.exitApp.mockClear();
});

describe("the phone's back button", () => {
  it.each([
    ['on Android with a screen to pop, pops it', true, true, false],
    ['on Android at the root, leaves the app', true, false, true],
    ['on iOS at the root, stays (iOS has no back button to leave with)', false, false, false],
  ])('goes through the navigator: %s', async (_caso, android, handled, sale) => {
    entorno.android = android;
    const maybePop = vi.fn(async () => handled);
    escucharAtras(maybePop);
    await atras();
    expect(maybePop).toHaveBeenCalledTimes(1);
    expect(app.exitApp).toHaveBeenCalledTimes(sale ? 1 : 0);
  });

  it('stops listening when released', async () => {
    const dejar = escucharAtras(async () => true);
    dejar();
    // Releasing waits on the addListener promise, so the removal is counted only after a turn.
    await flush();
    expect(app.removed).toBe(1);
  });
});
