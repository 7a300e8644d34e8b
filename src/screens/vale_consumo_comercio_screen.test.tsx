// @vitest-environment jsdom
import '../test/memoria';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HolderContext, HolderRegistry } from '../marco/change_notifier';
import { NavigatorState } from '../marco/navigator';
import { NavigatorView } from '../marco/navigator_view';
import { HOLDERS } from '../providers';
import { PuntosProvider } from '../providers/puntos_provider';
import { fakeBackend, prefsNuevas } from '../test/backend';
import { SnackbarHost } from '../widgets/snackbar';
import { filtrarMonto } from '../utils/formato';
import { abrirWhatsapp, AlertCanjeVale, montoEscrito } from './vale_consumo_comercio_screen';
import { MSG_CANJE_SIN_CONFIRMAR } from '../utils/mensajes';

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use has to be created in
 * `vi.hoisted`. The platform sits in an object so that a test can change it later.
 */
const plataforma = vi.hoisted(() => ({ actual: 'android' as 'android' | 'ios' | 'web' }));
const enlaces = vi.hoisted(() => ({
  puedeAbrir: vi.fn(async (_url: string) => true),
  abrirEnlace: vi.fn(async (_url: string) => true),
}));

// These functions read `actual` on each call; a value copied when the mock is built would stay
// "android" for the whole run.
vi.mock('../platform/platform', () => ({
  plataforma: () => plataforma.actual,
  isAndroid: () => plataforma.actual === 'android',
  isIOS: () => plataforma.actual === 'ios',
  isNative: () => plataforma.actual !== 'web',
}));
// The module is replaced by the very object that the tests configure and inspect.
vi.mock('../platform/links', () => enlaces);

describe('typed amount', () => {
  // The text is cut where it stops being an amount with at most two decimals: "75.555" gives
  // "75.55" and "7.5.3" gives "7.5". A trailing point is kept, so that decimals can still be typed
  // after it.
  it.each([
    ['75.555', '75.55'],
    ['75.5', '75.5'],
    ['75.', '75.'],
    ['75', '75'],
    ['75a', '75'],
    ['a', ''],
    ['.5', ''],
    ['7.5.3', '7.5'],
    ['', ''],
  ])('the field keeps %j as %j', (typed, kept) => expect(filtrarMonto(typed)).toBe(kept));

  // "75." reads as 75, but an empty text holds no number, so the previous 50 stays.
  it.each([
    ['75.55', 50, 75.55],
    ['75.', 50, 75],
    ['', 50, 50],
  ])('%j makes the amount to redeem %d → %d', (text, before, after) => expect(montoEscrito(text, before)).toBe(after));
});

describe('WhatsApp support', () => {
  // The third column is the link expected to open and the fourth the line expected in the console;
  // `null` means that none is checked or opened. iOS uses a web link and Android the app's own
  // scheme.
  it.each([
    ['ios', true, 'https://wa.me/59170000000', null],
    ['ios', false, null, 'instale whatsaap'],
    ['android', true, 'whatsapp://send?phone=59170000000', null],
    ['android', false, null, 'instale Whastaap'],
    ['web', false, null, 'instale Whastaap'],
  ] as const)('on %s with WhatsApp %s opens %s', async (p, hay, abre, log) => {
    plataforma.actual = p;
    enlaces.puedeAbrir.mockResolvedValue(hay);
    const consola = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await abrirWhatsapp();
    if (abre) expect(enlaces.abrirEnlace).toHaveBeenCalledWith(abre);
    else expect(enlaces.abrirEnlace).not.toHaveBeenCalled();
    if (log) expect(consola).toHaveBeenCalledWith(log);
    // Forgets the recorded calls but keeps the mock working; otherwise a row that expects no link
    // would see the one opened by the row before.
    enlaces.abrirEnlace.mockClear();
  });
});

