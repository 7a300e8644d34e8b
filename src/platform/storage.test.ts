// @vitest-environment jsdom
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are lifted above the imports, so whatever their factories use must come from
 * vi.hoisted; a plain const would not be initialised yet. isNative reads the flag at each call, so
 * a test switches platform by assigning `nativo`.
 */
const entorno = vi.hoisted(() => ({ nativo: false }));
vi.mock('./platform', () => ({ isNative: () => entorno.nativo }));

/**
 * The phone's stores in memory. The mocks look each field up through this object at call time, so
 * a test may replace a whole Map, Set or list and the mocks see the new one. Nothing empties it
 * between tests.
 */
const nativo = vi.hoisted(() => ({
  prefs: new Map<string, string>(),
  secretos: new Map<string, string>(),
  ilegibles: new Set<string>(),
  listeners: [] as string[],
}));
// Only the event name is recorded; the handler is dropped and never called.
vi.mock('@capacitor/app', () => ({
  App: { addListener: async (evento: string) => void nativo.listeners.push(evento) },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...nativo.prefs.keys()] }),
    // A throw inside this async function reaches the caller as a rejected promise, while a key
    // that was never stored resolves with a null value.
    get: async ({ key }: { key: string }) => {
      if (nativo.ilegibles.has(key)) throw new Error('unreadable');
      return { value: nativo.prefs.get(key) ?? null };
    },
    set: async ({ key, value }: { key: string; value: string }) => void nativo.prefs.set(key, value),
  },
}));
// Like Capacitor's native proxy, the plugin answers every name with a method, `then` included
// (which the native side rejects): code that resolves a promise with the plugin itself breaks.
vi.mock('@aparajita/capacitor-secure-storage', () => {
  const metodos: Record<string, unknown> = {
    getItem: async (key: string) => nativo.secretos.get(key) ?? null,
    setItem: async (key: string, value: string) => void nativo.secretos.set(key, value),
  };
  // getItem and setItem are found in `metodos`; any other name yields a function that throws when
  // called. Resolving a promise with this proxy would find a `then`, call it and end in a
  // rejection.
  const SecureStorage = new Proxy(metodos, {
    get: (m, nombre: string) =>
      m[nombre] ??
      (() => {
        throw new Error(`"SecureStorage.${nombre}()" is not implemented on android`);
      }),
  });
  return { SecureStorage };
});

import { alVolverAlFrente, escribirPreferencia, escribirSecreto, leerPreferencias, leerSecreto } from './storage';

// What a member's browser already holds was written by the plugins' own browser code;
// the direct reads and writes must keep exactly that layout, both ways.
const valores = [
  ['texto JSON', 'idoferta', JSON.stringify('17')],
  ['número', 'tipo', '2'],
  ['vacío', 'nota', ''],
  ['acentos y espacios', 'nombre', '"José  Pérez Ñ"'],
  ['texto que no es JSON', 'crudo', 'no es {json'],
] as const;

// The mocks replace only the package entry points. The two Web classes come from deeper paths, so
// the plugins' real browser code runs here against jsdom's localStorage.
describe('stored values in a browser', () => {
  beforeEach(() => {
    localStorage.clear();
    entorno.nativo = false;
  });

  it.each(valores)('a preference the plugin wrote is read back (%s)', async (_, key, value) => {
    await new PreferencesWeb().set({ key, value });
    expect((await leerPreferencias()).get(key)).toBe(value);
  });

  it.each(valores)('a preference written here is read by the plugin (%s)', async (_, key, value) => {
    await escribirPreferencia(key, value);
    expect((await new PreferencesWeb().get({ key })).value).toBe(value);
  });

  it.each(valores)('a secret the plugin wrote is read back, and the other way round (%s)', async (_, key, value) => {
    await new SecureStorageWeb().setItem(key, value);
    expect(await leerSecreto(key)).toBe(value);
    // The added "!" makes this value differ from the one the plugin stored, so the last check
    // cannot pass on the earlier entry.
    await escribirSecreto(key, value + '!');
    expect(await new SecureStorageWeb().getItem(key)).toBe(value + '!');
  });

  it('lists only the preferences, not the secrets nor other entries', async () => {
    await new PreferencesWeb().set({ key: 'a', value: '1' });
    await new SecureStorageWeb().setItem('token', 'secreto');
    // An entry with neither prefix. Of the three now in localStorage only the first starts with
    // the preferences prefix, and it is listed as "a" with that prefix cut off.
    localStorage.setItem('otra-cosa', 'x');
    expect([...(await leerPreferencias())]).toEqual([['a', '1']]);
    expect(await leerSecreto('falta')).toBeNull();
  });
});

// No beforeEach here: each test sets the flag itself. The first one expects exactly one
// preference, so it relies on the in-memory store still being empty.
describe('stored values on a phone', () => {
  it('go through the plugins, never localStorage', async () => {
    localStorage.clear();
    entorno.nativo = true;
    await escribirPreferencia('a', '1');
    await escribirSecreto('token', 't');
    expect(localStorage.length).toBe(0);
    expect([...(await leerPreferencias())]).toEqual([['a', '1']]);
    expect(await leerSecreto('token')).toBe('t');
  });

  it('leave out a preference that cannot be read and keep the others', async () => {
    entorno.nativo = true;
    nativo.prefs = new Map([
      ['a', '1'],
      ['b', '2'],
    ]);
    // keys() still lists "a", but its get rejects. The reader turns that single rejection into
    // null and skips it; otherwise Promise.all would reject and "b" would be lost too.
    nativo.ilegibles = new Set(['a']);
    expect([...(await leerPreferencias())]).toEqual([['b', '2']]);
  });

  it('wait for the app to come back to the foreground only there', () => {
    nativo.listeners = [];
    entorno.nativo = false;
    // In a browser this subscribes to nothing, so the single "resume" expected below comes from
    // the second call. The mock records the name synchronously, hence no await.
    alVolverAlFrente(() => undefined);
    entorno.nativo = true;
    alVolverAlFrente(() => undefined);
    expect(nativo.listeners).toEqual(['resume']);
  });
});
