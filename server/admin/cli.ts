/*
 * Turns the words of a command line into one operation on the operators and an exit code: 0 when
 * done, 1 when refused, 2 when badly written. `ejecutarOperador` reaches the outside only through
 * the database, data folder and console it is given, which lets it run inside another process. The
 * work itself is done by the operators' functions, whose `ErrorOperador` becomes a message and a 1
 * here. The block at the end runs only when the module is started as a script; it opens the
 * database, passes the process's own console and closes the database before exiting.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import type { Consultas } from '../datos';
import { openDatabase } from '../apertura';
import { MODULOS } from '../modulos';
import { registrarAuditoria } from './auditoria';
import { claveDeCifrado } from './cifrado';
import {
  ErrorOperador,
  comprobarClave,
  crearOperador,
  desactivarOperador,
  enrolarTotp,
  listaOperadores,
} from './operadores';

// npm run operador -- crear <usuario> --nombre "…" | totp <usuario> | desactivar <usuario> | lista
// On the database the server uses, with the same settings (DATA_DIR, DB_PATH, DATABASE_URL, NODE_ENV, DEMO).
// The password of "crear" comes from OPERADOR_CLAVE, else from the standard input when it is no
// terminal (its first line), else it is asked twice on the terminal without echo.

export const USO = `Uso:
  npm run operador -- crear <usuario> --nombre "Nombre Apellido"
  npm run operador -- totp <usuario>
  npm run operador -- desactivar <usuario>
  npm run operador -- lista`;

/** Where the command line talks to and how it asks for a password. */
export interface Consola {
  salida(texto: string): void;
  error(texto: string): void;
  /** The new password, from wherever this console takes it. */
  clave(): Promise<string>;
}

/** What the command line records as the author of its changes in the audit log. */
export const AUTOR_CLI = '(línea de órdenes)';

/** Runs one command; answers the exit code. */
export async function ejecutarOperador(
  args: readonly string[],
  db: Consultas,
  dataDir: string,
  consola: Consola,
): Promise<number> {
  let parsed;
  try {
    // `parseArgs` is strict by default, so an unknown option, or `--nombre` without a value,
    // throws and ends as exit code 2.
    parsed = parseArgs({ args: [...args], allowPositionals: true, options: { nombre: { type: 'string' } } });
  } catch (e) {
    consola.error(`${(e as Error).message}\n${USO}`);
    return 2;
  }
  const [orden, usuario, ...sobra] = parsed.positionals;
  // Whether the number of words fits the command: "lista" takes none after it, the others exactly
  // one. So "totp" alone and "crear ana rojas" both fail, the second because "rojas" lands in
  // `sobra`.
  const uno = orden === 'lista' ? usuario === undefined : usuario !== undefined && sobra.length === 0;
  // Past this check `orden` is one of the four commands and `usuario` is set for all but "lista";
  // the `usuario!` below and the `default` branch rely on it.
  if (!['crear', 'totp', 'desactivar', 'lista'].includes(orden ?? '') || !uno) {
    consola.error(USO);
    return 2;
  }
  // Called after the change has succeeded, so a refused command leaves no row. The user is
  // normalised as the operators' functions do it, so "Ana" and "ana" are logged as the same
  // object.
  const auditar = (accion: string, detalle: Record<string, unknown> = {}) =>
    registrarAuditoria(db, {
      operadorId: null,
      usuario: AUTOR_CLI,
      accion,
      objeto: `operador:${usuario!.trim().toLowerCase()}`,
      detalle,
      direccion: '',
    });
  try {
    switch (orden) {
      case 'crear': {
        // Checked before the password is asked, so nobody types one for a command that cannot run.
        if (!parsed.values.nombre) {
          consola.error(`Falta --nombre\n${USO}`);
          return 2;
        }
        const clave = await consola.clave();
        const op = await crearOperador(db, { usuario: usuario!, nombre: parsed.values.nombre, clave });
        await auditar('operador.crear', { nombre: op.nombre });
        consola.salida(`Operador "${op.usuario}" creado (${op.nombre}). Ingresa en /admin/.`);
        consola.salida(`Para pedirle un código de verificación al ingresar: npm run operador -- totp ${op.usuario}`);
        return 0;
      }
      case 'totp': {
        const { uri } = await enrolarTotp(db, claveDeCifrado(dataDir), usuario!);
        // No detail is passed, which keeps the secret and its address out of the audit log.
        await auditar('operador.totp');
        consola.salida('Escanee este código con su aplicación de autenticación (se muestra solo esta vez):');
        consola.salida(await QRCode.toString(uri, { type: 'terminal', small: true }));
        consola.salida(`O ingrese esta dirección en la aplicación: ${uri}`);
        return 0;
      }
      case 'desactivar': {
        const cambio = await desactivarOperador(db, usuario!);
        // `cambio` is false when the operator was already inactive; an unknown one throws instead
        // and ends as exit code 1.
        if (cambio) await auditar('operador.desactivar');
        consola.salida(
          cambio
            ? `Operador "${usuario}" desactivado; sus sesiones terminaron.`
            : `"${usuario}" ya estaba desactivado.`,
        );
        return 0;
      }
      // Only "lista" gets here. It writes one operator per line with tabs between the fields.
      default: {
        const ops = await listaOperadores(db);
        if (ops.length === 0)
          consola.salida('No hay operadores. Cree el primero: npm run operador -- crear <usuario> --nombre "…"');
        for (const o of ops) {
          const ingreso = o.ultimo_ingreso_at ? new Date(o.ultimo_ingreso_at).toISOString() : 'nunca';
          consola.salida(
            `${o.usuario}\t${o.nombre}\t${o.activo ? 'activo' : 'desactivado'}\t${o.totp ? 'con TOTP' : 'sin TOTP'}\túltimo ingreso: ${ingreso}`,
          );
        }
        return 0;
      }
    }
  } catch (e) {
    // Only refusals meant for the operator become a message here; any other failure goes on to the
    // caller.
    if (!(e instanceof ErrorOperador)) throw e;
    consola.error(e.message);
    return 1;
  }
}

