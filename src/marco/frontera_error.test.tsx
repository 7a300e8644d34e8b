// @vitest-environment jsdom
import '../test/memoria';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desmontarNavegador, montarNavegador } from '../test/navegador';
import { prefsNuevas } from '../test/backend';
import { type NavigatorState } from './navigator';

/**
 * The digits stand in for member data: `registroDeFalla` writes `error.name`, here `TypeError`, so
 * the message must not turn up in the log.
 */
function Rota(): never {
  throw new TypeError('Cliente 1234567 sin nombre');
}

describe('a screen that fails while drawing', () => {
  let nav: NavigatorState;
  let log: { mock: { calls: unknown[][] } };

  beforeEach(async () => {
    // React reports a caught drawing error through `console.error`; the mock keeps that expected
    // noise out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    nav = montarNavegador(
      { home2: () => <p>Inicio</p>, welcome2: () => <p>Bienvenida</p>, aviso: () => <Rota /> },
      'home2',
    );
  });
  afterEach(() => {
    desmontarNavegador();
    vi.restoreAllMocks();
  });

  it.each([
    ['signed in', 'tok', 'home2'],
    ['signed out', undefined, 'welcome2'],
  ])(
    '%s: shows the notice over that screen only, logs no data, and "Volver al inicio" starts at %s',
    async (_, token, destino) => {
      // `volverAlInicio` reads the token at the moment of the click, so the preferences must be in
      // place before it.
      await prefsNuevas({}, token);
      act(() => void nav.push('aviso'));
      expect(screen.getByRole('alert').textContent).toContain('Ocurrió un problema al mostrar esta pantalla.');
      const lineas = log.mock.calls.map((c) => c.join(' '));
      expect(lineas.some((l) => l.startsWith('screen failed: TypeError in '))).toBe(true);
      expect(lineas.join('\n')).not.toContain('1234567');
      act(() => void fireEvent.click(screen.getByRole('button', { name: 'Volver al inicio' })));
      // `noneBelow` keeps zero entries, so `home2` and the failed `aviso` both go and one new
      // entry remains; a plain push would leave three.
      expect(nav.getSnapshot().map((e) => e.name)).toEqual([destino]);
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );
});
