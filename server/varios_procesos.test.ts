/*
 * Starts two servers on a shared database, sends requests alternately to each, and checks answers
 * and rows through a third connection of its own. The tests run in order on the same data and are
 * not independent: the first expects the doctor's untouched balance, which the PIN test later
 * lowers, and the last one leaves a member unable to log in. Balances in the database are in
 * cents, while the API answers in points.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { abrirPostgres, abrirSqlite, type Datos } from './datos';
import { paraCadaBase } from './datos/pruebas';
import { DEMO } from './demo';
import { fechaBolivia } from './dominio/fechas';
import { puertoLibre } from './testing';

// Two real server processes (server/main.ts) on one database, the requests split between them:
// what one process does, the other sees and counts.

const [doctor, , socio] = DEMO.miembros;
/**
 * The merchant all vouchers here are made out to; it also owns the cashier key below.
 */
const conPanel = DEMO.comercios.find((c) => c.panel === 0)!;
/**
 * Handed to both processes through `CAJERO_KEYS` and sent back as `x-cajero-key`, so either one
 * accepts the same cashier.
 */
const CLAVE = 'clave-de-caja-para-las-pruebas';

/**
 * Resolves only once the server has printed its start line, so callers can send requests straight
 * away. An early exit or 30 seconds of waiting rejects with the output so far.
 */
async function arrancar(env: Record<string, string>, dataDir: string): Promise<{ url: string; proceso: ChildProcess }> {
  const port = await puertoLibre();
  // Later keys win: the port, folder and cashier key set here override both the inherited
  // environment and `env`.
  const proceso = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: process.cwd(),
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'development',
      CAJERO_KEYS: `${conPanel.id}:${CLAVE}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is accumulated because a chunk may end in the middle of the awaited phrase; the same
  // text explains a failed start.
  let salida = '';
  await new Promise<void>((resolve, reject) => {
    const fin = setTimeout(() => reject(new Error(`el servidor no arrancó: ${salida}`)), 30_000);
    proceso.stdout!.on('data', (d) => {
      salida += d;
      if (salida.includes('Servidor de referencia')) {
        clearTimeout(fin);
        resolve();
      }
    });
    // Reading stderr also keeps its pipe from filling up, which could block the child.
    proceso.stderr!.on('data', (d) => (salida += d));
    // Stays attached after the start, but rejecting a settled promise does nothing, so the SIGTERM
    // at the end causes no error.
    proceso.once('exit', (code) => reject(new Error(`el servidor terminó (${code}): ${salida}`)));
  });
  return { url: `http://127.0.0.1:${port}`, proceso };
}

/**
 * Does not throw on an error status, which lets a test check for a 429; the answer must be JSON,
 * though.
 */
