// @vitest-environment jsdom
import '../test/memoria';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { desmontarNavegador, montarNavegador } from '../test/navegador';
import { type NavigatorState } from '../marco/navigator';
import { Cliente } from '../models/usuario_model';
import { prefsNuevas } from '../test/backend';
import { Perfil2_Screen } from './perfil2_screen';

describe('the profile menu', { timeout: 20_000 }, () => {
  let nav: NavigatorState;
  // The menu's library is loaded once up front, so that a busy machine only
  // slows this set-up; the screen still fetches the menu lazily after its first frame.
  beforeAll(() => import('radix-ui/dropdown-menu'), 60_000);
  beforeEach(async () => {
    await prefsNuevas({}, 'tok');
    nav = montarNavegador({ home2: () => <div />, perfil2: () => <Perfil2_Screen /> }, 'home2');
    act(() => void nav.push('perfil2', new Cliente({ name: 'Ana', tipocustomer: 2 })));
  });
  afterEach(() => {
    desmontarNavegador();
  });

  it('takes a tap before its code has arrived and opens once it has', async () => {
    const boton = screen.getByRole('button', { name: 'Menú' });
    expect(boton).toHaveProperty('disabled', false);
    act(() => void fireEvent.click(boton));
    await vi.waitFor(() => expect(screen.getAllByRole('menuitem').length).toBeGreaterThan(0), { timeout: 8000 });
  });

  it('folds on the back action before the profile leaves', async () => {
    // Once loaded the menu button is the menu's own trigger, which opens from the keyboard here.
    const boton = screen.getByRole('button', { name: 'Menú' });
    act(() => void fireEvent.click(boton));
    act(() => void fireEvent.keyDown(screen.getByRole('button', { name: 'Menú' }), { key: 'Enter' }));
    await vi.waitFor(() => expect(screen.getAllByRole('menuitem').length).toBeGreaterThan(0), { timeout: 8000 });
    await act(async () => void (await nav.maybePop()));
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(nav.currentRouteName).toBe('perfil2');
    await act(async () => void (await nav.maybePop()));
    expect(nav.currentRouteName).toBe('home2');
  });
});
