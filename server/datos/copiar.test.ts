/*
 * Checks the copy from a SQLite file into PostgreSQL, first by calling copiarSqliteAPostgres
 * directly and at the end by running the command-line script. archivoDelServidor builds a source
 * file in a temporary folder, tablasDe reads that file back as the expected rows, and each test
 * copies into a new database of its own. The file made in beforeAll is shared and only read, so
 * the test that needs a bad row builds a second file.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase } from '../apertura';
import { MODULOS } from '../modulos';
import { copiarSqliteAPostgres } from './copiar';
import { TABLAS_INTERNAS } from './migraciones';
import { soloPostgres } from './pruebas';
import type { Datos } from './tipos';

const dir = mkdtempSync(join(tmpdir(), 'tuvi-copia-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The server's demo file with three vouchers, the last one deleted: SQLite has handed out id 3. */
async function archivoDelServidor(nombre: string, extra?: (db: BetterSqlite3.Database) => void): Promise<string> {
  const archivo = join(dir, nombre);
  // Opened and closed once through the server's own code, so that the tables and the customer
  // looked up below exist before the raw driver writes to the file.
  await (await openDatabase({ sqlite: archivo, url: '' }, MODULOS)).close();
  const db = new BetterSqlite3(archivo);
  const vale = db.prepare(
    "INSERT INTO transactions (customer_id, comercio_id, monto_cents, pin, estado, origen, fecha_tra) VALUES (?, 1, ?, ?, ?, 'APP', '2026-01-05T10:00:00.000-04:00')",
  );
  const cliente = (db.prepare('SELECT id FROM customers ORDER BY id LIMIT 1').get() as { id: number }).id;
  vale.run(cliente, 5000, 111111, 'PROCESADA');
  vale.run(cliente, 2550, 222222, 'PENDIENTE');
  vale.run(cliente, 100, 333333, 'ANULADA');
  // The table now holds ids 1 and 2 while SQLite's sequence stays at 3. A copy that looked only at
  // MAX(id) would give 3 out again.
  db.prepare('DELETE FROM transactions WHERE id = 3').run();
  // Runs last, on the finished vouchers, so a caller can spoil one of them.
  extra?.(db);
  db.close();
  return archivo;
}

/**
 * The expected content, by table: it leaves out SQLite's own tables and the internal ones, as the
 * copy does, and sorts by the first column so that both databases can be compared row by row.
 */
const tablasDe = (archivo: string) => {
  const db = new BetterSqlite3(archivo, { readonly: true });
  const nombres = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[]
  )
    .map((r) => r.name)
    .filter((t) => !TABLAS_INTERNAS.includes(t));
  const filas = Object.fromEntries(nombres.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()]));
  db.close();
  return filas;
};

soloPostgres('copia de SQLite a PostgreSQL', (bases) => {
  let archivo: string;
  beforeAll(async () => {
    archivo = await archivoDelServidor('demo.sqlite');
  });

  const nueva = async (): Promise<Datos> => (await bases.nueva()).abrir();

  it('copies every row and goes on numbering after the ids SQLite handed out', async () => {
    const pg = await nueva();
    const { filas } = await copiarSqliteAPostgres(archivo, pg);
    const origen = tablasDe(archivo);
    expect(Object.keys(filas).sort()).toEqual(Object.keys(origen).sort());
    for (const [tabla, rows] of Object.entries(origen)) {
      // The table name is part of the compared value so that a failure says which table differs.
      expect({ tabla, rows: await pg.all(`SELECT * FROM ${tabla} ORDER BY 1`) }).toEqual({ tabla, rows });
    }
    // Parents were copied before the rows that reference them, or the foreign keys would have refused them.
    expect(Object.keys(filas).indexOf('users')).toBeLessThan(Object.keys(filas).indexOf('customers'));
    // The next id is 4: the highest copied id is 2, but SQLite had reached 3.
    expect(
      await pg.one(
        "INSERT INTO transactions (customer_id, comercio_id, monto_cents, pin, estado, origen, fecha_tra) SELECT customer_id, comercio_id, 1, 444444, 'ANULADA', 'APP', fecha_tra FROM transactions WHERE id = 1 RETURNING id",
      ),
    ).toEqual({ id: 4 });
    // No user was deleted from the file, so numbering goes on right after the highest copied id,
    // without a gap.
    const maxUsuario = (await pg.one<{ m: number }>('SELECT MAX(id) AS m FROM users'))!.m;
    expect(await pg.one("INSERT INTO users (password_hash) VALUES ('x') RETURNING id")).toEqual({ id: maxUsuario + 1 });
  });

  it('refuses a database that already holds data, unless asked to empty it', async () => {
    const pg = await nueva();
    await copiarSqliteAPostgres(archivo, pg);
    // Marks every copied row, so that the checks below can tell rows left alone from rows copied
    // again.
    await pg.run("UPDATE customers SET name = 'Cambiado'");
    await expect(copiarSqliteAPostgres(archivo, pg)).rejects.toThrow(/ya tiene datos/);
    expect(await pg.one("SELECT COUNT(*) AS n FROM customers WHERE name <> 'Cambiado'")).toEqual({ n: 0 });
    await copiarSqliteAPostgres(archivo, pg, { vaciar: true });
    expect(await pg.one("SELECT COUNT(*) AS n FROM customers WHERE name = 'Cambiado'")).toEqual({ n: 0 });
  });

  it('writes nothing when a row cannot be copied', async () => {
    // SQLite keeps text in an integer column; PostgreSQL refuses it, in a table copied late.
    const malo = await archivoDelServidor('malo.sqlite', (db) =>
      db.prepare("UPDATE transactions SET pin = 'doce' WHERE id = 1").run(),
    );
    const pg = await nueva();
    await expect(copiarSqliteAPostgres(malo, pg)).rejects.toThrow();
    // Users and customers are copied before the transactions, so they had been inserted when the
    // bad PIN failed; zero rows shows that the rollback took them too.
    expect(await pg.one('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM customers) AS n')).toEqual({
      n: 0,
    });
  });

  // A process of its own, started through npx and tsx: seconds on a busy machine.
  it('runs as a command with the target in DATABASE_URL', { timeout: 60_000 }, async () => {
    const base = await bases.nueva();
    // A non-zero exit makes execFileSync throw, which fails the test.
    const salida = execFileSync('npx', ['tsx', 'scripts/sqlite-a-postgres.ts', archivo], {
      env: { ...process.env, DATABASE_URL: base.donde },
      encoding: 'utf8',
    });
    // Three vouchers were inserted and one deleted, hence 2.
    expect(salida).toMatch(/transactions: 2 filas/);
    expect(await base.abrir().one('SELECT COUNT(*) AS n FROM transactions')).toEqual({ n: 2 });
  });
});