async function pedir(
  url: string,
  path: string,
  json: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(json),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

paraCadaBase('dos procesos del servidor', (bases) => {
  let servidores: { url: string; proceso: ChildProcess }[] = [];
  let db: Datos;
  let dirs: string[] = [];
  // Even numbers go to the first process and odd ones to the second.
  const url = (i: number) => servidores[i % 2].url;

  beforeAll(async () => {
    const base = await bases.nueva();
    // For SQLite, `DATABASE_URL` is emptied explicitly so that a value inherited from the shell
    // does not reach the servers.
    const env: Record<string, string> =
      base.dialecto === 'postgres' ? { DATABASE_URL: base.donde } : { DATABASE_URL: '', DB_PATH: base.donde };
    // Each process has its own data folder, which leaves the database as the state they share.
    dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'tuvi-procesos-')));
    // Both start together on the empty database: one migrates and seeds it, the other waits.
    servidores = await Promise.all(dirs.map((d) => arrancar(env, d)));
    db = base.dialecto === 'postgres' ? abrirPostgres(base.donde) : abrirSqlite(base.donde);
  }, 60_000);

  afterAll(async () => {
    for (const s of servidores) s.proceso.kill('SIGTERM');
    // `db` is still unset if the setup failed before opening it.
    await db?.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  const ingresar = async (i: number, m: { ci: string; password: string }) => {
    const { body } = await pedir(url(i), '/api/auth/loginv2', {
      username: m.ci,
      pass: m.password,
      tipo: 0,
      model_device: '',
    });
    return body.token as string;
  };

  it('seeds the database once and takes a session made by one process on the other', async () => {
    expect(await db.one('SELECT COUNT(*) AS n FROM customers WHERE ci_number = ?', [doctor.ci])).toEqual({ n: 1 });
    const token = await ingresar(0, doctor);
    expect((await pedir(url(1), '/api/getTransaccion/customer', {}, { 'x-token': token })).body).toEqual({
      ok: true,
      puntos: '12500.00',
    });
  });

  it('lets concurrent vouchers take no more than the balance, and keeps every point', { timeout: 60_000 }, async () => {
    const token = await ingresar(1, socio);
    // Ten requests per process, all sent without waiting for one another.
    const intentos = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        pedir(
          url(i),
          '/api/getTransaccion/transaccionCustomerv2',
          { montoRedencion: 60, idcomercio: conPanel.id, model_device: '' },
          { 'x-token': token },
        ),
      ),
    );
    const hechos = intentos.filter((r) => r.body.ok === true);
    // 250 points hold four vouchers of 60.
    expect(hechos).toHaveLength(4);
    for (const r of intentos)
      if (r.body.ok !== true) expect(r.body).toEqual({ ok: false, msg: 'Saldo insuficiente para realizar el canje' });
    const { puntos_cents } = (await db.one<{ puntos_cents: number }>(
      'SELECT puntos_cents FROM customers WHERE id = ?',
      [socio.customerId],
    ))!;
    const { retenido } = (await db.one<{ retenido: number }>(
      "SELECT COALESCE(SUM(monto_cents), 0) AS retenido FROM transactions WHERE customer_id = ? AND estado = 'PENDIENTE'",
      [socio.customerId],
    ))!;
    // 25000 cents less 4 × 6000 leaves 1000, and the 24000 held in pending vouchers makes up the
    // rest, so no point is lost or created.
    expect({ puntos_cents, retenido }).toEqual({ puntos_cents: 1000, retenido: 24000 });
  });

  it('processes a PIN once when a hundred requests for it arrive at both processes', { timeout: 60_000 }, async () => {
    const token = await ingresar(0, doctor);
    const { body } = await pedir(
      url(0),
      '/api/getTransaccion/transaccionCustomerv2',
      { montoRedencion: 100, idcomercio: conPanel.id, model_device: '' },
      { 'x-token': token },
    );
    const id = body.idtransaccion as number;
    const { pin } = (await db.one<{ pin: number }>('SELECT pin FROM transactions WHERE id = ?', [id]))!;
    // Fifty requests reach each process.
    const respuestas = await Promise.all(
      Array.from({ length: 100 }, (_, i) => pedir(url(i), '/api/cajero/procesar', { pin }, { 'x-cajero-key': CLAVE })),
    );
    expect(respuestas.filter((r) => r.body.ok === true)).toHaveLength(1);
    // The others are told it is already processed: a repeat of the right PIN, never counted as a guess.
    for (const r of respuestas.filter((x) => x.body.ok !== true))
      expect(r).toMatchObject({ status: 200, body: { ok: false, procesado: true, data: { id, monto: '100.00' } } });
    expect(await db.one('SELECT estado FROM transactions WHERE id = ?', [id])).toEqual({ estado: 'PROCESADA' });
    // One charge of 100 points: 1,250,000 − 10,000 cents. A second charge would leave 1,230,000.
    expect(await db.one('SELECT puntos_cents FROM customers WHERE id = ?', [doctor.customerId])).toEqual({
      puntos_cents: 1_240_000,
    });
  });

  it(
    'gives the points of stuck vouchers back once, whichever processes release them',
    { timeout: 60_000 },
    async () => {
      const [, farmacia] = DEMO.miembros;
      // Old enough for the servers to treat the vouchers as expired.
      const hace10min = fechaBolivia(new Date(Date.now() - 10 * 60_000));
      // One transaction, so no process can release a voucher before its points are taken from the
      // balance: five vouchers of 1000 match the 5000 deducted.
      await db.tx(async (t) => {
        await t.run('UPDATE customers SET puntos_cents = puntos_cents - 5000 WHERE id = ?', [farmacia.customerId]);
        for (let i = 0; i < 5; i++) {
          await t.run(
            "INSERT INTO transactions (customer_id, comercio_id, monto_cents, pin, estado, origen, fecha_tra) VALUES (?, ?, 1000, ?, 'PENDIENTE', 'APP', ?)",
            [farmacia.customerId, conPanel.id, 300000 + i, hace10min],
          );
        }
      });
      // Both processes release what ran out on their own timers, with requests arriving meanwhile.
      await Promise.all(Array.from({ length: 40 }, (_, i) => fetch(`${url(i)}/api/comercio`)));
      // Polled because the release may happen on a timer. The target is the balance before the
      // deduction; giving one voucher back twice would end at 351,050.
      await expect
        .poll(() => db.one('SELECT puntos_cents FROM customers WHERE id = ?', [farmacia.customerId]), {
          timeout: 10_000,
        })
        .toEqual({ puntos_cents: 350_050 });
      expect(await db.all('SELECT estado FROM transactions WHERE customer_id = ?', [farmacia.customerId])).toEqual(
        Array(5).fill({ estado: 'ANULADA' }),
      );
    },
  );

  it('counts wrong passwords of both processes together', { timeout: 60_000 }, async () => {
    const [, farmacia] = DEMO.miembros;
    // Sent one at a time, five to each process; all ten still get the ordinary wrong-password
    // answer.
    for (let i = 0; i < 10; i++) {
      const r = await pedir(url(i), '/api/auth/loginv2', {
        username: farmacia.ci,
        pass: 'mala',
        tipo: 0,
        model_device: '',
      });
      expect(r.body).toEqual({ ok: false, msg: 'Usuario o contraseña incorrecto' });
    }
    // Even the right password is now refused by both, although each process saw only five of the
    // failures.
    for (const i of [0, 1]) {
      const r = await pedir(url(i), '/api/auth/loginv2', {
        username: farmacia.ci,
        pass: farmacia.password,
        tipo: 0,
        model_device: '',
      });
      expect(r.status).toBe(429);
    }
  });
});
