// @vitest-environment jsdom
import '../test/memoria';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desmontarNavegador, montarNavegador } from '../test/navegador';
import { type NavigatorState } from '../marco/navigator';
import { fakeBackend, prefsNuevas } from '../test/backend';
import { ROJO, VERDE } from '../utils/colores_app';
import { NroSoliScreen, SIN_CONEXION } from './nro_soli_screen';

// These tests cover the path from the typed number through the confirmation to the server's
// answer, and the stack each outcome leaves behind.
describe('Yape number registration', () => {
  let nav: NavigatorState;

  beforeEach(async () => {
    // Only the timeout functions are faked, so the clean-up can run the snackbars' time out
    // without real waiting while promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await prefsNuevas({}, 'tok-1');
    nav = montarNavegador(
      {
        home2: () => <div />,
        canjePuntos: () => <div />,
        canjesoli: () => <div />,
        nrosoli: () => <NroSoliScreen />,
      },
      'home2',
    );
    // Builds the full path a member takes to this screen. A successful update must cut it back to
    // `home2` and `canjePuntos`, which a shorter stack could not show.
    act(() => {
      void nav.push('canjePuntos');
      void nav.push('canjesoli', '70012345');
      void nav.push('nrosoli');
    });
  });

  afterEach(() => {
    // Let the app-wide snackbar queue run empty.
    for (let i = 0; i < 5; i++) act(() => void vi.advanceTimersByTime(3000));
    // Unmounting comes after the timers have run, while the fake clock is still in place; the real
    // one returns last.
    desmontarNavegador();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Leaves the confirmation open: OK only asks the question, and each test that wants the update
  // sent must still tap "Sí".
  function confirmar(numero: string) {
    fireEvent.change(screen.getByLabelText('Número Yape'), { target: { value: numero } });
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'OK' })));
  }

  // A dialog has no route name, so it is listed by its kind, as `dialog`.
  const nombres = () => nav.getSnapshot().map((e) => e.name ?? e.kind);

  it('shows the last typed text in the question, with its blank, and sends it as typed', async () => {
    const enviadas = fakeBackend({ ok: true, msg: 'Número Yape actualizado' });
    // Types a number, clears it, then types another text. Only the last one, `+591 abc`, may reach
    // the question and the request.
    fireEvent.change(screen.getByLabelText('Número Yape'), { target: { value: '7001' } });
    fireEvent.change(screen.getByLabelText('Número Yape'), { target: { value: '' } });
    confirmar('+591 abc');
    expect(screen.getByTestId('alert-numero-soli').textContent).toContain(
      'Estás seguro de registrar el número +591 abc como número Yape.',
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sí' })));
    await vi.waitFor(() => expect(nombres()).toEqual(['home2', 'canjePuntos']));
    // The letters and the inner blank arrive unchanged: nothing is trimmed or filtered on the way.
    expect(enviadas[0].body).toBe('{"numerosoli":"+591 abc"}');
  });

  // The columns are the case, the answer, the stack afterwards, the message and its colour. The
  // last row fixes a rule that is easy to miss: an answer that lacks `ok` counts as a success,
  // because only `ok: false` is a refusal.
  it.each([
    ['no answer', new Error('offline'), ['home2', 'canjePuntos', 'canjesoli', 'nrosoli', 'dialog'], SIN_CONEXION, ROJO],
    [
      'a refusal',
      { ok: false, msg: 'Número no válido' },
      ['home2', 'canjePuntos', 'canjesoli', 'nrosoli', 'dialog'],
      'Número no válido',
      ROJO,
    ],
    ['an answer without "ok"', { msg: 'Listo' }, ['home2', 'canjePuntos'], 'Listo', VERDE],
  ])('after %s the stack is as expected and the message shows', async (_case, answer, pila, mensaje, color) => {
    fakeBackend(answer);
    confirmar('71234567');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sí' })));
    // The message appears only once the answer has been handled, so waiting for it makes the stack
    // check below meaningful.
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe(mensaje));
    expect(screen.getByRole('status').dataset.color).toBe(color);
    // The waiting overlay never stays: only the confirmation is left when the update did not go through.
    expect(nombres()).toEqual(pila);
  });

  // Validation stops before the dialog is opened, so no backend is faked here.
  it('an empty field shows its message and opens no dialog', () => {
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(screen.getByRole('alert').textContent).toBe('Ingrese número Yape');
    expect(screen.queryByTestId('alert-numero-soli')).toBeNull();
  });
});
