import { stringify } from 'csv-stringify/sync';

// Files for the club's spreadsheets: UTF-8 with a BOM and ";" between cells, as Excel in Spanish
// opens them. A cell that a spreadsheet would read as a formula is written with a leading
// apostrophe, so that a name or a number from outside never runs as one.

const FORMULA = /^[=+\-@\t\r]/;

/** A cell as written: text that starts like a formula gets an apostrophe before it. */
export const celdaSegura = (v: string | number): string => {
  const t = String(v);
  return FORMULA.test(t) ? `'${t}` : t;
};

/** The CSV text of a header and its rows, ready to download. */
export function planillaCsv(cabecera: readonly string[], filas: readonly (readonly (string | number)[])[]): string {
  return `\uFEFF${stringify([cabecera.map(celdaSegura), ...filas.map((f) => f.map(celdaSegura))], {
    delimiter: ';',
    record_delimiter: '\r\n',
  })}`;
}

/** The header of a CSV download named `nombre` (letters, digits, "-" and "_" only). */
export const adjuntoCsv = (nombre: string) => ({
  'Content-Type': 'text/csv; charset=utf-8',
  'Content-Disposition': `attachment; filename="${nombre.replace(/[^A-Za-z0-9_-]/g, '_')}.csv"`,
  'Cache-Control': 'no-store',
});
