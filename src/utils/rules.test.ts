/*
 * Checks two independent rules through tables of cases: when an update is demanded before
 * redeeming, and when a repeated press is ignored. The press guard takes its clock as a function,
 * so the tests move time by changing a variable instead of waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { GuardaPulsaciones } from './guarda_pulsaciones';
import { requiereActualizacion } from './version_check';
import type { VersionPublicada } from '../services/respuestas';

describe('update rule', () => {
  it.each<[string, VersionPublicada, string, boolean]>([
    ['same version, under review', { nuevaversion: '1.0.4', estado_revision: 1 }, '1.0.4', false],
    ['same version, whatever the review state', { nuevaversion: '1.0.4', estado_revision: 'x' }, '1.0.4', false],
    ['newer version, estado_revision 0', { nuevaversion: '1.0.5', estado_revision: 0 }, '1.0.4', false],
    ['newer version, estado_revision 1', { nuevaversion: '1.0.5', estado_revision: 1 }, '1.0.4', true],
    ['newer version, estado_revision absent', { nuevaversion: '1.0.5', estado_revision: null }, '1.0.4', true],
    ['estado_revision as the text "0"', { nuevaversion: '1.0.5', estado_revision: '0' }, '1.0.4', true],
    ['a failed request', { ok: false, respuesta: 'Ocurrio un problema en la solicitud.' }, '1.0.4', true],
    ['installed version not yet known, estado_revision 0', { nuevaversion: '1.0.5', estado_revision: 0 }, '', false],
    ['installed version not yet known, estado_revision 1', { nuevaversion: '1.0.5', estado_revision: 1 }, '', true],
  ])('%s', (_, r, instalada, requerida) => {
    // Both comparisons are strict: the text "0" is not the number 0, and a failed answer has
    // neither field, so each falls through to requiring the update.
    expect(requiereActualizacion(r, instalada)).toBe(requerida);
  });
});

describe('press guard', () => {
  // The window is open at its end: 7999 ms is still redundant, exactly 8000 ms is accepted.
  it.each([
    [3000, true],
    [7900, true],
    [7999, true],
    [8000, false],
    [12000, false],
  ])('a press %d ms after the accepted one is redundant: %s', (ms, redundant) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let now = 1_000_000;
    const g = new GuardaPulsaciones(8, () => now);
    expect(g.esRedundante()).toBe(false);
    now += ms;
    expect(g.esRedundante()).toBe(redundant);
  });

  it('counts from the last accepted press, not from ignored ones', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let now = 0;
    const g = new GuardaPulsaciones(8, () => now);
    g.esRedundante();
    now = 7000;
    expect(g.esRedundante()).toBe(true);
    // Measured from the accepted press at 0, 8000 ms have passed; measured from the ignored one at
    // 7000 it would be 1000 and still redundant.
    now = 8000;
    expect(g.esRedundante()).toBe(false);
    // The press at 8000 restarted the window, so only 7000 ms have passed here.
    now = 15000;
    expect(g.esRedundante()).toBe(true);
  });
});
