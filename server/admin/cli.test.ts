/*
 * Runs the operators' commands in two ways and checks what they leave behind. The first suite
 * calls `ejecutarOperador` in this process on the database of a fresh `tempServer`, with a console
 * that keeps what is written, and then uses `Navegador` to see over HTTP whether the operator can
 * sign in. The second suite starts the real script as a child process on a temporary folder and
 * afterwards opens a server on the same SQLite file. That order matters there: the operator must
 * be in the file before the server is asked to accept it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PRUEBAS_EN_POSTGRES, tempServer } from '../testing';
import { AUTOR_CLI, type Consola, USO, ejecutarOperador } from './cli';
import { CLAVE, Navegador, codigoTotp } from './prueba_admin';

type Servidor = Awaited<ReturnType<typeof tempServer>>;

/** A console that answers `clave` as the password and keeps what was written. */
function consola(clave = CLAVE): Consola & { texto: string; errores: string } {
  // The functions append to this very object, so a test reads the output from the console it
  // passed in once the command has ended. Returning a copy would leave `texto` and `errores`
  // empty.
  const c = {
    texto: '',
    errores: '',
    salida: (t: string) => void (c.texto += `${t}\n`),
    error: (t: string) => void (c.errores += `${t}\n`),
    clave: async () => clave,
  };
  return c;
}

describe('the operators command line', () => {
  let s: Servidor;
  // The default console is made anew on each call, and `s` is read at call time, so every test
  // works on the server its own `beforeEach` made.
  const correr = (args: string[], c = consola()) => ejecutarOperador(args, s.db, s.dir, c);
  beforeEach(async () => {
    s = await tempServer();
  });
  afterEach(async () => {
    await s.dispose();
  });

  it('creates an operator who can then sign in, and lists it', async () => {
    const c = consola();
    // The user is given as "Ana" but `crearOperador` lowercases it, so the message, the sign-in
    // and the list below all use "ana".
    expect(await correr(['crear', 'Ana', '--nombre', 'Ana Rojas'], c)).toBe(0);
    expect(c.texto).toContain('Operador "ana" creado (Ana Rojas)');
    expect((await new Navegador(s).ingresar('ana')).statusCode).toBe(200);
    const lista = consola();
    expect(await correr(['lista'], lista)).toBe(0);
    // The date is there only because of the sign-in above, which sets `ultimo_ingreso_at`; an
    // operator who never signed in is listed with "nunca" and would not match.
    expect(lista.texto).toMatch(/^ana\tAna Rojas\tactivo\tsin TOTP\túltimo ingreso: \d{4}-/);
  });

  it.each([
    ['a user name taken', ['crear', 'ana', '--nombre', 'Otra'], CLAVE, 1, 'Ya existe un operador con el usuario "ana"'],
    ['a short password', ['crear', 'beto', '--nombre', 'Beto'], 'corta', 1, 'al menos 12 caracteres'],
    ['a user name with spaces', ['crear', 'be to', '--nombre', 'Beto'], CLAVE, 1, 'sin espacios'],
    ['no name', ['crear', 'beto'], CLAVE, 2, 'Falta --nombre'],
    ['an unknown command', ['borrar', 'ana'], CLAVE, 2, USO],
    ['an unknown option', ['lista', '--todo'], CLAVE, 2, "Unknown option '--todo'"],
    ['an unknown operator', ['totp', 'nadie'], CLAVE, 1, 'No existe el operador "nadie"'],
  ])('refuses %s', async (_caso, args, clave, codigo, mensaje) => {
    // Made for every row of the table, though it is the duplicate case that needs it. The expected
    // codes follow the command's rule: 2 for a badly written command, 1 for a well-formed one that
    // is refused.
    await correr(['crear', 'ana', '--nombre', 'Ana']);
    const c = consola(clave);
    expect(await correr(args, c)).toBe(codigo);
    expect(c.errores).toContain(mensaje);
  });

  it('enrols TOTP with an otpauth address and a QR code, after which the code is asked', async () => {
    await correr(['crear', 'ana', '--nombre', 'Ana']);
    const c = consola();
    expect(await correr(['totp', 'ana'], c)).toBe(0);
    // The secret is taken from the printed address, as an authenticator application would take it,
    // so the test also proves that the address carries the secret that was stored.
    const uri = /otpauth:\/\/totp\/\S+/.exec(c.texto)![0];
    const secreto = new URL(uri).searchParams.get('secret')!;
    expect(uri).toContain('issuer=TUVI');
    expect(c.texto).toMatch(/[▀▄█]/);
    const b = new Navegador(s);
    expect((await b.ingresar('ana')).json()).toMatchObject({ ok: false, totp: true });
    expect((await b.ingresar('ana', CLAVE, await codigoTotp(secreto))).statusCode).toBe(200);
  });

  it('deactivates an operator, ending its sessions, and records each change in the audit log', async () => {
    await correr(['crear', 'ana', '--nombre', 'Ana']);
    const b = new Navegador(s);
    await b.ingresar('ana');
    expect(await correr(['desactivar', 'ana'])).toBe(0);
    // The cookie is still in the browser, but `desactivarOperador` deleted the session row it
    // stands for.
    expect((await b.pedir('GET', '/admin/api/yo')).statusCode).toBe(401);
    const again = consola();
    // Repeating the command is no error, yet it changes nothing and so records nothing: three
    // commands ran, and the log below holds two rows.
    expect(await correr(['desactivar', 'ana'], again)).toBe(0);
    expect(again.texto).toContain('ya estaba desactivado');
    const filas = await s.db.all<{ usuario: string; accion: string; objeto: string }>(
      'SELECT usuario, accion, objeto FROM auditoria WHERE operador_id IS NULL ORDER BY id',
    );
    expect(filas).toEqual([
      { usuario: AUTOR_CLI, accion: 'operador.crear', objeto: 'operador:ana' },
      { usuario: AUTOR_CLI, accion: 'operador.desactivar', objeto: 'operador:ana' },
    ]);
  });
});

describe.skipIf(PRUEBAS_EN_POSTGRES)('npm run operador', () => {
  it('works on the SQLite file the server uses, taking the password from a pipe', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvi-operador-'));
    try {
      const correr = (args: string[], entrada?: string) => {
        // The promisified `execFile` rejects when the child exits with a code other than 0, so a
        // failed command fails the test without a check of its own.
        const hijo = promisify(execFile)('npx', ['tsx', 'server/admin/cli.ts', ...args], {
          env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', NODE_ENV: 'development', OPERADOR_CLAVE: '' },
        });
        // The input has to be closed even when there is nothing to send: `leerEntrada` reads up to
        // the end of the pipe and would otherwise keep waiting.
        hijo.child.stdin!.end(entrada ?? '');
        return hijo;
      };
      const creado = await correr(['crear', 'ana', '--nombre', 'Ana Rojas'], `${CLAVE}\n`);
      expect(creado.stdout).toContain('Operador "ana" creado');
      const { stdout } = await correr(['lista']);
      expect(stdout).toMatch(/^ana\tAna Rojas\tactivo/m);
      // The same file a server on that folder opens.
      const s = await tempServer({ dbPath: join(dir, 'tuvi.sqlite'), dataDir: dir, databaseUrl: '' });
      try {
        expect((await new Navegador(s).ingresar('ana')).statusCode).toBe(200);
      } finally {
        // The server is disposed of before the outer `finally` deletes the folder that holds its
        // database.
        await s.dispose();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
