/**
 * Amounts as a screen reader should say them. "12.500,00" read digit group by
 * digit group is hard to follow; these give whole words for the unit and the
 * cents: 12500 → "12500 bolivianos", 100.5 → "100 bolivianos con 50 centavos".
 */
function partes(n: number): { entero: string; centimos: number } {
  const cents = Math.round(Math.abs(n) * 100);
  return { entero: (n < 0 ? 'menos ' : '') + String(Math.floor(cents / 100)), centimos: cents % 100 };
}

export function dineroLeido(n: number): string {
  const { entero, centimos } = partes(n);
  const unidad = entero === '1' ? 'boliviano' : 'bolivianos';
  return centimos === 0
    ? `${entero} ${unidad}`
    : `${entero} ${unidad} con ${centimos} ${centimos === 1 ? 'centavo' : 'centavos'}`;
}

export function puntosLeidos(n: number): string {
  const { entero, centimos } = partes(n);
  return centimos === 0
    ? `${entero} ${entero === '1' ? 'punto' : 'puntos'}`
    : `${entero} coma ${String(centimos).padStart(2, '0')} puntos`;
}
