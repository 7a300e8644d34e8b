// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desmontarNavegador, montarNavegador } from '../test/navegador';
import { type NavigatorState } from '../marco/navigator';
import { useEnvioFormulario } from './envio_formulario';

/**
 * The form reads these variables when its button is clicked, so a test can set them after the
 * screen is mounted.
 */
let valido = true;
let pedir: () => Promise<void>;
let fallo: unknown;

/**
 * The hook has no catch of its own, so a rejection from pedir reaches the caller; storing it here
 * lets the tests check that and avoids an unhandled rejection.
 */
function Formulario() {
  const { ocupado, enviar } = useEnvioFormulario();
  return (
    <>
      <input aria-label="Campo" />
      <button type="button" onClick={() => void enviar(() => valido, pedir).catch((e: unknown) => (fallo = e))}>
        Enviar
      </button>
      {ocupado && <div data-testid="velo" />}
    </>
  );
}

describe('the account forms’ submit sequence', () => {
  let nav: NavigatorState;

  beforeEach(() => {
    valido = true;
    fallo = undefined;
    nav = montarNavegador({ login2: () => <Formulario /> }, 'login2');
  });

  afterEach(() => {
    desmontarNavegador();
    vi.restoreAllMocks();
  });

  async function enviar() {
    // fireEvent.click does not move focus, so the field is focused by hand to give the hook
    // something to blur.
    screen.getByLabelText('Campo').focus();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Enviar' })));
  }

  const dialogos = () => nav.getSnapshot().filter((e) => e.kind === 'dialog').length;

  it('an invalid form closes the keyboard and goes no further', async () => {
    valido = false;
    pedir = vi.fn(async () => {});
    await enviar();
    // The blur comes before validation, so focus returns to the body even when the form is
    // refused.
    expect(document.activeElement).toBe(document.body);
    expect(pedir).not.toHaveBeenCalled();
    expect(screen.queryByTestId('velo')).toBeNull();
    expect(dialogos()).toBe(0);
  });

  it('offline, it shows the no-internet dialog, sends nothing and lowers the veil', async () => {
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    pedir = vi.fn(async () => {});
    await enviar();
    expect(pedir).not.toHaveBeenCalled();
    expect(screen.getByTestId('no-internet')).toBeTruthy();
    // The dialog is not awaited, and the finally block runs on the early return too, so the veil
    // is gone while the dialog is still open.
    expect(screen.queryByTestId('velo')).toBeNull();
  });

  it('keeps the veil up while the request runs and lowers it when the request ends or fails', async () => {
    // The successful pass must come first: fallo is only reset between tests, so an error stored
    // earlier would fail the undefined check.
    for (const termina of ['bien', 'mal'] as const) {
      let soltar!: () => void;
      pedir = () =>
        new Promise<void>((resolve, reject) => {
          // The request stays pending until soltar is called, which leaves time to see the veil
          // up.
          soltar = termina === 'bien' ? resolve : () => reject(new Error('sin respuesta'));
        });
      await enviar();
      expect(screen.getByTestId('velo')).toBeTruthy();
      await act(async () => soltar());
      expect(screen.queryByTestId('velo')).toBeNull();
      expect(fallo instanceof Error ? fallo.message : fallo).toBe(termina === 'mal' ? 'sin respuesta' : undefined);
    }
    // The hook opens no dialog for a failed request; that feedback belongs to pedir.
    expect(dialogos()).toBe(0);
  });
});
