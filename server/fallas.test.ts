/*
 * Runs the server through database trouble and checks that it refuses clearly, loses no money and
 * recovers without a restart. The PostgreSQL tests share one server that reaches its database
 * through a relay the tests can cut and resume, so each test has to find the relay open. The
 * SQLite tests build a fresh server on files prepared as empty, damaged, incomplete or sound. The
 * last test uses a real port to measure how long an idle connection stays usable.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MSG_SIN_BASE, buildServer, type TuviServer } from './app';
import { type Cortable, cortable } from './cortable';
import { URL_PRUEBAS, baseDePostgres } from './datos/pruebas';
import { DEMO } from './demo';
import { call, login, puertoLibre, tempServer } from './testing';

// The server against the faults of its database: PostgreSQL dropping every connection (a restart, a
// crash), staying away for a while, away at start-up; SQLite files that are empty or damaged.

const { doctor, comercioConPanel } = DEMO;
const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Every cent the members have, hold in pending vouchers, spent, or sent: unchanged by any fault. */
async function dineroTotal(s: TuviServer): Promise<number> {
  // Creating a voucher for 100 points moves 10000 cents from the first sum to the second, so the
  // total stays put. Cancelled vouchers are left out because their points are already back in
  // `puntos_cents`. COALESCE matters because SUM over no rows is NULL, which would turn the whole
  // addition into NULL.
  const { n } = (await s.db.one<{ n: number }>(
    `SELECT (SELECT COALESCE(SUM(puntos_cents), 0) FROM customers)
          + (SELECT COALESCE(SUM(monto_cents), 0) FROM transactions WHERE estado <> 'ANULADA')
          + (SELECT COALESCE(SUM(monto_cents), 0) FROM yape_transactions) AS n`,
  ))!;
  return n;
}

/**
 * Without a test database URL these tests are reported as skipped, not failed.
 */
const conPostgres = URL_PRUEBAS ? describe : describe.skip;

