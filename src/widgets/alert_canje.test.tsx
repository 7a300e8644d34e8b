// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HolderContext, HolderRegistry } from '../marco/change_notifier';
import { NavigatorState } from '../marco/navigator';
import { NavigatorView } from '../marco/navigator_view';
import { HOLDERS } from '../providers';
import { CanjearProvider } from '../providers/canjear_provider';
import { mostrarAlertCanje } from './alert_canje';

// Each test starts with the dialog already open over a single home entry, so the navigator holds
// two entries before the first assertion.
describe('AlertCanje', () => {
  let nav: NavigatorState;
  // Kept as a promise because it settles only when the dialog closes; awaiting it in the setup
  // would hang.
  let resultado: Promise<boolean>;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const registry = new HolderRegistry(HOLDERS);
    registry.get(CanjearProvider).setMonto(50);
    nav = new NavigatorState({ canjesoli: () => <div /> }, 'canjesoli');
    render(
      <HolderContext.Provider value={registry}>
        <NavigatorView navigator={nav} />
      </HolderContext.Provider>,
    );
    // Opening inside act lets React draw the dialog before a test queries it.
    act(() => {
      resultado = mostrarAlertCanje(nav);
    });
  });

  afterEach(() => cleanup());

  it('asks for the Yape amount in its plain decimal form', () => {
    expect(screen.getByTestId('alert-canje').textContent).toContain('¿Estás seguro que quieres canjear 50.0 puntos?');
  });

  it('"Sí" pressed twice closes it once with true', async () => {
    const si = screen.getByRole('button', { name: 'Sí' });
    // Both clicks share one act, which holds React's updates back until it ends, so the second
    // click still finds the button mounted and reaches the guard.
    act(() => {
      fireEvent.click(si);
      fireEvent.click(si);
    });
    await expect(resultado).resolves.toBe(true);
    // The entry left is the home screen.
    expect(nav.getSnapshot()).toHaveLength(1);
  });

  it('"No" closes it with false', async () => {
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'No' })));
    await expect(resultado).resolves.toBe(false);
  });

  it('the back action and a tap outside leave it open', async () => {
    await act(async () => {
      // Awaited first, so the tap outside is tried after the back action has been dealt with.
      await nav.maybePop();
      fireEvent.click(screen.getByTestId('barrier'));
    });
    expect(screen.getByTestId('alert-canje')).toBeTruthy();
    expect(nav.getSnapshot()).toHaveLength(2);
  });
});
