/*
 * Reads a SQLite file through a read-only handle and writes its rows to PostgreSQL in batches.
 * copiarSqliteAPostgres learns tables, foreign keys and sequences from the file, then compares
 * them inside the transaction with what columnasDe and padresPg report of the target, before any
 * row is inserted. ordenar serves both sides: its order is used forwards to insert and backwards
 * to delete. The id sequences come last, because their new values depend on the rows already
 * copied.
 */
import BetterSqlite3 from 'better-sqlite3';
import { migrar, TABLAS_INTERNAS } from './migraciones';
import type { Consultas, Datos, Valor } from './tipos';

// Moves a club's data from its SQLite file into PostgreSQL: the schema is migrated first, then
// every table is copied, parents before children, in one transaction, and the id sequences are
// set past the copied ids (past the ids SQLite ever handed out, for AUTOINCREMENT tables), so
// that no id a member has seen is given again.

/** PostgreSQL takes at most 65535 parameters per statement. */
const MAX_PARAMETROS = 30_000;

/**
 * Table and column names cannot be bound as parameters, so they go into the SQL text quoted, with
 * inner quotes doubled: a"b becomes "a""b".
 */
const cita = (nombre: string) => `"${nombre.replace(/"/g, '""')}"`;

export interface ResultadoCopia {
  /** Rows copied, by table, in the order they were copied. */
  filas: Record<string, number>;
}

/** Tables in an order where each comes after the tables it references. */
function ordenar(tablas: string[], padres: Map<string, string[]>): string[] {
  // Depth first: a table is added only after its parents. With customers referencing users,
  // visiting customers first adds users, then customers.
  const hecho = new Set<string>();
  const orden: string[] = [];
  const visitar = (t: string, camino: Set<string>) => {
    // `camino` holds the tables of the current descent, so a cycle of references ends here instead
    // of recursing for ever; one table of the cycle then comes before a parent.
    if (hecho.has(t) || camino.has(t)) return;
    camino.add(t);
    for (const p of padres.get(t) ?? []) if (p !== t && tablas.includes(p)) visitar(p, camino);
    hecho.add(t);
    orden.push(t);
  };
  // Sorted first, so that the same schema gives the same order whatever order the names arrive in.
  for (const t of [...tablas].sort()) visitar(t, new Set());
  return orden;
}

/**
 * Copies the SQLite file `archivo` into `destino` (a PostgreSQL database). The tables there must
 * be empty, unless `vaciar`, which deletes their rows first. Nothing is written when any step fails.
 */
