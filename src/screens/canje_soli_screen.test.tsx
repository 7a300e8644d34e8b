// @vitest-environment jsdom
import '../test/memoria';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desmontarNavegador, montarNavegador } from '../test/navegador';
import { type NavigatorState } from '../marco/navigator';
import { prefsNuevas } from '../test/backend';
import { CanjeSoliScreen, numeroDeArgumento, validarMonto } from './canje_soli_screen';

// `validarMonto` returns the message to show, or null when the amount is accepted. The cases pin
// the edges: 0.99 falls just short of the minimum, 1 meets it, and a trailing point as in "1." is
// allowed.
describe('amount validation', () => {
  it.each([
    ['', 'Ingrese el monto'],
    ['1.2.3', 'El monto debe ser un número valido'],
    ['0.99', 'El monto debe ser mayor o igual a 1'],
    ['0', 'El monto debe ser mayor o igual a 1'],
    ['1', null],
    ['1.00', null],
    ['1.', null],
    ['12.34', null],
  ])('%j gives %j', (texto, error) => expect(validarMonto(texto)).toBe(error));

  // Only a string counts as a number to show. The integer 70012345 gives an empty text too, since
  // a push message may open the route with an integer that is no Yape number.
  it.each([
    ['70012345', '70012345'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [70012345, ''],
  ])('the route argument %j shows as the number %j', (arg, numero) => expect(numeroDeArgumento(arg)).toBe(numero));
});

/** The network, by path: the balance at once, the Yape transfer when the test lets it answer. */
function backend() {
  const transferencias: string[] = [];
  // Does nothing until a transfer is requested; each transfer request then puts its own answer
  // function here.
  let responder: (body: object) => void = () => undefined;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const path = new URL(url).pathname;
      if (path === '/api/getTransaccion/customer')
        return new Response(JSON.stringify({ ok: true, puntos: '12500.00' }));
      if (path === '/api/getTransaccion/trasaccionCustomerSoli') {
        transferencias.push(String(init.body));
        return new Promise<Response>((r) => (responder = (body) => r(new Response(JSON.stringify(body)))));
      }
      // Any other path fails the way `fetch` does without a connection.
      throw new TypeError('Failed to fetch');
    }),
  );
  // Wrapped in a function so that the variable is read at the time of the call; returning
  // `responder` itself would hand out the initial one that does nothing.
  return { transferencias, responder: (body: object) => responder(body) };
}

describe('Yape redemption screen', () => {
  let nav: NavigatorState;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await prefsNuevas({}, 'tok-1');
    nav = montarNavegador(
      {
        home2: () => <div data-testid="home" />,
        canjePuntos: () => <div data-testid="choice" />,
        canjesoli: () => <CanjeSoliScreen />,
        nrosoli: () => <div data-testid="nrosoli" />,
      },
      'home2',
    );
  });

  afterEach(() => {
    desmontarNavegador();
    vi.unstubAllGlobals();
  });

  // Stacks the screens as the app does, home, choice and redemption, and waits until the balance
  // is drawn. `backend` has to be called before it, because the balance is requested through the
  // stubbed `fetch`.
  async function abrir(arg: unknown) {
    act(() => void nav.push('canjePuntos'));
    act(() => void nav.push('canjesoli', arg));
    await screen.findByTestId('saldo');
  }

  // Presses the button only; the transfer starts once the question that follows is answered with
  // "Sí".
  const canjear = () => act(() => void fireEvent.click(screen.getByRole('button', { name: 'Canjear' })));

  it('a press while a transfer is under way starts no second one, even after the waiting box was closed by back', async () => {
    const red = backend();
    await abrir('70012345');
    fireEvent.change(screen.getByLabelText('Monto'), { target: { value: '20' } });
    canjear();
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Sí' })));
    await vi.waitFor(() => expect(red.transferencias).toHaveLength(1));
    // Compared as text, not parsed: the amount has to travel as 20.0, which parsing would turn
    // into plain 20.
    expect(red.transferencias[0]).toBe('{"montoRedencion":20.0,"numerosoli":"70012345","model_device":""}');
    // Going back closes the waiting box but not the transfer, which is still unanswered.
    await act(async () => void (await nav.maybePop()));
    expect(screen.queryByTestId('loading-transaccion')).toBeNull();
    canjear();
    // No question appears, so the second press was ignored, not merely left unconfirmed.
    expect(screen.queryByTestId('alert-canje')).toBeNull();
    await act(async () => red.responder({ ok: true, msg: 'Solicitud registrada' }));
    expect(await screen.findByTestId('alert-transaccion-soli')).toBeTruthy();
    // Still one after the answer: the ignored press was not kept and sent later.
    expect(red.transferencias).toHaveLength(1);
  });

  it('"Aceptar" after success leaves a fresh home alone', async () => {
    const red = backend();
    await abrir('70012345');
    fireEvent.change(screen.getByLabelText('Monto'), { target: { value: '20' } });
    canjear();
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Sí' })));
    await act(async () => red.responder({ ok: true, msg: 'Solicitud registrada' }));
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Aceptar' })));
    // The stack was home2, canjePuntos, canjesoli; accepting removes both redemption screens and
    // leaves a single home.
    expect(nav.getSnapshot().map((e) => e.name)).toEqual(['home2']);
  });

  it.each([null, undefined, 123])('an argument %j shows an empty number and "Canjear" asks for one', async (arg) => {
    backend();
    await abrir(arg);
    expect((screen.getByLabelText('Tu número Yape') as HTMLInputElement).value).toBe('');
    // A valid amount, so that the missing number is the only thing left to complain about.
    fireEvent.change(screen.getByLabelText('Monto'), { target: { value: '20' } });
    canjear();
    expect(screen.getByRole('alert').textContent).toBe('Ingrese número Yape');
    expect(screen.queryByTestId('alert-canje')).toBeNull();
  });
});
