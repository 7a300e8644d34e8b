/*
 * Checks how an upload's time limit grows with its size, how a local override replaces that sum,
 * and how a form's size is estimated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLAVE_TIEMPO_LIMITE } from './tiempo_limite';
import { tamanoFormulario, tiempoLimiteSubidaMs } from './tiempo_subida';

// Fixes the base limit, so the expected totals do not depend on build settings.
vi.mock('../config/settings', () => ({ settings: { requestTimeoutMs: 30_000 } }));

afterEach(() => vi.unstubAllGlobals());

describe('the time limit of an upload', () => {
  it.each([
    // bytes → the usual 30 s plus their time at 250 kbit/s
    [0, 30_000],
    [100 * 1024, 33_277],
    [400 * 1024, 43_108],
    [1_200_000, 68_400],
    [5 * 1024 * 1024, 197_773],
  ])('%i bytes get %i ms', (bytes, ms) => {
    // For 102400 bytes, 102400 × 8 × 1000 / 250000 = 3276.8, rounded up to 3277 and added to
    // 30000.
    expect(tiempoLimiteSubidaMs(bytes)).toBe(ms);
  });

  it('a local override of the limit is taken as it is, so a hung upload fails fast', () => {
    vi.stubGlobal('localStorage', { getItem: (k: string) => (k === CLAVE_TIEMPO_LIMITE ? '1500' : null) });
    expect(tiempoLimiteSubidaMs(400 * 1024)).toBe(1500);
  });

  it("counts a form's file and text bytes with each part's headers", () => {
    const form = new FormData();
    form.append('ci', 'ñ1');
    form.append('photo', new File([new Uint8Array(10_000)], 'yo.jpg'));
    // The text counts as 3 bytes because `ñ` takes two in UTF-8; the 200 is added once for each of
    // the two parts.
    expect(tamanoFormulario(form)).toBe(10_000 + 3 + 2 * 200);
  });
});
