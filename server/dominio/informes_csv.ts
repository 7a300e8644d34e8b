import { stringify } from 'csv-stringify/sync';

// CSV files for the club: UTF-8 with a BOM and `;` between cells, as Excel in Spanish opens them.
// A text cell that a spreadsheet would read as a formula gets a leading apostrophe.

/** An amount as montoMostrado writes it (12.500,00, -5,00): a number to a spreadsheet, never a formula. */
const MONTO = /^-?\d{1,3}(\.\d{3})*,\d{2}$/;

export function celdaSegura(v: string | number | null | undefined): string {
  if (v === null || v === undefined) return '';
  const t = String(v);
  if (typeof v === 'number' || MONTO.test(t)) return t;
  return /^[=+\-@\t\r]/.test(t) ? `'${t}` : t;
}

/** The whole file: the header row, then the rows. */
export function csvDelClub(
  encabezados: readonly string[],
  filas: readonly (readonly (string | number | null)[])[],
): string {
  return stringify([encabezados.map(celdaSegura), ...filas.map((f) => f.map(celdaSegura))], {
    delimiter: ';',
    bom: true,
    record_delimiter: '\r\n',
  });
}

/** The headers of a CSV download named `nombre` (letters, digits, ".", "-" and "_" only; ".csv" added when missing). */
export function adjuntoCsv(nombre: string): Record<string, string> {
  const archivo = nombre.replace(/[^A-Za-z0-9._-]/g, '_');
  return {
    'Content-Type': 'text/csv; charset=utf-8',
    'Content-Disposition': `attachment; filename="${archivo.endsWith('.csv') ? archivo : `${archivo}.csv`}"`,
    'Cache-Control': 'no-store',
  };
}