// The limit applies to each test; the cluster test alone may poll for 60 s and then for another 30
// s.
conPostgres('the server when PostgreSQL goes away', { timeout: 120_000 }, () => {
  let base: Awaited<ReturnType<typeof baseDePostgres>>;
  let rele: Cortable;
  let server: TuviServer;
  let dir: string;
  // The order matters: the relay needs the database's address, and the server is given the relay's
  // URL, so cutting the relay takes the database away while PostgreSQL itself keeps running.
  beforeAll(async () => {
    base = await baseDePostgres(URL_PRUEBAS!);
    rele = await cortable(base.donde);
    dir = mkdtempSync(join(tmpdir(), 'tuvi-fallas-'));
    server = await buildServer({
      dbPath: join(dir, 'no-se-usa.sqlite'),
      databaseUrl: rele.url,
      dataDir: dir,
      publicBaseUrl: 'http://tuvi.test',
      logger: false,
      mantenimiento: { aviso: () => {} },
    });
  });
  // The relay is resumed first so that the server can close with its database in reach; the
  // database is removed only once the server and the relay are done with it.
  afterAll(async () => {
    await rele.reanudar();
    await server.close();
    await rele.cerrar();
    await base.borrar();
    rmSync(dir, { recursive: true, force: true });
  });
  // A test may end, or fail, with the relay still cut; the next one would then start without a
  // database.
  afterEach(() => rele.reanudar());

  const saldo = (token: string) => call(server, 'POST', '/api/getTransaccion/customer', { token });

  it('outlives its connections being dropped, answers quick refusals while the database is away, and serves again at once', async () => {
    const token = await login(server, doctor.ci, doctor.password);
    const antes = await dineroTotal(server);
    const vale = await call(server, 'POST', '/api/getTransaccion/transaccionCustomerv2', {
      token,
      headers: { 'idempotency-key': 'antes-del-corte-1' },
      json: { montoRedencion: 100, idcomercio: comercioConPanel.id, model_device: '' },
    });
    expect(vale.body.ok).toBe(true);

    // A transaction holds a connection when the server goes: it fails; idle connections go too.
    const enVuelo = server.db.tx(async (t) => {
      // This first query makes sure the transaction really holds a working connection before the
      // cut.
      await t.one('SELECT 1 AS x');
      await rele.cortar();
      // Leaves time for the loss to reach the server's side, so the next query meets a connection
      // already dropped.
      await pausa(50);
      return t.one('SELECT 1 AS x');
    });
    await expect(enVuelo).rejects.toThrow();
    // (An unhandled 'error' event on a connection would have ended this test process.)

    for (let i = 0; i < 10; i++) {
      // Each refusal is timed by itself: one request left waiting for a connection would fail here
      // even if the other nine were quick.
      const inicio = performance.now();
      const r = await saldo(token);
      expect(r).toEqual({ status: 503, body: { ok: false, msg: MSG_SIN_BASE } });
      expect(performance.now() - inicio).toBeLessThan(1_000);
    }
    // The key sent here is sent again after the recovery, to show that a refusal does not use it
    // up.
    const creacion = await call(server, 'POST', '/api/getTransaccion/transaccionCustomerv2', {
      token,
      headers: { 'idempotency-key': 'durante-el-corte-1' },
      json: { montoRedencion: 100, idcomercio: comercioConPanel.id, model_device: '' },
    });
    expect(creacion.status).toBe(503);

    await pausa(300);
    await rele.reanudar();
    // The clock starts once the relay is open. The loop gives up after 5 s so that a server that
    // never recovers fails an assertion instead of hanging, while the real requirement, under 1 s,
    // is checked below.
    const vuelta = performance.now();
    let r = await saldo(token);
    while (r.status !== 200 && performance.now() - vuelta < 5_000) {
      await pausa(20);
      r = await saldo(token);
    }
    expect(r.body.ok).toBe(true);
    expect(performance.now() - vuelta).toBeLessThan(1_000);
    // The app retries the refused creation with its key: charged once, and the money is all there.
    const otraVez = await call(server, 'POST', '/api/getTransaccion/transaccionCustomerv2', {
      token,
      headers: { 'idempotency-key': 'durante-el-corte-1' },
      json: { montoRedencion: 100, idcomercio: comercioConPanel.id, model_device: '' },
    });
    expect(otraVez.body.ok).toBe(true);
    // `r` was read before the retry: 12400.00 shows that the refused creation took nothing, and
    // 12300.00 afterwards shows that the retry took its 100 points once.
    expect(r.body.puntos).toBe('12400.00');
    expect((await saldo(token)).body.puntos).toBe('12300.00');
    expect(await dineroTotal(server)).toBe(antes);
  });

  it('refuses to start with one line while the database is away', async () => {
    await rele.cortar();
    const otro = mkdtempSync(join(tmpdir(), 'tuvi-fallas-'));
    try {
      const inicio = performance.now();
      // Both outcomes become a value: a start that wrongly succeeds gives null, and the message
      // check below then fails.
      const error = await buildServer({
        dbPath: join(otro, 'x.sqlite'),
        databaseUrl: rele.url,
        dataDir: otro,
        logger: false,
      }).then(
        () => null,
        (e: Error) => e,
      );
      expect(error?.message).toMatch(/^No se puede abrir la base de datos PostgreSQL: .*ECONNREFUSED/);
      expect(error?.message).not.toContain('\n');
      expect(performance.now() - inicio).toBeLessThan(6_000);
    } finally {
      rmSync(otro, { recursive: true, force: true });
    }
  });

  it('keeps a cluster up while its processes cannot start, and serves once the database is back', async () => {
    await rele.cortar();
    const port = await puertoLibre();
    const datos = mkdtempSync(join(tmpdir(), 'tuvi-fallas-'));
    // A real child process is needed because the cluster's own survival is under test. The
    // settings after `process.env` override whatever the developer's environment holds.
    const proceso = spawn(process.execPath, ['--import', 'tsx', 'server/cluster.ts'], {
      cwd: process.cwd(),
      env: {
        ...process.env,
        WORKERS: '1',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: datos,
        DATABASE_URL: rele.url,
        NODE_ENV: 'development',
        TUVI_PAUSA_ARRANQUE_MS: '200',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are read all the time; besides feeding the checks, this keeps a full pipe from
    // blocking the child.
    let salida = '';
    proceso.stdout!.on('data', (d) => (salida += d));
    proceso.stderr!.on('data', (d) => (salida += d));
    // Stays undefined while the process runs. An exit by signal reports null, so null also means
    // finished.
    let terminado: number | null | undefined;
    proceso.once('exit', (code) => (terminado = code));
    try {
      // Two retry messages prove that the cluster went on after a repeated failure, not just after
      // the first.
      await expect
        .poll(() => salida.match(/se intenta de nuevo en/g)?.length ?? 0, { timeout: 60_000 })
        .toBeGreaterThanOrEqual(2);
      expect(salida).toMatch(/El servidor no pudo iniciar: No se puede abrir la base de datos PostgreSQL/);
      expect(terminado).toBeUndefined();
      await rele.reanudar();
      // A refused connection counts as status 0, so polling continues until a process listens and
      // answers.
      await expect
        .poll(
          () =>
            fetch(`http://127.0.0.1:${port}/api/comercio`).then(
              (r) => r.status,
              () => 0,
            ),
          { timeout: 30_000, interval: 200 },
        )
        .toBe(200);
      expect(salida).toMatch(/inició tras \d+ intentos fallidos/);
    } finally {
      proceso.kill('SIGTERM');
      // If the process has already exited, its event will not come again and waiting for it would
      // hang. The folder is deleted only after the exit because the process may still be using it.
      await new Promise((r) => (terminado !== undefined ? r(null) : proceso.once('exit', r)));
      rmSync(datos, { recursive: true, force: true });
    }
  });
});

describe('start-up on an existing SQLite file', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tuvi-archivo-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Each call starts a whole server on the file; when it succeeds, the caller has to close it.
  const abrir = (archivo: string) =>
    buildServer({ dbPath: archivo, databaseUrl: '', dataDir: dir, publicBaseUrl: 'http://tuvi.test', logger: false });

  /** A database with the demo data and 3,000 more members, closed. */
  async function conDatos(nombre: string): Promise<string> {
    const archivo = join(dir, nombre);
    const s = await abrir(archivo);
    // One transaction spares 3,000 separate commits. The numbers run from 7000000 to 7002999, so
    // none repeats within the loop.
    await s.db.tx(async (t) => {
      for (let i = 0; i < 3_000; i++)
        await t.run(
          "INSERT INTO customers (ci_number, name, type_customer, accept_terms_conditions) VALUES (?, 'Socia', 2, 1)",
          [String(7_000_000 + i)],
        );
    });
    await s.close();
    return archivo;
  }

  /** Overwrites the header of the file's last page (members' rows, which start-up never reads), as a failing disk would. */
  function dañar(archivo: string) {
    // Mode r+ writes in place; w would empty the file first.
    const fd = openSync(archivo, 'r+');
    // Pages are counted from zero: a file of 40960 bytes has ten pages of 4096, and the last,
    // number 9, starts at byte 36864.
    const ultima = Math.floor(statSync(archivo).size / 4096) - 1;
    writeSync(fd, Buffer.alloc(12, 0xff), 0, 12, ultima * 4096);
    closeSync(fd);
  }

  it.each([
    ['an empty file (0 bytes)', (a: string) => writeFileSync(a, ''), /el archivo existe pero está vacío \(0 bytes\)/],
    ['a file that is no database', (a: string) => writeFileSync(a, 'no soy una base '.repeat(500)), /not a database/],
    ['a database damaged inside', dañar, /dañado|malformed/],
  ])('refuses %s with one line, and leaves the file as it was', async (caso, preparar, motivo) => {
    // Only the damage case needs a real database to spoil; the other two write their file from
    // nothing.
    const archivo =
      caso === 'a database damaged inside' ? await conDatos('danada.sqlite') : join(dir, `${caso}.sqlite`);
    preparar(archivo);
    // Taken after the preparation and before the opening, so the final comparison catches any byte
    // the refused start-up wrote.
    const contenido = readFileSync(archivo);
    const error = await abrir(archivo).then(
      () => null,
      (e: Error) => e,
    );
    // The path goes into a pattern, so its dots and the parentheses of the case name "(0 bytes)"
    // have to be escaped to match literally.
    expect(error?.message).toMatch(
      new RegExp(`^No se puede abrir la base de datos ${archivo.replace(/[.()]/g, '\\$&')}: `),
    );
    expect(error?.message).toMatch(motivo);
    expect(error?.message).not.toContain('\n');
    expect(readFileSync(archivo).equals(contenido)).toBe(true);
  });

  it('refuses a database whose recorded migrations lack one of their tables', async () => {
    const archivo = join(dir, 'incompleta.sqlite');
    await (await abrir(archivo)).close();
    // Opened directly, without the server, so the table disappears while the record of applied
    // migrations stays.
    const crudo = new BetterSqlite3(archivo);
    crudo.exec('DROP TABLE esperas_sin_panel');
    crudo.close();
    await expect(abrir(archivo)).rejects.toThrow(
      /: sus migraciones figuran aplicadas pero faltan las tablas esperas_sin_panel: la base está incompleta o dañada$/,
    );
  });

  it('creates and seeds a database only where no file exists, and opens an existing one with its data', async () => {
    const archivo = await conDatos('sana.sqlite');
    const s = await abrir(archivo);
    try {
      // An exact count shows that the second opening kept the existing rows and neither replaced
      // nor repeated them.
      expect(await s.db.one("SELECT COUNT(*) AS n FROM customers WHERE name = 'Socia'")).toEqual({ n: 3_000 });
    } finally {
      await s.close();
    }
  });
});

describe('kept-alive connections', () => {
  it(
    'stay open past the 5 s that Node closes them after, so a balancer that keeps them 60 s never meets a closed one',
    { timeout: 20_000 },
    async () => {
      const s = await tempServer();
      try {
        await s.app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = s.app.server.address() as { port: number };
        // With a single socket allowed, the second request has to use the first one's connection
        // if it is still open.
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        const pedir = () =>
          new Promise<{ status: number; reutilizada: boolean }>((resolve, reject) => {
            const req = http.get({ host: '127.0.0.1', port, path: '/api/comercio', agent }, (res) => {
              // The body has to be consumed: otherwise `end` never fires and the socket does not
              // return to the agent.
              res.resume();
              res.on('end', () => resolve({ status: res.statusCode ?? 0, reutilizada: req.reusedSocket }));
            });
            req.on('error', reject);
          });
        expect(await pedir()).toEqual({ status: 200, reutilizada: false });
        // Six seconds idle is just past Node's default of five, so a server left at that default
        // would have closed the socket and the next request would report `reutilizada: false`.
        await pausa(6_000);
        expect(await pedir()).toEqual({ status: 200, reutilizada: true });
        agent.destroy();
      } finally {
        await s.dispose();
      }
    },
  );
});
