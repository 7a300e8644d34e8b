// @vitest-environment jsdom
import '../test/memoria';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefsNuevas } from '../test/backend';
import { almacen, volverAlFrente } from '../test/memoria';
import { Routes } from '../marco/routes_navigatorkey';
import { MyApp } from './my_app';

// Vitest hoists this mock above the imports, so MyApp builds its navigator from these three stub
// screens.
vi.mock('../routes/routes', () => ({
  getRoutes: () => ({
    welcome2: () => <p>Bienvenida</p>,
    login2: () => <p>Ingreso</p>,
    splash: () => <p>Comprobando</p>,
  }),
}));

const ruta = () => document.querySelector('.app-root')?.getAttribute('data-route');

describe('a start while the phone was locked (the token could not be read)', () => {
  afterEach(() => {
    cleanup();
    almacen.secretosBloqueados = false;
    almacen.alVolver.length = 0;
  });

  async function arrancar() {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    almacen.alVolver.length = 0;
    // The lock has to be on before the preferences load: MyApp picks its first route once, when it
    // mounts, and only an empty token leads to welcome2.
    almacen.secretosBloqueados = true;
    await prefsNuevas({}, 'secret-token');
    render(<MyApp />);
    expect(ruta()).toBe('welcome2');
    almacen.secretosBloqueados = false;
  }

  it('opens the session check once the token arrives, from the welcome screen it led to', async () => {
    await arrancar();
    await act(async () => {
      volverAlFrente();
      // The zero timer lets pending promise work finish inside act, so the route is read after the
      // token's listener has run.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(ruta()).toBe('splash');
    // Nothing to pop shows that splash replaced the welcome screen instead of covering it.
    expect(Routes.navigatorKey.current?.canPop()).toBe(false);
  });

  it('leaves a member who has already moved on where they are', async () => {
    await arrancar();
    // With login2 on top, canPop() is true and the route name differs, so the token's listener
    // leaves the stack alone.
    act(() => void Routes.navigatorKey.current?.push('login2'));
    await act(async () => {
      volverAlFrente();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(ruta()).toBe('login2');
  });
});
