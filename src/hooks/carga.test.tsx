// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useCargaEnConstruccion, type Carga } from './carga';

/** Requests answered by hand, in any order. */
function pedidos<T>() {
  // Each call to pedir appends its handles, so index 0 is the oldest request and a test can settle
  // them out of order.
  const abiertos: { resolver: (v: T) => void; fallar: (e: unknown) => void }[] = [];
  const pedir = () =>
    new Promise<T>((resolver, fallar) => {
      abiertos.push({ resolver, fallar });
    });
  return { pedir, abiertos };
}

function montar<T>(pedir: () => Promise<T>) {
  // The state alone: the retry action is the same function on every render.
  return renderHook(
    ({ dep }: { dep: number }) => {
      const { reintentar: _reintentar, ...estado } = useCargaEnConstruccion(pedir, [dep]);
      return estado;
    },
    { initialProps: { dep: 0 } },
  );
}

describe('the shared loading hook', () => {
  it('asks once per trigger and keeps the last value on screen while the next request is pending', async () => {
    const { pedir, abiertos } = pedidos<string>();
    const { result, rerender } = montar(pedir);
    expect(result.current).toEqual({ estado: 'pendiente' });
    // The async act flushes the promise callbacks, so the state they set is rendered before the
    // next assertion.
    await act(async () => abiertos[0].resolver('primera'));
    expect(result.current).toEqual({ estado: 'listo', valor: 'primera' });
    // An equal dep does not rerun the hook's effect; only the change to 1 below sends a second
    // request.
    rerender({ dep: 0 });
    expect(abiertos).toHaveLength(1);
    rerender({ dep: 1 });
    expect(abiertos).toHaveLength(2);
    expect(result.current).toEqual({ estado: 'pendiente', valor: 'primera' });
  });

  // Both late endings are covered because the hook checks the turn separately in its success and
  // failure handlers.
  it.each<[string, (viejo: { resolver: (v: string) => void; fallar: (e: unknown) => void }) => void]>([
    ['answers', (viejo) => viejo.resolver('vieja')],
    ['fails', (viejo) => viejo.fallar(new Error('sin conexión'))],
  ])('lets the newest answer win when an older request %s after it', async (_, tarde) => {
    const { pedir, abiertos } = pedidos<string>();
    const { result, rerender } = montar(pedir);
    rerender({ dep: 1 });
    await act(async () => abiertos[1].resolver('nueva'));
    // The first request holds turn 1 while the counter already stands at 2, so its handler returns
    // before touching the state or the remembered value.
    await act(async () => tarde(abiertos[0]));
    expect(result.current).toEqual({ estado: 'listo', valor: 'nueva' });
  });

  it('ignores an older answer that arrives while the newest request is still pending', async () => {
    const { pedir, abiertos } = pedidos<string>();
    const { result, rerender } = montar(pedir);
    rerender({ dep: 1 });
    await act(async () => abiertos[0].resolver('vieja'));
    // The old answer is not remembered either: no valor appears here, nor beside the failure
    // below.
    expect(result.current).toEqual({ estado: 'pendiente' });
    await act(async () => abiertos[1].fallar('caída'));
    expect(result.current).toEqual({ estado: 'fallo', error: 'caída', valor: undefined });
  });

  it('keeps the last good value beside a failure', async () => {
    const { pedir, abiertos } = pedidos<string>();
    const { result, rerender } = montar(pedir);
    await act(async () => abiertos[0].resolver('buena'));
    rerender({ dep: 1 });
    await act(async () => abiertos[1].fallar('caída'));
    // A failure leaves the remembered value alone, so 'buena' passes through the pending state and
    // into the failed one.
    expect(result.current).toEqual({ estado: 'fallo', error: 'caída', valor: 'buena' });
  });

  it('drops an answer that arrives after the view is gone', async () => {
    const { pedir, abiertos } = pedidos<string>();
    // Every render records what the hook returned, so the length of this list counts renders.
    const vistos: Carga<string>[] = [];
    const { unmount } = renderHook(() => {
      const c = useCargaEnConstruccion(pedir, []);
      vistos.push(c);
      return c;
    });
    unmount();
    const antes = vistos.length;
    // Unmounting advanced the turn counter, so this answer no longer matches its own turn and is
    // discarded.
    await act(async () => abiertos[0].resolver('tarde'));
    expect(vistos).toHaveLength(antes);
  });
});