describe('confirming a voucher', () => {
  let nav: NavigatorState;
  let registry: HolderRegistry;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Faking `Date` lets a test move the clock for the guard against repeated presses. Promises
    // are not on the list and run as usual.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    await prefsNuevas({ model_device: '{"model":"Pixel 7"}' }, 'tok-1');
    // A new registry for each test keeps one test's points from reaching the next.
    registry = new HolderRegistry(HOLDERS);
    nav = new NavigatorState(
      { home2: () => <div />, pinvaleconsumocomercio: () => <div data-testid="pin" /> },
      'home2',
    );
    render(
      <HolderContext.Provider value={registry}>
        <NavigatorView navigator={nav} />
        <SnackbarHost />
      </HolderContext.Provider>,
    );
    // No `creacion` is passed, so the dialog falls back to its own in-progress marker.
    act(
      () =>
        void nav.showDialog(() => <AlertCanjeVale monto="100.0" idcomercio={7} nombrecomercio="Farmacia Central" />),
    );
  });

  afterEach(() => {
    // Let the app-wide snackbar queue run empty.
    for (let i = 0; i < 5; i++) act(() => void vi.advanceTimersByTime(3000));
    cleanup();
    // Real timers return last, because emptying the snackbar queue above depends on the fake
    // clock.
    vi.useRealTimers();
  });

  // Looks the button up on each use, so a press acts on what is on screen at that moment.
  const si = () => screen.getByRole('button', { name: 'Sí' });
  // Yields once inside `act` so that the handler's first asynchronous step can run; the tests wait
  // for later results with `vi.waitFor`.
  const pulsar = async () => {
    await act(async () => {
      fireEvent.click(si());
      await Promise.resolve();
    });
  };

  it('asks for the amount in money form at the merchant', () => {
    expect(screen.getByTestId('alert-canje-vale').textContent).toContain(
      'Estás seguro que quieres canjear 100,00 puntos en comercio Farmacia Central?.',
    );
  });

  it('sends the amount as 100.0, the merchant and the device, then opens the PIN with the new id', async () => {
    const enviadas = fakeBackend({ ok: true, idtransaccion: 42, msg: 'Transacción creada' });
    const puntos = registry.get(PuntosProvider);
    // Sets a step of 150 and a balance of 1000 before the press. The success path calls `vaciar`,
    // after which the amount must be 0.
    puntos.iniciar(150, 1000);
    await pulsar();
    await vi.waitFor(() => expect(nav.currentRouteName).toBe('pinvaleconsumocomercio'));
    expect(enviadas).toHaveLength(1);
    expect(enviadas[0].method).toBe('POST');
    expect(enviadas[0].url).toMatch(/\/api\/getTransaccion\/transaccionCustomerv2$/);
    // The key's value is not fixed, so any text is accepted, but the comparison still fails if
    // another header is added or one is missing.
    expect(enviadas[0].headers).toEqual({
      'x-token': 'tok-1',
      'Content-Type': 'application/json',
      'Idempotency-Key': expect.any(String),
    });
    // Compared as raw text, because once parsed 100.0 and 100 are the same number. The device is
    // itself a JSON text inside the body, hence the escaped quotes.
    expect(enviadas[0].body).toBe(
      '{"montoRedencion":100.0,"idcomercio":7,"nombrecomercio":"Farmacia Central","model_device":"{\\"model\\":\\"Pixel 7\\"}"}',
    );
    // The server's `idtransaccion` reaches the PIN page as its route argument.
    expect(nav.top?.arguments).toBe(42);
    expect(puntos.monto).toBe(0);
    // The confirmation closes: back from the PIN's spinner lands on the amount screen.
    expect(nav.getSnapshot().map((e) => e.kind)).toEqual(['page', 'page']);
  });

  it('shows a refusal in red, stays open, and takes a new press only 8 s after the accepted one', async () => {
    const enviadas = fakeBackend({ ok: false, msg: 'Saldo insuficiente para realizar el canje' });
    await pulsar();
    await vi.waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('Saldo insuficiente para realizar el canje'),
    );
    expect(screen.getByRole('status').dataset.color).toBe('#D32F2F');
    expect(screen.getByTestId('alert-canje-vale')).toBeTruthy();
    // A press 7.9 s later is still dropped, so the count stays at 1. Another 100 ms completes the
    // 8 s and the next press sends; had the dropped press restarted the wait, that one would be
    // ignored too.
    vi.setSystemTime(Date.now() + 7900);
    await pulsar();
    expect(enviadas).toHaveLength(1);
    vi.setSystemTime(Date.now() + 100);
    await pulsar();
    await vi.waitFor(() => expect(enviadas).toHaveLength(2));
  });

  it('without an answer, and no history to tell what happened, says so in red and stays open, with "Sí" usable again', async () => {
    // The failure leaves open whether the voucher was created. The look-up cannot settle it
    // either, so the message says the redemption is unconfirmed rather than not done.
    const enviadas = fakeBackend(new Error('offline'));
    await pulsar();
    // The creation, then the look-up of what it did.
    await vi.waitFor(() =>
      expect(enviadas.map((e) => e.url.split('/').pop())).toEqual(['transaccionCustomerv2', 'historial']),
    );
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe(MSG_CANJE_SIN_CONFIRMAR));
    // The busy state is lifted in a `finally`, so the button comes back whatever the outcome.
    expect(screen.getByRole('button', { name: 'Sí' })).toHaveProperty('disabled', false);
    // The PIN page was not opened. The name is that of the page underneath, even though the dialog
    // is still above it.
    expect(nav.currentRouteName).toBe('home2');
    expect(screen.getByTestId('alert-canje-vale')).toBeTruthy();
  });
});
