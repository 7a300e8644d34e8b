import '../test/memoria';
import { describe, expect, it } from 'vitest';
import { almacen } from '../test/memoria';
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
    await Promise.resolve();
    expect(almacen.prefs.get('ci_customer')).toBe('"1234567"');
    expect(almacen.prefs.get('customer_id')).toBe('42');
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
    almacen.prefs.set('idoferta', '"99"');
    await p.initPrefs();
    expect(p.idoferta).toBe('15');
  });
});
