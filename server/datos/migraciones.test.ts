/*
 * Checks that the migrations give the same schema as the server's own start through
 * `openDatabase`, and the same columns on SQLite as on PostgreSQL. The first test compares two
 * SQLite files in a temporary directory. The `paraCadaBase` group takes a new database for each
 * test, and covers handles that migrate at the same time and a version the code doesn't know.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../apertura';
import { MODULOS } from '../modulos';
import { MIGRACIONES, TABLAS_INTERNAS, migrar } from './migraciones';
import { paraCadaBase } from './pruebas';
import { abrirSqlite } from './sqlite';

const dir = mkdtempSync(join(tmpdir(), 'tuvi-migraciones-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Every table and index of a SQLite file as its CREATE text, without comments and spacing. */
function esquemaSqlite(archivo: string): Record<string, string> {
  const db = new BetterSqlite3(archivo, { readonly: true });
  // Indexes that SQLite makes itself for UNIQUE or PRIMARY KEY have a null `sql`, so they drop out
  // here.
  const filas = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string; sql: string }[];
  db.close();
  // An entry `t` hides `t` itself and any name beginning with `t_`, indexes included.
  const interna = (n: string) => TABLAS_INTERNAS.some((t) => n === t || n.startsWith(`${t}_`));
  // Line comments go first, because they end at the newline that the next replace folds away. `(
  // id )` then becomes `(id)`, so layout alone can't make two schemas differ.
  return Object.fromEntries(
    filas
      .filter((f) => !interna(f.name))
      .map((f) => [
        f.name,
        f.sql
          .replace(/--[^\n]*/g, '')
          .replace(/\s+/g, ' ')
          .replace(/\( /g, '(')
          .replace(/ \)/g, ')'),
      ]),
  );
}

it('builds on a new SQLite file the schema the server makes, and takes a file the server made as already at version 1', async () => {
  const delServidor = join(dir, 'servidor.sqlite');
  await (await openDatabase({ sqlite: delServidor, url: '' }, MODULOS)).close();
  const migrada = join(dir, 'migrada.sqlite');
  const nueva = abrirSqlite(migrada);
  await migrar(nueva);
  await nueva.close();
  expect(esquemaSqlite(migrada)).toEqual(esquemaSqlite(delServidor));

  const existente = abrirSqlite(delServidor);
  const antes = await existente.one('SELECT COUNT(*) AS n FROM customers');
  await migrar(existente);
  expect(await existente.one('SELECT COUNT(*) AS n FROM customers')).toEqual(antes);
  expect(await existente.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
    MIGRACIONES.map((m) => ({ version: m.version })),
  );
  await existente.close();
});

paraCadaBase('migraciones', (bases) => {
  it('applies each migration once, also when several processes start together', async () => {
    const base = await bases.nueva();
    const procesos = [base.abrir(), base.abrir(), base.abrir()];
    const aplicadas = await Promise.all(procesos.map((p) => migrar(p)));
    // Over the three handles together each version must turn up once; a migration applied twice
    // would show as a duplicate. The comparator is needed because a plain `sort()` orders numbers
    // as text, 10 before 2.
    expect(aplicadas.flat().sort((a, b) => a - b)).toEqual(MIGRACIONES.map((m) => m.version));
    expect(await migrar(procesos[0])).toEqual([]);
    // The schema takes the demo's kinds of rows: a given id, a generated id, millisecond times.
    const db = procesos[1];
    await db.run("INSERT INTO users (id, password_hash) VALUES (7, 'x')");
    await db.ajustarSecuencias();
    // Inserting the given id 7 doesn't advance a PostgreSQL identity, so `ajustarSecuencias` sets
    // it to MAX(id) + 1 = 8. On SQLite that call does nothing and the next id is 8 anyway.
    expect(await db.one("INSERT INTO users (password_hash) VALUES ('y') RETURNING id")).toEqual({ id: 8 });
    await db.run(
      "INSERT INTO customers (id, user_id, ci_number, name, type_customer) VALUES (1, 7, '1234567', 'Ana', 1)",
    );
    // The lifetime of 2,592,000,000 ms is 30 days. Like the epoch milliseconds, it is above the
    // 32-bit limit of 2,147,483,647, so the PostgreSQL columns must be wider than that.
    const ahora = Date.now();
    await db.run('INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
      'h',
      1,
      ahora,
      ahora + 2_592_000_000,
    ]);
    expect(await db.one('SELECT expires_at - created_at AS ttl FROM sessions')).toEqual({ ttl: 2_592_000_000 });
  });

  it('refuses a database migrated by a newer server', async () => {
    const db = (await bases.nueva()).abrir();
    await migrar(db);
    await db.run("INSERT INTO schema_migrations (version, nombre, aplicada_at) VALUES (99, 'futura', '')");
    await expect(migrar(db)).rejects.toThrow(/migración 99/);
  });

  it.runIf(bases.dialecto === 'postgres')('makes the same tables and columns as on SQLite', async () => {
    const db = (await bases.nueva()).abrir();
    await migrar(db);
    const pg = await db.all<{ t: string; c: string }>(
      'SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY 1, ordinal_position',
    );
    const lite = abrirSqlite(join(dir, 'columnas.sqlite'));
    await migrar(lite);
    const tablas = await lite.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    const esperadas: { t: string; c: string }[] = [];
    for (const { name } of tablas) {
      for (const col of await lite.all<{ name: string }>(`SELECT name FROM pragma_table_info('${name}')`))
        esperadas.push({ t: name, c: col.name });
    }
    await lite.close();
    expect(pg).toEqual(esperadas);
  });
});