/** Reads a line from the terminal without showing it. */
function pedirSinEco(pregunta: string): Promise<string> {
  const entrada = process.stdin;
  // The prompt goes to the error stream, so the standard output carries just the command's
  // results.
  process.stderr.write(pregunta);
  // Raw mode stops the echo, but it also turns off the terminal's line editing and Ctrl+C, which
  // is why `leer` handles Enter, cancelling and backspace itself.
  entrada.setRawMode(true);
  entrada.setEncoding('utf8');
  entrada.resume();
  return new Promise((listo, fallo) => {
    let texto = '';
    // Has to run on both ways out: without it the terminal would stay in raw mode, and the
    // listener would still take the keys typed at the next prompt.
    const fin = () => {
      entrada.setRawMode(false);
      entrada.pause();
      entrada.off('data', leer);
      process.stderr.write('\n');
    };
    const leer = (trozo: string) => {
      // A chunk can hold several characters, as when a password is pasted, so they are treated one
      // by one.
      for (const c of trozo) {
        if (c === '\r' || c === '\n') return (fin(), listo(texto));
        // Ctrl+C and Ctrl+D. The rejection is an `ErrorOperador`, so `ejecutarOperador` reports it
        // and answers 1.
        if (c === '\u0003' || c === '\u0004') return (fin(), fallo(new ErrorOperador('Cancelado')));
        // Terminals differ in which of these two characters the backspace key sends. On an empty
        // text the slice leaves it empty.
        if (c === '\u007f' || c === '\b') texto = texto.slice(0, -1);
        else texto += c;
      }
    };
    entrada.on('data', leer);
  });
}

async function leerEntrada(): Promise<string> {
  let texto = '';
  for await (const trozo of process.stdin) texto += String(trozo);
  // The line end is not part of the password: "abc\r\nxyz" gives "abc".
  return texto.split(/\r?\n/)[0];
}

/** The process's console: the password from OPERADOR_CLAVE, a pipe, or the terminal (asked twice). */
export const consolaDelProceso: Consola = {
  salida: (t) => console.log(t),
  error: (t) => console.error(t),
  async clave() {
    if (process.env.OPERADOR_CLAVE) return process.env.OPERADOR_CLAVE;
    if (!process.stdin.isTTY) return leerEntrada();
    const una = await pedirSinEco('Contraseña del operador: ');
    // `crearOperador` makes the same check, but doing it here refuses a short password before it
    // is asked a second time.
    comprobarClave(una);
    if ((await pedirSinEco('Repita la contraseña: ')) !== una) throw new ErrorOperador('Las contraseñas no coinciden');
    return una;
  },
};

// True only when this module is the script being run; importing it, as the tests do, opens no
// database and does not end the process.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const production = process.env.NODE_ENV === 'production';
  const dataDir = resolve(process.env.DATA_DIR ?? 'data');
  const dbPath = resolve(process.env.DB_PATH ?? resolve(dataDir, 'tuvi.sqlite'));
  // Stays 1 when anything fails before the command has answered, such as opening the database.
  let codigo = 1;
  try {
    mkdirSync(dirname(dbPath), { recursive: true });
    // Without DEMO the demo is off in production and on elsewhere; production needs "1" to turn it
    // on, the others "0" to turn it off.
    const demo = production ? process.env.DEMO === '1' : process.env.DEMO !== '0';
    const db = await openDatabase({ sqlite: dbPath }, MODULOS, { demo, recordarClaves: !production });
    try {
      codigo = await ejecutarOperador(process.argv.slice(2), db, dataDir, consolaDelProceso);
    } finally {
      // Must come before `process.exit` below, which does not wait for pending work.
      await db.close();
    }
  } catch (e) {
    console.error((e as Error).message);
  }
  process.exit(codigo);
}
