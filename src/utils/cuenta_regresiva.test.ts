/*
 * Drives CuentaRegresiva tick by tick without a timer and compares what each tick asks for with
 * worked tables. The helper records a whole run as a list, which the table rows and the totals
 * then read. The two configurations differ in length and in the extra verification at 00:01.
 */
import { describe, expect, it } from 'vitest';
import { CuentaRegresiva, textoCuenta } from './cuenta_regresiva';

/** Runs `ticks` ticks and records what each one asked for. */
function correr(c: CuentaRegresiva, ticks: number) {
  const pasos = [];
  // Properties are evaluated left to right, so tick() runs before texto is read and the text is
  // the one shown after the tick.
  for (let i = 1; i <= ticks; i++) pasos.push({ tick: i, ...c.tick(), texto: c.texto });
  return pasos;
}

describe('PIN countdown: 240 s with the extra verification at the last second', () => {
  // Run once while the tests are collected; the tests below only read this list.
  const pasos = correr(new CuentaRegresiva(240, true), 240);

  it.each([
    // tick, verifications started on it, expired, text shown after it
    [1, 0, false, '03:59'],
    [2, 0, false, '03:58'],
    [3, 1, false, '03:57'],
    [6, 1, false, '03:54'],
    [60, 1, false, '03:00'],
    [180, 1, false, '01:00'],
    [181, 0, false, '00:59'],
    [237, 1, false, '00:03'],
    [238, 0, false, '00:02'],
    [239, 1, false, '00:01'],
    [240, 1, true, '00:00'],
  ])('tick %i starts %i verification(s), expired %s, shows %s', (tick, verificaciones, expira, texto) => {
    // Ticks count from 1 and the list from 0, so tick 240 is at index 239.
    expect(pasos[tick - 1]).toEqual({ tick, verificaciones, expira, texto });
  });

  it('starts 81 verifications in all: one every third second and the one that leaves 00:01', () => {
    // 240 / 3 gives 80 regular verifications, and tick 239 adds the extra one. As 239 is not a
    // multiple of 3, the two never fall on the same tick here.
    expect(pasos.reduce((n, p) => n + p.verificaciones, 0)).toBe(81);
    expect(pasos.filter((p) => p.verificaciones > 0).map((p) => p.tick)).toEqual([
      ...Array.from({ length: 79 }, (_, i) => 3 * (i + 1)),
      239,
      240,
    ]);
  });

  it('expires exactly once and then ignores stray ticks', () => {
    const c = new CuentaRegresiva(240, true);
    correr(c, 240);
    expect(c.expirada).toBe(true);
    expect(c.tick()).toEqual({ verificaciones: 0, expira: false });
    expect(c.texto).toBe('00:00');
  });
});

describe('waiting countdown: 120 s without the extra verification', () => {
  // With the flag off, tick 119 leaves 00:01 but starts nothing, so the total is just 120 / 3 =
  // 40.
  const pasos = correr(new CuentaRegresiva(120, false), 120);

  it.each([
    [1, 0, false, '01:59'],
    [3, 1, false, '01:57'],
    [60, 1, false, '01:00'],
    [118, 0, false, '00:02'],
    [119, 0, false, '00:01'],
    [120, 1, true, '00:00'],
  ])('tick %i starts %i verification(s), expired %s, shows %s', (tick, verificaciones, expira, texto) => {
    expect(pasos[tick - 1]).toEqual({ tick, verificaciones, expira, texto });
  });

  it('starts 40 verifications in all', () => {
    expect(pasos.reduce((n, p) => n + p.verificaciones, 0)).toBe(40);
  });
});

// Minutes wrap at 60 and hours are not shown: 3600 s is 60 minutes, 60 % 60 is 0, and the text
// reads the same as for zero.
describe('countdown text', () => {
  it.each([
    [240, '04:00'],
    [120, '02:00'],
    [61, '01:01'],
    [9, '00:09'],
    [0, '00:00'],
    [3600, '00:00'],
  ])('%i s reads %s', (s, t) => expect(textoCuenta(s)).toBe(t));
});
