// Amounts are kept as integer cents; answers carry them as text with two decimals.
export function textoMonto(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** An amount as the app shows it to members, for texts of messages: 5000 cents gives 50,00 and 1250000 gives 12.500,00. */
export function montoMostrado(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const enteros = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${sign}${enteros},${String(abs % 100).padStart(2, '0')}`;
}

/** Cents of a number of bolivianos, or null when it is not a finite amount with at most two decimals. */
export function aCentavos(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  const cents = Math.round(value * 100);
  if (Math.abs(cents - value * 100) > 1e-6 || !Number.isSafeInteger(cents)) return null;
  return cents;
}
