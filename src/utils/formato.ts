const dinero = new Intl.NumberFormat('es-ES', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: 'always',
});

/** Money in the form #,##0.00 of es_ES: 12500 gives 12.500,00. */
export function formatoDinero(n: number): string {
  return dinero.format(n);
}

/** A decimal number written with "." as the decimal point, as the server sends amounts; null when it holds none. */
export function leerDecimal(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string' || !/^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(text)) return null;
  return Number(text);
}

/** dd-MM-yyyy cut from an ISO 8601 text, without time-zone conversion; "" when the text holds no date. */
export function fechaCorta(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso.trim());
  return m ? `${m[3]}-${m[2]}-${m[1]}` : '';
}

/** An answer's member as text to show: a text as it is, a number or flag in its text form, nothing as "". */
export function textoDe(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** What the amount field keeps of a typed text: the leading amount with at most two decimals. */
export function filtrarMonto(texto: string): string {
  return /^\d+\.?\d{0,2}/.exec(texto)?.[0] ?? '';
}
