/*
 * Checks the Spanish wording of one number both as money and as points, including singulars,
 * negatives and rounding to cents.
 */
import { describe, expect, it } from 'vitest';
import { dineroLeido, puntosLeidos } from './dinero_leido';

describe('amounts as a screen reader says them', () => {
  it.each([
    [50, '50 bolivianos', '50 puntos'],
    [1, '1 boliviano', '1 punto'],
    [100.5, '100 bolivianos con 50 centavos', '100 coma 50 puntos'],
    [12500, '12500 bolivianos', '12500 puntos'],
    [3500.05, '3500 bolivianos con 5 centavos', '3500 coma 05 puntos'],
    [0.01, '0 bolivianos con 1 centavo', '0 coma 01 puntos'],
    // Binary fractions that do not land on whole cents still read as the cents shown.
    [0.1 + 0.2, '0 bolivianos con 30 centavos', '0 coma 30 puntos'],
    [-20, 'menos 20 bolivianos', 'menos 20 puntos'],
  ])('%s', (n, dinero, puntos) => {
    // Money names the cents as a plain count (5 centavos), while points keep two digits after the
    // comma (coma 05).
    expect(dineroLeido(n)).toBe(dinero);
    expect(puntosLeidos(n)).toBe(puntos);
  });
});
