/*
 * Exercises the preferences store against in-memory storage, from a fresh load through writes,
 * reloads and a secure store that is locked at start. Each test obtains its store from
 * `prefsNuevas`, given stored plain values and a token, then checks both what the getters return
 * and what `almacen` holds. Because `almacen` is shared by the tests, the locked-phone cases
 * unlock it and drop its foreground listeners when they end.
 */
import '../test/memoria';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { almacen, volverAlFrente } from '../test/memoria';
import { prefsNuevas } from '../test/backend';
import { PreferenciasUsuario } from './preferencias_usuario';

describe('PreferenciasUsuario', () => {
  it('has the defaults of a fresh install', async () => {
    const p = await prefsNuevas();
    expect([p.token, p.ci_customer, p.idoferta, p.dispositivo, p.deviceType, p.model_device]).toEqual([
      '',
      '0',
      '0',
      true,
      '',
      '',
    ]);
  });

  it('is one instance, whatever constructs it', () => {
    expect(new PreferenciasUsuario()).toBe(PreferenciasUsuario.instancia);
  });

  it('reads a written value back at once and persists it under its key', async () => {
    const p = await prefsNuevas();
    p.ci_customer = '1234567';
    p.dispositivo = false;
    p.customer_id = 42;
    p.model_device = '{"model":"SM-A105"}';
    expect([p.ci_customer, p.dispositivo, p.model_device]).toEqual(['1234567', false, '{"model":"SM-A105"}']);
    // The setter changes memory synchronously but leaves the storage write unawaited, so the test
    // yields once before looking at `almacen`.
    await Promise.resolve();
    expect(almacen.prefs.get('ci_customer')).toBe('"1234567"');
    expect(almacen.prefs.get('customer_id')).toBe('42');
    // Stored values are JSON text, so the string keeps its quotes while 42 does not; parsing them
    // gives the reload the original types.
    const again = await prefsNuevas(Object.fromEntries([...almacen.prefs].map(([k, v]) => [k, JSON.parse(v)])));
    expect([again.ci_customer, again.dispositivo, again.prefs.getInt('customer_id')]).toEqual(['1234567', false, 42]);
  });

  it('keeps the login token in the secure store, never in the plain preferences', async () => {
    const p = await prefsNuevas();
    p.token = 'secret-token';
    expect(p.token).toBe('secret-token');
    await Promise.resolve();
    expect(almacen.secretos.get('token')).toBe('secret-token');
    expect([...almacen.prefs.keys()]).not.toContain('token');
    const again = await prefsNuevas({}, 'secret-token');
    expect(again.token).toBe('secret-token');
  });

  it('loads storage once per run', async () => {
    const p = await prefsNuevas({ idoferta: '15' });
    // Changes storage behind a store already loaded: `initPrefs` reuses the shared load promise,
    // so 15 stays and 99 is not seen.
    almacen.prefs.set('idoferta', '"99"');
    await p.initPrefs();
    expect(p.idoferta).toBe('15');
  });
});

describe('a secure store that cannot be read at start (a locked phone)', () => {
  afterEach(() => {
    almacen.secretosBloqueados = false;
    almacen.alVolver.length = 0;
  });

  async function arrancarBloqueado(guardadas: Record<string, unknown>, token: string) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    almacen.alVolver.length = 0;
    // The lock must precede the load, since it is the failed secret read there that registers the
    // retry for the next return to the foreground.
    almacen.secretosBloqueados = true;
    return prefsNuevas(guardadas, token);
  }

  it('keeps the plain preferences and reads the token once the app is back in the foreground', async () => {
    const p = await arrancarBloqueado({ ci_customer: '1234567', dispositivo: false }, 'secret-token');
    expect([p.ci_customer, p.dispositivo, p.token]).toEqual(['1234567', false, '']);
    const llegadas = vi.fn();
    p.alLlegarToken(llegadas);

    volverAlFrente(); // still locked: nothing changes, and it is tried again later
    // The reread is not awaited by its listener; a timer turn lets its promise steps finish, so
    // the unchanged token means something.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.token).toBe('');
    expect(llegadas).not.toHaveBeenCalled();

    almacen.secretosBloqueados = false;
    volverAlFrente();
    await vi.waitFor(() => expect(p.token).toBe('secret-token'));
    expect(llegadas).toHaveBeenCalledTimes(1);
    // The token is now in memory, so `releer` skips its key and the callback count stays at one.
    volverAlFrente();
    await Promise.resolve();
    expect(llegadas).toHaveBeenCalledTimes(1);
    // Nothing was written over what storage held.
    expect(almacen.secretos.get('token')).toBe('secret-token');
  });

  it.each([
    ['a sign-in', 'new-token'],
    ['a sign-out', ''],
  ])('a token written in the run (%s) is not replaced by the stored one read later', async (_, escrito) => {
    const p = await arrancarBloqueado({}, 'old-token');
    // Even the empty string marks the key as written, which is why a sign-out also survives the
    // later reread.
    p.token = escrito;
    almacen.secretosBloqueados = false;
    almacen.secretos.set('token', 'old-token'); // the write had not reached the locked store
    volverAlFrente();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.token).toBe(escrito);
  });

  it('a plain store that cannot be read still leaves the token', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const storage = await import('../platform/storage');
    // Only one read is rejected; the load replaces it with an empty map, so `ci_customer` falls
    // back to '0' while the token still arrives.
    vi.spyOn(storage, 'leerPreferencias').mockRejectedValueOnce(new Error('unreadable'));
    const p = await prefsNuevas({ ci_customer: '1234567' }, 'secret-token');
    expect([p.token, p.ci_customer]).toEqual(['secret-token', '0']);
  });
});