export async function copiarSqliteAPostgres(
  archivo: string,
  destino: Datos,
  opts: { vaciar?: boolean } = {},
): Promise<ResultadoCopia> {
  if (destino.dialecto !== 'postgres') throw new Error('El destino de la copia debe ser PostgreSQL');
  const origen = new BetterSqlite3(archivo, { readonly: true, fileMustExist: true });
  try {
    // Runs before the transaction opens, so that the tables are there when columnasDe lists them.
    await migrar(destino);
    const tablas = (
      origen.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
        name: string;
      }[]
    )
      .map((r) => r.name)
      .filter((t) => !TABLAS_INTERNAS.includes(t));
    const padres = new Map(
      tablas.map((t) => [
        t,
        (origen.prepare('SELECT "table" AS padre FROM pragma_foreign_key_list(?)').all(t) as { padre: string }[]).map(
          (r) => r.padre,
        ),
      ]),
    );
    const orden = ordenar(tablas, padres);
    const secuencias = new Map<string, number>();
    // SQLite creates sqlite_sequence only once a database has an AUTOINCREMENT table; reading it
    // without this check would fail on other files.
    if (origen.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()) {
      for (const r of origen.prepare('SELECT name, seq FROM sqlite_sequence').all() as { name: string; seq: number }[])
        secuencias.set(r.name, r.seq);
    }

    // The `await` matters: without it, `finally` would close the SQLite file while the copy is
    // still reading it.
    return await destino.tx(async (t) => {
      const columnasPg = await columnasDe(t);
      const faltan = orden.filter((tabla) => !columnasPg.has(tabla));
      if (faltan.length)
        throw new Error(
          `PostgreSQL no tiene las tablas ${faltan.join(', ')}: ¿el archivo es de otra versión del servidor?`,
        );
      // All tables of the target, including those the file lacks, so that data in such a table
      // also counts as data already there.
      const destinoTablas = ordenar(
        [...columnasPg.keys()].filter((x) => !TABLAS_INTERNAS.includes(x)),
        await padresPg(t),
      );
      if (opts.vaciar) {
        // Children first, otherwise the foreign keys would refuse to let the parents go.
        for (const tabla of [...destinoTablas].reverse()) await t.run(`DELETE FROM ${cita(tabla)}`);
      } else {
        for (const tabla of destinoTablas) {
          if (await t.one(`SELECT 1 AS x FROM ${cita(tabla)} LIMIT 1`)) {
            throw new Error(`La tabla ${tabla} de PostgreSQL ya tiene datos; vacíela o copie con --vaciar`);
          }
        }
      }

      // Created inside the callback, as a transaction can be run again after a serialization
      // failure and must then count from zero.
      const filas: Record<string, number> = {};
      for (const tabla of orden) {
        const cols = (
          origen.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').all(tabla) as { name: string }[]
        ).map((c) => c.name);
        // Only columns the target lacks stop the copy; a column that exists only in PostgreSQL is
        // left out of the INSERT and takes its default.
        const ajenas = cols.filter((c) => !columnasPg.get(tabla)!.includes(c));
        if (ajenas.length)
          throw new Error(`La tabla ${tabla} de PostgreSQL no tiene las columnas ${ajenas.join(', ')}`);
        // Rows per INSERT, one parameter per value: with 7 columns, 4285 rows make 29995
        // parameters.
        const porLote = Math.max(1, Math.floor(MAX_PARAMETROS / cols.length));
        const fila = `(${cols.map(() => '?').join(', ')})`;
        const cabeza = `INSERT INTO ${cita(tabla)} (${cols.map(cita).join(', ')}) VALUES `;
        let lote: Valor[][] = [];
        let n = 0;
        const volcar = async () => {
          if (!lote.length) return;
          await t.run(cabeza + lote.map(() => fila).join(', '), lote.flat());
          n += lote.length;
          lote = [];
        };
        // Rows are read one at a time, so only the current batch is held in memory. `raw` gives
        // arrays in column order, matching `cols`, which is sorted by cid.
        for (const r of origen
          .prepare(`SELECT * FROM ${cita(tabla)} ORDER BY rowid`)
          .raw()
          .iterate() as IterableIterator<Valor[]>) {
          lote.push(r);
          if (lote.length >= porLote) await volcar();
        }
        // The last batch is usually not full; an empty table writes nothing and is reported with
        // 0.
        await volcar();
        filas[tabla] = n;
      }

      await destino.ajustarSecuencias();
      for (const [tabla, seq] of secuencias) {
        const id = (
          await t.one<{ column_name: string }>(
            `SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? AND is_identity = 'YES'`,
            [tabla],
          )
        )?.column_name;
        if (!id) continue;
        // With `false`, the next id is exactly the value set: ids 1 and 2 with seq 3 give
        // GREATEST(2, 3) + 1 = 4. An empty table counts as 0, so seq decides alone.
        // pg_get_serial_sequence parses its first argument as an identifier but takes the second
        // literally, so only the table is quoted.
        await t.one(
          `SELECT setval(pg_get_serial_sequence(?, ?), GREATEST(COALESCE((SELECT MAX(${cita(id)}) FROM ${cita(tabla)}), 0), ?) + 1, false)`,
          [cita(tabla), id, seq],
        );
      }
      return { filas };
    });
  } finally {
    origen.close();
  }
}

/**
 * Columns by table in their declared order, for the current schema only; views are left out by the
 * BASE TABLE condition.
 */
async function columnasDe(t: Consultas): Promise<Map<string, string[]>> {
  const filas = await t.all<{ t: string; c: string }>(
    `SELECT c.table_name AS t, c.column_name AS c FROM information_schema.columns c
     JOIN information_schema.tables x ON x.table_schema = c.table_schema AND x.table_name = c.table_name AND x.table_type = 'BASE TABLE'
     WHERE c.table_schema = current_schema() ORDER BY c.table_name, c.ordinal_position`,
  );
  const m = new Map<string, string[]>();
  for (const f of filas) m.set(f.t, [...(m.get(f.t) ?? []), f.c]);
  return m;
}

/**
 * Referenced tables by referencing table. DISTINCT folds the several rows a multi-column key
 * yields; a table that references itself stays in its own list, and ordenar skips it.
 */
async function padresPg(t: Consultas): Promise<Map<string, string[]>> {
  const filas = await t.all<{ hija: string; padre: string }>(
    `SELECT DISTINCT tc.table_name AS hija, ccu.table_name AS padre
     FROM information_schema.table_constraints tc
     JOIN information_schema.constraint_column_usage ccu ON ccu.constraint_name = tc.constraint_name AND ccu.constraint_schema = tc.constraint_schema
     WHERE tc.constraint_type = 'FOREIGN KEY' AND tc.table_schema = current_schema()`,
  );
  const m = new Map<string, string[]>();
  for (const f of filas) m.set(f.hija, [...(m.get(f.hija) ?? []), f.padre]);
  return m;
}
