// The points ledger's tools, on the database the server uses (DATABASE_URL when it is a postgres://
// address, else the SQLite file of DB_PATH or DATA_DIR/tuvi.sqlite):
//   npm run libro -- verificar
// Prints one line per balance, voucher or Yape transfer that breaks the ledger's rules and exits
// with 1 when there is any; 0 when the ledger holds; 2 when it cannot check.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { abrirDatos, esUrlPostgres, type Datos } from '../server/datos';
import { VERSION_LIBRO_PUNTOS } from '../server/datos/migraciones';
import { lineaDeDiscrepancia, verificarLibro } from '../server/dominio/libro_verificacion';

const [orden] = process.argv.slice(2);
if (orden !== 'verificar') {
  console.error('Uso: npm run libro -- verificar');
  process.exit(2);
}

const dbPath = resolve(process.env.DB_PATH ?? resolve(process.env.DATA_DIR ?? 'data', 'tuvi.sqlite'));
const postgres = esUrlPostgres(process.env.DATABASE_URL);
// Checking never creates a database: a missing file is a wrong path, not an empty ledger.
if (!postgres && !existsSync(dbPath)) {
  console.error(`No existe la base de datos ${dbPath}`);
  process.exit(2);
}

let db: Datos | undefined;
try {
  db = abrirDatos({ sqlite: dbPath, max: 1 });
  const hecha = await db
    .one('SELECT 1 AS x FROM schema_migrations WHERE version = ?', [VERSION_LIBRO_PUNTOS])
    .catch(() => undefined);
  if (!hecha) {
    console.error('La base de datos aún no tiene el libro de puntos: inicie el servidor una vez para migrarla');
    process.exitCode = 2;
  } else {
    const faltas = await verificarLibro(db);
    for (const d of faltas) console.log(lineaDeDiscrepancia(d));
    const { n } = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM customers'))!;
    if (faltas.length === 0) console.log(`Libro de puntos consistente: ${n} miembros.`);
    else console.error(`${faltas.length} discrepancias en el libro de puntos.`);
    process.exitCode = faltas.length === 0 ? 0 : 1;
  }
} catch (e) {
  console.error(
    `No se pudo verificar el libro de puntos (${postgres ? 'PostgreSQL' : dbPath}): ${(e as Error).message}`,
  );
  process.exitCode = 2;
} finally {
  await db?.close();
}
