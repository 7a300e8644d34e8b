/*
 * Holds the server's message amounts to the same text as the app's own formatter, and the plain
 * form to a dot without grouping.
 */
import { describe, expect, it } from 'vitest';
import { formatoDinero } from '../../src/utils/formato';
import { montoMostrado, textoMonto } from './dinero';

describe('amounts in messages', () => {
  it.each([
    [5000, '50,00'],
    [5, '0,05'],
    [99999, '999,99'],
    [100000, '1.000,00'],
    [1250050, '12.500,50'],
    [123456789012, '1.234.567.890,12'],
    [-150, '-1,50'],
  ])('%i cents read %j, as the app shows them', (cents, texto) => {
    expect(montoMostrado(cents)).toBe(texto);
    // The app's formatter takes bolivianos, not cents: 5 goes in as 0.05.
    expect(formatoDinero(cents / 100)).toBe(texto);
  });

  it('leaves the plain form the app parses as it was', () => {
    expect(textoMonto(1250050)).toBe('12500.50');
  });
});
