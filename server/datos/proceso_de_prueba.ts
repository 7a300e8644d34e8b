// A second server process in miniature, for the tests: moves points between the accounts of the
// test table `cuentas`, several transfers at a time, and prints what it did as JSON.
//   tsx server/datos/proceso_de_prueba.ts sqlite|postgres DONDE TRANSFERENCIAS
import { randomInt } from 'node:crypto';
import { abrirPostgres } from './postgres';
import { abrirSqlite } from './sqlite';

const [dialecto, donde, cuantas] = process.argv.slice(2);
const db = dialecto === 'postgres' ? abrirPostgres(donde, { max: 4 }) : abrirSqlite(donde);
const CUENTAS = 4;
const A_LA_VEZ = 4;

let hechas = 0;
let sinSaldo = 0;
let pendientes = Number(cuantas);

async function transferir(): Promise<void> {
  const de = randomInt(1, CUENTAS + 1);
  const a = (de % CUENTAS) + 1;
  const monto = randomInt(1, 300);
  // Read, then write the values computed here: only a sound transaction keeps this from losing updates.
  const r = await db.tx(async (t) => {
    const origen = (await t.one<{ saldo: number }>('SELECT saldo FROM cuentas WHERE id = ?', [de]))!.saldo;
    if (origen < monto) return false;
    const destino = (await t.one<{ saldo: number }>('SELECT saldo FROM cuentas WHERE id = ?', [a]))!.saldo;
    await t.run('UPDATE cuentas SET saldo = ? WHERE id = ?', [origen - monto, de]);
    await t.run('UPDATE cuentas SET saldo = ? WHERE id = ?', [destino + monto, a]);
    await t.run('INSERT INTO movimientos (de, a, monto) VALUES (?, ?, ?)', [de, a, monto]);
    return true;
  });
  if (r) hechas++;
  else sinSaldo++;
}

await Promise.all(
  Array.from({ length: A_LA_VEZ }, async () => {
    while (pendientes-- > 0) await transferir();
  }),
);
await db.close();
console.log(JSON.stringify({ hechas, sinSaldo }));
