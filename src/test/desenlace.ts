import { act, screen } from '@testing-library/react';
import { expect, vi } from 'vitest';
import type { NavigatorState } from '../marco/navigator';
import { prefsNuevas } from './backend';
import { desmontarNavegador } from './navegador';

/**
 * Where a screen left the member, as one value a table row can name: the stack (screens by
 * name, dialogs and sheets by kind), the text of the dialog on top and the snackbar shown
 * with its colour. `null` stands for none.
 */
export interface Desenlace {
  pila: string[];
  dialogo: string | null;
  aviso: [texto: string, color: string] | null;
}

export function desenlace(nav: NavigatorState): Desenlace {
  const dialogos = screen.queryAllByRole('dialog');
  const aviso = screen.queryByRole('status');
  return {
    pila: nav.getSnapshot().map((e) => e.name ?? e.kind),
    dialogo: dialogos.length > 0 ? (dialogos[dialogos.length - 1].textContent ?? '') : null,
    aviso: aviso ? [aviso.textContent ?? '', aviso.dataset.color ?? ''] : null,
  };
}

/** Waits until the screen has come to `esperado` (each part checked together, so none passes early). */
export async function esperarDesenlace(nav: NavigatorState, esperado: Desenlace): Promise<void> {
  await vi.waitFor(() => expect(desenlace(nav)).toEqual(esperado));
}

/** Lets the app-wide snackbar queue run empty (with fake timers), so the next test starts without one. */
export function vaciarAvisos(): void {
  for (let i = 0; i < 5; i++) act(() => void vi.advanceTimersByTime(3000));
}

/** A server's error page instead of JSON (a proxy in front of a stopped server). */
export const PAGINA_ERROR = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';
/** No connection: the request never reaches the server. */
export const SIN_RED = new Error('offline');

/** A table's rows for the two failures without a readable answer (no connection, an error page), each with `resto`. */
export function sinRespuesta<T extends unknown[]>(...resto: T): [string, Error | string, ...T][] {
  return [
    ['no connection', SIN_RED, ...resto],
    ['a server error page', PAGINA_ERROR, ...resto],
  ];
}

/**
 * A screen test's start: timers faked (the snackbars and waits run on them), the console's lines
 * quiet, and fresh preferences (with `token` stored when given).
 */
export async function empezarPantalla(guardadas: Record<string, unknown> = {}, token?: string): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await prefsNuevas(guardadas, token);
}

/** A screen test's end: the snackbar queue run empty, the navigator unmounted, real timers and globals back. */
export function terminarPantalla(): void {
  vaciarAvisos();
  desmontarNavegador();
  vi.useRealTimers();
  vi.unstubAllGlobals();
}
