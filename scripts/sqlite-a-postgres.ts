// Copies the reference server's SQLite file into the PostgreSQL database of DATABASE_URL:
//   DATABASE_URL=postgres://user@host/db npx tsx scripts/sqlite-a-postgres.ts data/tuvi.sqlite [--vaciar]
// Stop the server first. The PostgreSQL schema is migrated, the tables must be empty (--vaciar
// deletes what they hold), and the whole copy is one transaction.
import { resolve } from 'node:path';
import { abrirPostgres, esUrlPostgres } from '../server/datos';
import { copiarSqliteAPostgres } from '../server/datos/copiar';

const args = process.argv.slice(2);
const archivo = args.find((a) => !a.startsWith('--'));
const url = process.env.DATABASE_URL;
if (!archivo || !esUrlPostgres(url)) {
  console.error('Uso: DATABASE_URL=postgres://… tsx scripts/sqlite-a-postgres.ts ARCHIVO.sqlite [--vaciar]');
  process.exit(2);
}
const destino = abrirPostgres(url, { max: 1 });
try {
  const { filas } = await copiarSqliteAPostgres(resolve(archivo), destino, { vaciar: args.includes('--vaciar') });
  for (const [tabla, n] of Object.entries(filas)) console.log(`${tabla}: ${n} filas`);
  console.log('Copia terminada.');
} catch (e) {
  console.error(`No se copió nada: ${(e as Error).message}`);
  process.exitCode = 1;
} finally {
  await destino.close();
}
