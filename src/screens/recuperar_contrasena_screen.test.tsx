// @vitest-environment jsdom
import '../test/memoria';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorState } from '../marco/navigator';
import { fakeBackend } from '../test/backend';
import {
  desenlace,
  empezarPantalla,
  esperarDesenlace,
  sinRespuesta,
  terminarPantalla,
  type Desenlace,
} from '../test/desenlace';
import { montarNavegador } from '../test/navegador';
import { ROJO } from '../utils/colores_app';
import { RecuperarContrasenaScreen } from './recuperar_contrasena_screen';

/**
 * Route names from the bottom of the stack to the top: the start page, then the form pushed over
 * it. Outcomes that leave the form open are built on this list.
 */
const QUEDA = ['welcome2', 'recuperar_password'];
const ENVIADA = 'Tu contraseña ha sido enviada a tu correo electrónico';
/**
 * A success puts the dialog over the form instead of replacing it, so the stack grows to three
 * entries. The text is matched by part, because the dialog also holds its button.
 */
const exito: Desenlace = { pila: [...QUEDA, 'dialog'], dialogo: expect.stringContaining(ENVIADA), aviso: null };
const nada: Desenlace = { pila: QUEDA, dialogo: null, aviso: null };

describe('password recovery: the server’s answer decides what the member sees', () => {
  let nav: NavigatorState;

  beforeEach(async () => {
    await empezarPantalla();
    // `login2` is registered although nothing opens it at first: the success dialog leads there.
    nav = montarNavegador(
      { welcome2: () => <div />, login2: () => <div />, recuperar_password: () => <RecuperarContrasenaScreen /> },
      'welcome2',
    );
    act(() => void nav.push('recuperar_password'));
  });

  afterEach(terminarPantalla);

  // The change event runs the field's `onChange`, which fills both the field's own state and the
  // provider's `email`. The request takes the address from the provider, so skipping this step
  // would leave nothing to send.
  async function pedir() {
    fireEvent.change(screen.getByRole('textbox', { name: 'Correo' }), { target: { value: 'ana.quispe@example.com' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Enviar' })));
  }

  // Only an explicit `ok: false` counts as a refusal. `{ msg: 'Enviado' }` has no `ok`, so it ends
  // like a success, while the rows from `sinRespuesta` expect neither dialog nor notice.
  it.each<[string, object | string | Error, Desenlace]>([
    ['a success', { ok: true, msg: 'Revise su correo' }, exito],
    ['an answer without "ok"', { msg: 'Enviado' }, exito],
    [
      'a refusal with its message',
      { ok: false, msg: 'No existe un médico con ese correo' },
      { pila: QUEDA, dialogo: null, aviso: ['No existe un médico con ese correo', ROJO] },
    ],
    ...sinRespuesta(nada),
  ])('%s', async (_caso, answer, esperado) => {
    const enviadas = fakeBackend(answer);
    await pedir();
    // Done once the request has gone and the busy veil is down.
    await vi.waitFor(() => {
      expect(enviadas).toHaveLength(1);
      expect(screen.queryByTestId('busy')).toBeNull();
    });
    await esperarDesenlace(nav, esperado);
    expect(enviadas.map((e) => [e.method, e.url.replace(/^.*\/api\//, '/api/'), e.body])).toEqual([
      ['POST', '/api/user/passwordRecover', '{"email":"ana.quispe@example.com"}'],
    ]);
  });

  it('the success dialog’s "Aceptar" leaves only the sign-in', async () => {
    fakeBackend({ ok: true });
    await pedir();
    await esperarDesenlace(nav, exito);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Aceptar' })));
    // A single entry means that the dialog, the form and `welcome2` beneath it have all gone.
    expect(desenlace(nav)).toEqual({ pila: ['login2'], dialogo: null, aviso: null });
  });

  it('offline, it shows the no-internet dialog and sends nothing', async () => {
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    // The backend would answer with a success, so the empty list at the end shows that the request
    // was held back rather than failed.
    const enviadas = fakeBackend({ ok: true });
    await pedir();
    await esperarDesenlace(nav, {
      pila: [...QUEDA, 'dialog'],
      dialogo: expect.stringContaining('Revise su conexión a Internet'),
      aviso: null,
    });
    expect(enviadas).toEqual([]);
  });
});
