// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Respuesta } from './api';
import { type OpcionesCarga, useCarga } from './carga';

/** The requests the hook made, each answered by hand and in any order. */
const abiertos: { url: string; responder(r: Partial<Respuesta>): void }[] = [];

// Vitest lifts this call above the imports, so the hook gets this `pedir` instead of the real one.
// `abiertos` is touched only when a request is made, by which time it exists.
vi.mock('./api', () => ({
  pedir: (_metodo: string, url: string) =>
    new Promise<Respuesta>((resolver) => {
      abiertos.push({
        url,
        // Defaults to a success without data; a test gives just the members it cares about.
        responder: (r) => resolver({ status: 200, ok: true, msg: '', cuerpo: {}, ...r }),
      });
    }),
}));

const bien = (data: unknown) => ({ ok: true, data });
const mal = (msg: string) => ({ status: 500, ok: false, msg });

function montar(url: string | null, opciones: OpcionesCarga<string> = {}) {
  return renderHook(({ url, opciones }) => useCarga<string>(url, opciones), { initialProps: { url, opciones } });
}

/**
 * `i` is the position in the order the requests were made, not answered. The async `act` lets the
 * promise settle and the hook's state be applied before the test goes on.
 */
async function responder(i: number, r: Partial<Respuesta>) {
  await act(async () => abiertos[i].responder(r));
}

// Emptied in place, as the mock keeps pushing to this same array; the indexes of each test then
// start at 0.
beforeEach(() => {
  abiertos.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the back office loading hook', () => {
  it('takes only the answer to the latest address, however late an earlier one comes', async () => {
    const { result, rerender } = montar('/a');
    rerender({ url: '/b', opciones: {} });
    // Answered in reverse: the request for `/a` was dropped when the address changed, so its late
    // answer must not overwrite "de b".
    await responder(1, bien('de b'));
    await responder(0, bien('de a'));
    expect(result.current.datos).toBe('de b');
  });

  it('keeps the data it had when a reload is refused, and clears the refusal on the next success', async () => {
    const { result } = montar('/a');
    await responder(0, bien('primera'));
    act(() => result.current.recargar());
    expect(abiertos.map((p) => p.url)).toEqual(['/a', '/a']);
    await responder(1, mal('No se pudo'));
    expect(result.current).toMatchObject({ datos: 'primera', error: 'No se pudo' });
    act(() => result.current.recargar());
    await responder(2, bien('segunda'));
    expect(result.current).toMatchObject({ datos: 'segunda', error: '' });
  });

  it.each([
    { vaciar: false, mientras: 'de a' },
    { vaciar: true, mientras: null },
  ])('while a new address loads, with vaciar $vaciar, shows $mientras', async ({ vaciar, mientras }) => {
    const { result, rerender } = montar('/a', { vaciar });
    await responder(0, bien('de a'));
    rerender({ url: '/b', opciones: { vaciar } });
    // Checked before `/b` is answered. The data held still belongs to `/a`, so with `vaciar` the
    // hook hides it at once, and without it the old data stays.
    expect(result.current.datos).toBe(mientras);
    await responder(1, bien('de b'));
    expect(result.current.datos).toBe('de b');
  });

  it('asks nothing without an address', () => {
    const { result } = montar(null);
    expect(abiertos).toHaveLength(0);
    expect(result.current).toMatchObject({ datos: null, error: '' });
  });

  it('asks again while the answer says so, and stops when the view is gone', async () => {
    // Set before the first answer, because that answer is what starts the hook's timer, which has
    // to be a fake one.
    vi.useFakeTimers();
    const otraVezEn = (d: string) => (d === 'enviando' ? 2000 : null);
    const { unmount } = montar('/campanas', { otraVezEn });
    await responder(0, bien('enviando'));
    await act(async () => vi.advanceTimersByTime(2000));
    expect(abiertos).toHaveLength(2);
    await responder(1, bien('enviando'));
    // The second answer has left a timer pending. Unmounting must clear it, or the 10 seconds
    // below would send a third request.
    unmount();
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(abiertos).toHaveLength(2);
  });

  it('stops asking once the answer says it is over', async () => {
    vi.useFakeTimers();
    montar('/campanas', { otraVezEn: (d) => (d === 'enviando' ? 2000 : null) });
    await responder(0, bien('enviando'));
    await act(async () => vi.advanceTimersByTime(2000));
    // For this answer `otraVezEn` gives null, so no new timer starts and the count stays at the
    // first request plus one repeat.
    await responder(1, bien('terminada'));
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(abiertos).toHaveLength(2);
  });
});
