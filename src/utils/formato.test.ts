/*
 * Checks how amounts and dates are shown, how JSON numbers are written and how server decimals are
 * read, with tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { fechaCorta, formatoDinero, leerDecimal } from './formato';
import { codificarJson, Decimal, formaDecimal } from './http';

describe('money form', () => {
  // 1500 matters here because es-ES formatting by default leaves four-digit numbers without a
  // separator.
  it.each([
    [0, '0,00'],
    [750.5, '750,50'],
    [1500, '1.500,00'],
    [12500, '12.500,00'],
    [1234567.891, '1.234.567,89'],
  ])('%d shows as %s', (n, text) => expect(formatoDinero(n)).toBe(text));
});

describe('plain decimal form', () => {
  it.each([
    [100, '100.0'],
    [50, '50.0'],
    [12.5, '12.5'],
    [75.55, '75.55'],
    [0, '0.0'],
  ])('%d is written %s', (n, text) => expect(formaDecimal(n)).toBe(text));

  // 100 is wrapped in Decimal and gains .0, the bare 7 does not; a null member is written.
  it('writes Decimal members of a JSON body in that form, other numbers as they are', () => {
    expect(
      codificarJson({ montoRedencion: new Decimal(100), idcomercio: 7, nombrecomercio: 'Farmacia Central', x: null }),
    ).toBe('{"montoRedencion":100.0,"idcomercio":7,"nombrecomercio":"Farmacia Central","x":null}');
  });
});

describe('reading the server texts', () => {
  it.each([
    ['12500', 12500],
    ['750.5', 750.5],
    ['0', 0],
    ['abc', null],
    ['', null],
    [null, null],
  ])('decimal %j reads as %j', (t, n) => expect(leerDecimal(t)).toBe(n));

  // The third text falls on 1 January in UTC; the day is cut from the text and stays 31.
  it.each([
    ['2024-01-05T15:04:05.000Z', '05-01-2024'],
    ['2024-01-05 15:04:05', '05-01-2024'],
    ['2023-12-31T23:59:59-04:00', '31-12-2023'],
    ['ayer', ''],
  ])('date %s shows as %j', (iso, text) => expect(fechaCorta(iso)).toBe(text));
});
