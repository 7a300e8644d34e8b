// @vitest-environment jsdom
import { almacen } from '../test/memoria';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorState } from '../marco/navigator';
import { SIN_CONEXION_SERVIDOR } from '../services/servicio';
import { fakeBackend } from '../test/backend';
import { empezarPantalla, esperarDesenlace, sinRespuesta, terminarPantalla, type Desenlace } from '../test/desenlace';
import { montarNavegador } from '../test/navegador';
import { ROJO } from '../utils/colores_app';
import { Login2_Screen } from './login2_screen';

/**
 * The `ci` parameter is `unknown` so that a case can send a CI that is not a text. `exito(3,
 * 5551234, 1)` does this with a number and expects a rejection, though `ok` is true.
 */
const exito = (id: number, ci: unknown, accept: number) => ({
  ok: true,
  token: `tok-${id}`,
  data: { accept_terms_conditions: accept, Customer: { id, ci_number: ci } },
});

/** What a sign-in keeps: the token (secure store), the customer's id and CI (preferences, as JSON texts). */
const guardados = () =>
  Object.fromEntries(
    Object.entries({
      token: almacen.secretos.get('token'),
      customer_id: almacen.prefs.get('customer_id'),
      ci_customer: almacen.prefs.get('ci_customer'),
    }).filter(([, v]) => v !== undefined),
  );

/**
 * The stack a failed sign-in must leave untouched: the form is still on top, so the member can try
 * again.
 */
const QUEDA = ['welcome2', 'login2'];
const rechazo = (texto: string): Desenlace => ({ pila: QUEDA, dialogo: null, aviso: [texto, ROJO] });
const alSplash: Desenlace = { pila: ['splash'], dialogo: null, aviso: null };

// Each case signs in through the real form and compares three things: the screens and messages
// shown, the request sent, and what ended up in storage.
describe('sign-in: the server’s answer decides where the member goes', () => {
  let nav: NavigatorState;

  // The form is pushed on top of `welcome2` rather than mounted as the first screen. A successful
  // sign-in then has two entries to clear, and the expected stack `['splash']` proves that both
  // went.
  beforeEach(async () => {
    await empezarPantalla({ model_device: 'Pixel 7' });
    nav = montarNavegador(
      // home2 is there so that a sign-in that skipped the splash would show where it went.
      { welcome2: () => <div />, login2: () => <Login2_Screen />, splash: () => <div />, home2: () => <div /> },
      'welcome2',
    );
    act(() => void nav.push('login2'));
  });

  afterEach(terminarPantalla);

  // Fills both fields, so the form's own check passes, and presses the button. The backend must be
  // faked before this is called, because the click sends the request.
  async function ingresar() {
    fireEvent.change(screen.getByLabelText('Codigo Usuario'), { target: { value: '1234567' } });
    fireEvent.change(screen.getByLabelText('Contraseña'), { target: { value: 'medico123' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ingresar' })));
  }

  // The columns are the case name, the backend's answer (an `Error` stands for a failed
  // connection), the expected stack and messages, and the stored values. An empty object in the
  // last column means that nothing was stored.
  it.each<[string, object | string | Error, Desenlace, Record<string, string>]>([
    // The splash checks the terms: the sign-in goes there whatever the flag says.
    [
      'a doctor who accepted the terms',
      exito(1, '1234567', 1),
      alSplash,
      { token: 'tok-1', customer_id: '1', ci_customer: '"1234567"' },
    ],
    [
      'a pharmacy that has not accepted them',
      exito(2, '7654321', 0),
      alSplash,
      { token: 'tok-2', customer_id: '2', ci_customer: '"7654321"' },
    ],
    [
      'a refusal with its own message',
      { ok: false, msg: 'La contraseña no es correcta' },
      rechazo('Usuario o contraseña incorrecto'),
      {},
    ],
    [
      'a refused session (an "error" member)',
      { ok: false, error: 'token', msg: 'Sesión no válida' },
      rechazo('Usuario o contraseña incorrecto'),
      {},
    ],
    // No answer that can be read: the password may be right, so the member is not told it is wrong.
    ...sinRespuesta(rechazo(SIN_CONEXION_SERVIDOR), {}),
    // What was stored before the unreadable member stays stored.
    [
      'a success whose CI is not a text',
      exito(3, 5551234, 1),
      rechazo(SIN_CONEXION_SERVIDOR),
      { token: 'tok-3', customer_id: '3' },
    ],
  ])('%s', async (_caso, answer, esperado, guardado) => {
    const enviadas = fakeBackend(answer);
    await ingresar();
    await esperarDesenlace(nav, esperado);
    // Comparing the whole list also proves that only one request went out. The body is compared as
    // text, so the order of its keys and `tipo` being a number count too.
    expect(enviadas.map((e) => [e.method, e.url, e.body])).toEqual([
      [
        'POST',
        expect.stringMatching(/\/api\/auth\/loginv2$/),
        '{"username":"1234567","pass":"medico123","tipo":0,"model_device":"Pixel 7"}',
      ],
    ]);
    // Absent keys are dropped by `guardados`, so the case with the numeric CI must show a token
    // and a customer id but no `ci_customer`.
    expect(guardados()).toEqual(guardado);
  });

  it('offline, it shows the no-internet dialog and sends nothing', async () => {
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    // The backend would accept this sign-in. If the offline check let the request through, the
    // stack would become `['splash']` and the test would fail.
    const enviadas = fakeBackend(exito(1, '1234567', 1));
    await ingresar();
    await esperarDesenlace(nav, {
      pila: [...QUEDA, 'dialog'],
      dialogo: expect.stringContaining('Revise su conexión a Internet'),
      aviso: null,
    });
    expect(enviadas).toEqual([]);
  });
});
