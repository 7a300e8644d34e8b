// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diferida, direccionReintento } from './diferida';

function Pantalla({ texto }: { texto: string }) {
  return <p>{texto}</p>;
}
/**
 * Shaped like an imported module: the second argument of diferida names the export to draw.
 */
const modulo = { Pantalla };

// The tests share one document, and findByRole fails on more than one match, so an alert left by
// one test would break the next that looks for one.
afterEach(cleanup);

describe('screens loaded on demand', () => {
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));

  it('draws a screen whose code is already fetched at once, without waiting a turn', async () => {
    const importar = vi.fn(async () => modulo);
    const p = diferida(importar, 'Pantalla');
    await p.precargar();
    render(p.elemento({ texto: 'perfil' }));
    // getByText does not wait: a placeholder drawn first, even briefly, would fail here. The
    // second precargar then shows that fetched code is not imported again.
    expect(screen.getByText('perfil')).toBeTruthy();
    await p.precargar();
    expect(importar).toHaveBeenCalledTimes(1);
  });

  it('draws at once a screen pushed before its code arrived and drawn after it had', async () => {
    const p = diferida(async () => modulo, 'Pantalla');
    // The element is made before any code is there, so whether to wait has to be settled when it
    // is drawn, not when it is created.
    const elemento = p.elemento({ texto: 'ofertas' });
    await p.precargar();
    render(elemento);
    expect(screen.getByText('ofertas')).toBeTruthy();
  });

  it('fetches the code when the screen opens first, and shows it once it is here', async () => {
    // Assigned when the import function runs, which the render below sets off; the test then
    // decides when the code arrives.
    let llegar!: (m: typeof modulo) => void;
    const p = diferida(() => new Promise<typeof modulo>((r) => (llegar = r)), 'Pantalla');
    await act(async () => void render(p.elemento({ texto: 'inicio' })));
    expect(screen.queryByText('inicio')).toBeNull();
    await act(async () => llegar(modulo));
    expect(await screen.findByText('inicio')).toBeTruthy();
  });

  it('offers to try again when the code cannot be fetched, and runs the import again only when asked', async () => {
    // The first import fails and later ones succeed. The message names no address, so the retry
    // has to go through `importar` again.
    const importar = vi
      .fn<() => Promise<typeof modulo>>()
      .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
      .mockResolvedValue(modulo);
    const p = diferida(importar, 'Pantalla');
    await act(async () => void render(p.elemento({ texto: 'canje' })));
    expect((await screen.findByRole('alert')).textContent).toContain('No se pudo abrir la pantalla');
    // Leaves time for an unwanted automatic retry to show up; the count must still be 1 before the
    // button is pressed.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(importar).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reintentar' })));
    expect(await screen.findByText('canje')).toBeTruthy();
    expect(importar).toHaveBeenCalledTimes(2);
  });

  it('tries again from the address the failure names, not through the import that failed', async () => {
    // The path alone: this test runner fetches modules from the project, not from a server.
    const direccion = new URL('./diferida.fixture.tsx', import.meta.url).pathname;
    // This import fails every time, so "vale" can only appear if the module was loaded from the
    // address in the message. The count staying at 1 confirms it.
    const importar = vi
      .fn<() => Promise<typeof import('./diferida.fixture')>>()
      .mockRejectedValue(new TypeError(`Failed to fetch dynamically imported module: ${direccion}`));
    const p = diferida(importar, 'PantallaTraida');
    await act(async () => void render(p.elemento({ texto: 'vale' })));
    await screen.findByRole('alert');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reintentar' })));
    expect(await screen.findByText('vale')).toBeTruthy();
    expect(importar).toHaveBeenCalledTimes(1);
  });

  it('lets a failed background fetch be tried again when the screen opens', async () => {
    const importar = vi
      .fn<() => Promise<typeof modulo>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue(modulo);
    const p = diferida(importar, 'Pantalla');
    // Must resolve although the import rejects, or the await would fail the test. The render
    // afterwards triggers the second import, which succeeds.
    await p.precargar();
    await act(async () => void render(p.elemento({ texto: 'historial' })));
    expect(await screen.findByText('historial')).toBeTruthy();
  });
});

describe('a screen whose code arrives while React waits for it', () => {
  // Outside act(), as in the app: React waits for the code and draws the screen again when it is
  // here. Reading the code's promise on some renders only makes React log a misuse of use().
  const actAntes = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
  // Puts the flag back after each case, because the test below turns it off for the whole global
  // object.
  afterEach(() => void ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = actAntes));

  // Zero resolves in a microtask, before any timer can run; the other delays go through
  // setTimeout.
  it.each([
    ['in the same turn', 0],
    ['a moment later', 5],
    ['after React has shown nothing for a while', 50],
  ])('draws it without a warning when it comes %s', async (_, ms) => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    // No replacement is given, so errors are still printed as well as recorded. It is set before
    // rendering in order to catch the first draw too.
    const errores = vi.spyOn(console, 'error');
    const p = diferida(
      () =>
        new Promise<typeof modulo>((r) =>
          ms === 0 ? queueMicrotask(() => r(modulo)) : setTimeout(() => r(modulo), ms),
        ),
      'Pantalla',
    );
    const raiz = document.body.appendChild(document.createElement('div'));
    // A root made by hand, since the testing library's render wraps its work in act(). Its cleanup
    // does not know this root, so the test unmounts and removes it itself.
    const root = createRoot(raiz);
    root.render(p.elemento({ texto: 'historial' }));
    await vi.waitFor(() => expect(raiz.textContent).toBe('historial'), { timeout: 2000 });
    root.unmount();
    raiz.remove();
    // Comparing the messages rather than a count makes a failure show what React logged.
    expect(errores.mock.calls.map((c) => String(c[0]))).toEqual([]);
    errores.mockRestore();
  });
});

// The browser keys modules by full address, so a new query makes a retry a fresh fetch. The number
// is replaced, not appended: "?reintento=1" with attempt 2 gives "?reintento=2". Undefined means
// there is no module address to use, as with a style sheet, a message without one, or a thrown
// string even if its text matches.
describe('where a screen whose code failed is fetched again', () => {
  const chunk = 'https://localhost/assets/login2_screen-BcG3TxIB.js';
  it.each([
    ['Chromium', new TypeError(`Failed to fetch dynamically imported module: ${chunk}`), 1, `${chunk}?reintento=1`],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${chunk}`), 1, `${chunk}?reintento=1`],
    [
      'a retry that failed too, whose query gives way to the next',
      new TypeError(`Failed to fetch dynamically imported module: ${chunk}?reintento=1`),
      2,
      `${chunk}?reintento=2`,
    ],
    [
      'a style sheet the screen needs',
      new Error('Unable to preload CSS for https://localhost/assets/a.css'),
      1,
      undefined,
    ],
    ['a browser that names no address', new TypeError('Importing a module script failed.'), 1, undefined],
    ['something thrown that is not an error', `Failed to fetch dynamically imported module: ${chunk}`, 1, undefined],
  ])('after %s', (_, error, intento, esperada) => {
    expect(direccionReintento(error, intento)).toBe(esperada);
  });
});
