/*
 * Drives PuntosProvider through scripted steps and compares the amounts it shows, then checks
 * typing, a second visit and notification.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PuntosProvider } from './puntos_provider';

type Paso = '+' | '-';

/**
 * The result has one more entry than `pasos`, as it begins with the starting amount. Passing `p`
 * reuses a provider that already has state.
 */
function recorrer(balance: number, corte: number, pasos: Paso[], p = new PuntosProvider()): number[] {
  p.iniciar(corte, balance);
  const vistos = [p.monto];
  for (const s of pasos) {
    if (s === '+') p.subir(balance);
    else p.bajar();
    vistos.push(p.monto);
  }
  return vistos;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('voucher stepper', () => {
  // With 120 and 50, the first "+" gives 100. Only 20 then remain, not more than a step, so the
  // second takes the whole 120 and remembers 100. The third changes nothing; "-" returns to 100,
  // then 50, and stops there.
  it.each<[string, number, number, Paso[], number[]]>([
    ['balance 120, step 50', 120, 50, ['+', '+', '+', '-', '-', '-'], [50, 100, 120, 120, 100, 50, 50]],
    ['balance 100, step 50: the whole-balance branch, then back', 100, 50, ['+', '-'], [50, 100, 50]],
    ['balance 30, step 50: nothing moves', 30, 50, ['+', '-', '+'], [50, 50, 50, 50]],
    ['balance 12500, step 50', 12500, 50, ['+', '+', '-'], [50, 100, 150, 100]],
  ])('%s', (_, balance, corte, pasos, montos) => {
    expect(recorrer(balance, corte, pasos)).toEqual(montos);
  });

  it('keeps the amount to redeem equal to the stepped amount and leaves typing', () => {
    const p = new PuntosProvider();
    p.iniciar(50, 120);
    p.editar(true);
    p.setMontoinput(75);
    expect([p.monto, p.montoinput, p.edit]).toEqual([50, 75, true]);
    p.subir(120);
    expect([p.monto, p.montoinput, p.edit]).toEqual([100, 100, false]);
  });

  it('starts again from one step on a new visit after reaching the whole balance', () => {
    const p = new PuntosProvider();
    recorrer(120, 50, ['+', '+'], p);
    expect([p.monto, p.maximo]).toEqual([120, true]);
    // iniciar clears `maximo`; were it still set, "-" would jump to the remembered amount instead
    // of staying at 50.
    expect(recorrer(120, 50, ['-'], p)).toEqual([50, 50]);
  });

  it('notifies its listeners on every change', () => {
    const p = new PuntosProvider();
    const l = vi.fn();
    p.addListener(l);
    p.iniciar(50, 120);
    p.subir(120);
    expect(l.mock.calls.length).toBeGreaterThanOrEqual(3);
  });
});
