// @vitest-environment jsdom
import '../test/memoria';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HolderContext, HolderRegistry } from '../marco/change_notifier';
import { NavigatorState } from '../marco/navigator';
import { NavigatorView } from '../marco/navigator_view';
import { Comercio } from '../models/comercio';
import { HOLDERS } from '../providers';
import { prefsNuevas } from '../test/backend';
import { CanjeSinPanelScreen } from './canje_sin_panel_screen';

/** The network, answered by hand: each request waits until the test answers it. */
function redEnEspera() {
  // Requests are listed in the order they were made, so an index names one of them; a request
  // nobody answers simply stays pending.
  const pendientes: { url: string; body: string | undefined; responder: (body: object) => void }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit = {}) =>
        new Promise<Response>((resolve) => {
          pendientes.push({
            url,
            body: init.body as string | undefined,
            responder: (b) => resolve(new Response(JSON.stringify(b))),
          });
        }),
    ),
  );
  return pendientes;
}

/**
 * The server's answer once the cashier has generated transaction `id`.
 */
const generada = (id: number) => ({ ok: true, data: { id } });

describe('waiting for the cashier without a panel', () => {
  let nav: NavigatorState;
  let pendientes: ReturnType<typeof redEnEspera>;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Just these timer functions are faked; promises keep running for real, which is why the
    // answers need their own flush in `responder`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    await prefsNuevas({}, 'tok-1');
    pendientes = redEnEspera();
    // The waiting screen is pushed over `home2`, so there is a route to go back to when a test
    // pops it.
    nav = new NavigatorState(
      { home2: () => <div />, canjesinpanel: () => <CanjeSinPanelScreen />, pinvaleconsumocomercio: () => <div /> },
      'home2',
    );
    render(
      <HolderContext.Provider value={new HolderRegistry(HOLDERS)}>
        <NavigatorView navigator={nav} />
      </HolderContext.Provider>,
    );
    // As a merchant's card opens it: with the merchant.
    act(() => void nav.push('canjesinpanel', new Comercio({ id: 3, nombre: 'Café Sopocachi', panel: 1 })));
    // The spy still calls the real method, so the waiting screen is really replaced and taken down
    // when a transaction arrives.
    vi.spyOn(nav, 'pushReplacement');
  });

  afterEach(() => {
    // Unmounting comes first, so the screen stops its countdown while the fake timers that started
    // it are still in place.
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** Lets `segundos` of the countdown pass; a verification starts every third second. */
  const pasar = (segundos: number) => act(() => void vi.advanceTimersByTime(segundos * 1000));
  /** Answers the requests `i`, `i + 1`, … together, before the view redraws. */
  const responder = async (i: number, ...bodies: object[]) => {
    await act(async () => {
      bodies.forEach((b, k) => pendientes[i + k].responder(b));
      // Advancing by zero lets the promise steps behind the answers run without moving the
      // countdown.
      await vi.advanceTimersByTimeAsync(0);
    });
  };
  // The ids the screen asked the server to cancel, read from the bodies of the `deleteT` requests.
  const borradas = () =>
    pendientes.filter((p) => p.url.endsWith('/deleteT')).map((p) => JSON.parse(p.body ?? '{}') as unknown);

  it.each([
    ['together', async () => responder(0, generada(5), generada(5))],
    [
      'one after the other',
      async () => {
        await responder(0, generada(5));
        await responder(1, generada(5));
      },
    ],
  ])('opens the PIN of a transaction handed over twice only once (answers %s)', async (_, ambas) => {
    // Six seconds bring verifications at the third and the sixth, so two are in flight before
    // either is answered.
    pasar(6);
    expect(pendientes.map((p) => p.url.split('/').pop())).toEqual([
      'verificarTransaccionsinpanel',
      'verificarTransaccionsinpanel',
    ]);
    await ambas();
    expect(vi.mocked(nav.pushReplacement).mock.calls).toEqual([['pinvaleconsumocomercio', 5]]);
    // The repeated 5 must not be cancelled as a surplus: it is the very transaction whose PIN has
    // just been opened.
    expect(borradas()).toEqual([]);
  });

  it('cancels a second transaction handed over while the first one is being opened', async () => {
    pasar(6);
    await responder(0, generada(5), generada(6));
    expect(vi.mocked(nav.pushReplacement).mock.calls).toEqual([['pinvaleconsumocomercio', 5]]);
    // The first answer wins. Transaction 6 has no screen to go to, so it is cancelled on the
    // server instead of being left open there.
    expect(borradas()).toEqual([{ IdTran: 6 }]);
  });

  it('cancels a transaction handed over after the member has left', async () => {
    pasar(3);
    // The verification sent at the third second is still unanswered when the screen closes; its
    // late answer must open nothing, yet transaction 7 still has to be cancelled.
    act(() => void nav.pop());
    await responder(0, generada(7));
    expect(nav.pushReplacement).not.toHaveBeenCalled();
    expect(borradas()).toEqual([{ IdTran: 7 }]);
  });

  it('names the merchant the member chose in every verification', async () => {
    pasar(6);
    // The 3 is the id of the merchant given as the route's argument in `beforeEach`.
    expect(pendientes.map((p) => JSON.parse(p.body ?? 'null') as unknown)).toEqual([
      { idcomercio: 3 },
      { idcomercio: 3 },
    ]);
  });

  it('keeps waiting while nothing has been generated', async () => {
    pasar(3);
    await responder(0, { ok: false, msg: 'Sin transacción' });
    pasar(3);
    // One request at the third second and one at the sixth: a refusal does not end the wait.
    expect(pendientes).toHaveLength(2);
    expect(nav.pushReplacement).not.toHaveBeenCalled();
  });
});
