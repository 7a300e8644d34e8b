/*
 * Exercises the server's limits and refusals as a whole: guessing budgets, concurrent spending,
 * sessions, origins, start-up settings, logs and raw connections. Most cases inject requests into
 * one shared server under made-up client addresses, and a reset before each test restores its data
 * and clears its counters. Cases that need other settings build their own server, usually over a
 * temporary folder, and release it even when an assertion fails. Behaviour below the HTTP layer is
 * tested on a real port, and start-up or multi-process behaviour in child processes.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, type Socket, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions, type TuviServer } from './app';
import { hashPasswordSync } from './dominio/contrasenas';
import { DEMO } from './demo';
import { DEMO_PREREGISTRO } from './semillas/demo_preregistro';
import { call, login, multipart, tempServer } from './testing';

let server: Awaited<ReturnType<typeof tempServer>>;
beforeAll(async () => {
  server = await tempServer();
});
afterAll(() => server.dispose());
beforeEach(() => server.reset());

const { doctor, pharmacy, comercioConPanel, comercioSinPanel } = DEMO;
/**
 * These bodies are compared whole, so a change of wording in the server shows up in the cases
 * below.
 */
const ESPERA_15 = { ok: false, msg: 'Demasiados intentos. Intente de nuevo en 15 minutos' };
const INCORRECTO = { ok: false, msg: 'Usuario o contraseña incorrecto' };
const CLAVE_MALA = { ok: false, msg: 'Clave de cajero no válida para este comercio' };
/** What a production server needs to start. */
const PRODUCCION = { publicBaseUrl: 'https://club.example.bo', cajeroKeys: { 1: 'clave-de-la-caja-1' } };

/** A request from a given client address. */
async function desde(
  ip: string,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  opts: { json?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  // `inject` hands the request to the app without a socket, so the client address can be chosen
  // freely and each one has counts of its own. Without `opts.json` the body is `{}`, for GET too.
  const res = await server.app.inject({
    method,
    url,
    remoteAddress: ip,
    headers: { 'content-type': 'application/json', ...opts.headers },
    payload: JSON.stringify(opts.json ?? {}),
  });
  return { status: res.statusCode, body: res.json() };
}

const ingreso = (ip: string, username: string, pass: string) =>
  desde(ip, 'POST', '/api/auth/loginv2', { json: { username, pass, tipo: 0 } });
const procesar = (ip: string, key: string, pin: unknown) =>
  desde(ip, 'POST', '/api/cajero/procesar', { json: { pin }, headers: { 'x-cajero-key': key } });
/**
 * Counts answers by status and message, because the order of answers within a burst is not fixed.
 * Forty answers may shrink to two entries, 10 under "200 …" and 30 under "429 …".
 */
const resumen = (answers: { status: number; body: Record<string, unknown> }[]) => {
  const n = new Map<string, number>();
  for (const a of answers) n.set(`${a.status} ${a.body.msg}`, (n.get(`${a.status} ${a.body.msg}`) ?? 0) + 1);
  return Object.fromEntries(n);
};

/**
 * Redeems through the real route as the doctor, then reads the PIN from the table. `monto` is in
 * points, so the default 100 is stored as 10000 cents.
 */
async function voucher(monto = 100): Promise<{ id: number; pin: number }> {
  const token = await login(server, doctor.ci, doctor.password);
  const { body } = await call(server, 'POST', '/api/getTransaccion/transaccionCustomerv2', {
    token,
    json: { montoRedencion: monto, idcomercio: comercioConPanel.id, model_device: '' },
  });
  const id = body.idtransaccion as number;
  return { id, ...((await server.db.one('SELECT pin FROM transactions WHERE id = ?', [id])) as { pin: number }) };
}

/** Runs a script with tsx and yields its exit code and output. */
const correr = (args: string[], env: Record<string, string> = {}) =>
  new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const p = spawn(process.execPath, ['--import', 'tsx', ...args], {
      env: { ...process.env, ...env },
      cwd: process.cwd(),
    });
    let out = '';
    let err = '';
    p.stdout.on('data', (d) => (out += d));
    p.stderr.on('data', (d) => (err += d));
    // 'close' comes after the output streams have ended, whereas 'exit' may come while text is
    // still arriving. A failing script also resolves, so the callers check the code or the error
    // output.
    p.on('close', (code) => resolve({ code, out, err }));
  });

/** The port of a server listening on 127.0.0.1. */
async function escuchar(s: TuviServer): Promise<number> {
  // Port 0 lets the system pick a free port, and the number is known only once the server is
  // listening.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return (s.app.server.address() as AddressInfo).port;
}

/** Sends raw bytes on a new connection and yields all that comes back before it closes. */
function crudo(port: number, texto: string | Buffer, localAddress = '127.0.0.1'): Promise<string> {
  // Resolves when the connection closes, however that happens. The empty error listener is needed
  // because an unhandled 'error' event would throw; a dropped connection then yields the text
  // received so far, possibly ''. If the server kept the connection open this would wait for good,
  // so the text sent has to be one that ends it, for instance with `Connection: close`.
  return new Promise((resolve) => {
    let text = '';
    const s = connect({ port, host: '127.0.0.1', localAddress }, () => s.write(texto));
    s.on('data', (d) => (text += d.toString()));
    s.on('error', () => {});
    s.on('close', () => resolve(text));
  });
}

/** The status and the JSON body of a raw HTTP answer. */
function leerRespuesta(text: string): { status: number; body: unknown } {
  // The pieces after the first blank line are joined again, since a body may contain that
  // separator itself. A missing status line gives 0, but an empty text makes JSON.parse throw, so
  // a caller expecting a dropped connection tests for '' first.
  const [cabeza, ...cuerpo] = text.split('\r\n\r\n');
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(cabeza)?.[1] ?? 0), body: JSON.parse(cuerpo.join('\r\n\r\n')) };
}

/** Builds a server over a temporary folder and closes it again: it rejects when the server refuses to start. */
async function arrancar(opts: Partial<ServerOptions>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tuvi-arranque-'));
  try {
    const s = await buildServer({
      dbPath: join(dir, 'db.sqlite'),
      databaseUrl: '',
      dataDir: dir,
      logger: false,
      ...opts,
    });
    await s.close();
  } finally {
    // The folder goes even when buildServer rejects; in that case there is no server to close.
    // `opts` is spread last above, so a case can override any of the defaults.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Members who all sign in with one password, with CIs from 8000000 on. */
async function miembrosDePrueba(n: number, password: string): Promise<string[]> {
  // One hash is computed and shared by the n rows, because hashing is slow by design. Signing in
  // still checks the password against it as usual.
  const hash = hashPasswordSync(password);
  const cis: string[] = [];
  for (let i = 0; i < n; i++) {
    const { id } = (await server.db.one<{ id: number }>('INSERT INTO users (password_hash) VALUES (?) RETURNING id', [
      hash,
    ]))!;
    const ci = String(8000000 + i);
    await server.db.run(
      "INSERT INTO customers (user_id, ci_number, name, type_customer, accept_terms_conditions) VALUES (?, ?, 'Socio', 2, 1)",
      [id, ci],
    );
    cis.push(ci);
  }
  return cis;
}

// Each wrong password costs a real hash check; these cases take a few seconds on a busy machine.
describe('throttled guessing', { timeout: 30_000 }, () => {
  it('refuses an 11th wrong password for one CI from one client, even the right one, but not from another client', async () => {
    // The ten wrong passwords go one after another, so each has been answered before the right one
    // is tried. The eleventh attempt is refused even though its password is correct.
    for (let i = 0; i < 10; i++) expect((await ingreso('10.0.0.1', doctor.ci, `mala-${i}`)).body).toEqual(INCORRECTO);
    const bloqueado = await ingreso('10.0.0.1', doctor.ci, doctor.password);
    expect(bloqueado).toEqual({ status: 429, body: ESPERA_15 });
    // The member's own phone, elsewhere, still signs in; the same client may still sign in another member.
    expect((await ingreso('10.0.0.2', doctor.ci, doctor.password)).body.ok).toBe(true);
    expect((await ingreso('10.0.0.1', pharmacy.ci, pharmacy.password)).body.ok).toBe(true);
  });

  it('stops one client trying many CIs after 30 wrong passwords', async () => {
    // Thirty different CIs, 9000000 to 9000029, stay far below the limit of 10 for a single CI.
    // What fills up is the separate count of 30 for the address.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => ingreso('10.0.0.3', String(9000000 + i), 'x')),
    );
    // A wrong password is answered with status 200, so this says that none of the thirty was
    // throttled.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(await ingreso('10.0.0.3', doctor.ci, doctor.password)).toEqual({ status: 429, body: ESPERA_15 });
  });

  it('does not count right passwords, and opens again when the window ends', async () => {
    // Nine wrong, fifteen right, one wrong: the next attempt is refused. The right passwords
    // therefore neither add to the count nor clear it; had they cleared it, the last wrong one
    // would have been number 1 instead of 10.
    for (let i = 0; i < 9; i++) await ingreso('10.0.0.4', doctor.ci, 'mala');
    for (let i = 0; i < 15; i++) expect((await ingreso('10.0.0.4', doctor.ci, doctor.password)).body.ok).toBe(true);
    await ingreso('10.0.0.4', doctor.ci, 'mala');
    expect((await ingreso('10.0.0.4', doctor.ci, doctor.password)).status).toBe(429);
    // Moves the end of the windows into the past, which replaces fifteen minutes of waiting.
    await server.db.run('UPDATE rate_limit_counters SET vence = 0');
    expect((await ingreso('10.0.0.4', doctor.ci, doctor.password)).body.ok).toBe(true);
  });

  it('lets no more than 10 of a burst of simultaneous wrong passwords be checked', async () => {
    // All forty start before any is answered, so a count raised only after the password check
    // would let more than ten through. The exact split of 10 and 30 rules that out.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => ingreso('10.0.0.5', doctor.ci, `mala-${i}`)),
    );
    expect(resumen(answers)).toEqual({ [`200 ${INCORRECTO.msg}`]: 10, [`429 ${ESPERA_15.msg}`]: 30 });
  });

  it('refuses an 11th wrong cashier key from one client, the right key too, and a burst gets no further', async () => {
    const { pin } = await voucher();
    // The PIN is a real one, so only the key is wrong in these requests. Of 25 guesses, 10 are
    // answered as wrong keys and 15 are throttled.
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => procesar('10.0.1.1', `adivina-${i}`, pin)));
    expect(resumen(answers)).toEqual({ [`401 ${CLAVE_MALA.msg}`]: 10, [`429 ${ESPERA_15.msg}`]: 15 });
    expect(await procesar('10.0.1.1', await server.claveCajero(comercioConPanel.id), pin)).toEqual({
      status: 429,
      body: ESPERA_15,
    });
    // The same key and PIN succeed from another address. The voucher was still open, and the
    // refusal before it came from the first client's count.
    expect((await procesar('10.0.1.2', await server.claveCajero(comercioConPanel.id), pin)).body.ok).toBe(true);
  });

  it('refuses an 11th wrong PIN for one cashier key, from any client, without touching other keys', async () => {
    const { pin } = await voucher();
    const key = await server.claveCajero(comercioConPanel.id);
    // Ten addresses send one wrong PIN each, so no address gathers more than a single failure. The
    // key is what they share, and the count has to follow it.
    for (let i = 0; i < 10; i++) {
      expect((await procesar(`10.0.2.${i}`, key, 100000 + i)).body).toEqual({ ok: false, msg: 'PIN no válido' });
    }
    expect(await procesar('10.0.2.99', key, pin)).toEqual({ status: 429, body: ESPERA_15 });
    // The same address gets the ordinary answer with another merchant's key, so the block is tied
    // to the key and not to the client.
    expect((await procesar('10.0.2.99', await server.claveCajero(DEMO.comercios[1].id), 123456)).body).toEqual({
      ok: false,
      msg: 'PIN no válido',
    });
  });

  it('allows 20 identity lookups per client in 15 minutes', async () => {
    const ci = DEMO_PREREGISTRO.doctor.ci;
    // Successful lookups use up this budget, unlike right passwords at sign-in: all twenty are
    // answered and the twenty-first is refused.
    for (let i = 0; i < 20; i++) expect((await desde('10.0.3.1', 'GET', `/api/customer/${ci}`)).body.ok).toBe(true);
    const r = await desde('10.0.3.1', 'GET', `/api/customer/${ci}`);
    expect(r).toEqual({ status: 429, body: ESPERA_15 });
    expect((await desde('10.0.3.2', 'GET', `/api/customer/${ci}`)).body.ok).toBe(true);
  });

  it('lets 60 members sign in at once from one address, which keeps its 30 wrong passwords', async () => {
    const cis = await miembrosDePrueba(60, 'clave-de-la-red');
    // Sixty right passwords at once are twice the address's budget of 30 wrong ones. They must get
    // through even while their checks overlap.
    const answers = await Promise.all(cis.map((ci) => ingreso('10.0.6.1', ci, 'clave-de-la-red')));
    expect(answers.map((a) => `${a.status} ${a.body.ok}`)).toEqual(Array(60).fill('200 true'));
    // Thirty wrong passwords are still checked after the sixty right ones, so the first burst left
    // nothing counted. The next attempt from that address is refused.
    const malas = await Promise.all(cis.slice(0, 30).map((ci) => ingreso('10.0.6.1', ci, 'mala')));
    expect(resumen(malas)).toEqual({ [`200 ${INCORRECTO.msg}`]: 30 });
    expect(await ingreso('10.0.6.1', cis[0], 'clave-de-la-red')).toEqual({ status: 429, body: ESPERA_15 });
  });

  it('counts HEAD lookups in the budget of the identity lookups, and answers them all alike', async () => {
    const head = (ci: string) =>
      server.app.inject({ method: 'HEAD', url: `/api/customer/${ci}`, remoteAddress: '10.0.3.5' });
    // A customer without a login, a member, an unknown CI: nothing in the answer tells them apart.
    const answers = await Promise.all([DEMO_PREREGISTRO.doctor.ci, doctor.ci, '9999999'].map(head));
    const vistas = answers.map((r) => ({ status: r.statusCode, largo: r.headers['content-length'], cuerpo: r.body }));
    // The length is compared with that of the first answer, so no particular number is required,
    // only that the three agree.
    expect(vistas).toEqual(Array(3).fill({ status: 405, largo: vistas[0].largo, cuerpo: '' }));
    // The three requests above and these 17 make 20, exactly the budget, so the GET that follows
    // is the first one over it.
    for (let i = 0; i < 17; i++) await head(DEMO_PREREGISTRO.doctor.ci);
    expect(await desde('10.0.3.5', 'GET', `/api/customer/${DEMO_PREREGISTRO.doctor.ci}`)).toEqual({
      status: 429,
      body: ESPERA_15,
    });
  });

  it('throttles the loopback address like any other, and a reset forgets every count', async () => {
    for (let i = 0; i < 10; i++) await ingreso('127.0.0.1', doctor.ci, 'mala');
    expect((await ingreso('127.0.0.1', doctor.ci, doctor.password)).status).toBe(429);
    // The counters go with the rest of the data. The beforeEach of this suite depends on that,
    // since several cases use up the same doctor's or key's budget.
    await server.reset();
    expect((await ingreso('127.0.0.1', doctor.ci, doctor.password)).body.ok).toBe(true);
  });
});

describe('money under concurrency', { timeout: 30_000 }, () => {
  it('processes one PIN exactly once out of 100 simultaneous tries', async () => {
    const { id, pin } = await voucher();
    const key = await server.claveCajero(comercioConPanel.id);
    // A hundred addresses keep the per-client limits out of the way. What is tested is that one
    // voucher changes state a single time while the requests overlap.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => procesar(`10.1.0.${i}`, key, pin)));
    expect(answers.filter((a) => a.body.ok === true)).toHaveLength(1);
    // Right tries never count toward the lockout: the others are told the voucher is already processed.
    for (const a of answers.filter((x) => x.body.ok !== true))
      expect(a.body).toMatchObject({ ok: false, procesado: true, data: { id, monto: '100.00' } });
    expect(await server.db.one('SELECT estado FROM transactions WHERE id = ?', [id])).toEqual({ estado: 'PROCESADA' });
  });

  it('never takes a balance below zero with simultaneous creations, and conserves the points', async () => {
    const token = await login(server, pharmacy.ci, pharmacy.password);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(server, 'POST', '/api/getTransaccion/transaccionCustomerv2', {
          token,
          json: { montoRedencion: 500, idcomercio: comercioConPanel.id },
        }),
      ),
    );
    // 3500.50 points cover seven vouchers of 500 and leave 0.50, so the other thirteen requests
    // have to fail.
    expect(answers.filter((a) => a.body.ok === true)).toHaveLength(7);
    const { puntos_cents } = (await server.db.one('SELECT puntos_cents FROM customers WHERE id = ?', [
      pharmacy.customerId,
    ])) as { puntos_cents: number };
    const { held } = (await server.db.one(
      "SELECT SUM(monto_cents) AS held FROM transactions WHERE customer_id = ? AND estado = 'PENDIENTE'",
      [pharmacy.customerId],
    )) as { held: number };
    expect(puntos_cents).toBe(50);
    // Points are moved, not lost: 50 cents left plus 350000 held by pending vouchers give the
    // starting 350050.
    expect(puntos_cents + held).toBe(350050);
  });
});

describe('cashier keys', () => {
  it('are random for each database and can be set', async () => {
    const otro = await tempServer();
    try {
      const claves = await Promise.all(DEMO.comercios.map((c) => server.claveCajero(c.id)));
      expect(new Set(claves).size).toBe(claves.length);
      // Both databases are seeded from the same demo data, so differing keys show that they do not
      // derive from it.
      for (const c of DEMO.comercios) expect(await otro.claveCajero(c.id)).not.toBe(await server.claveCajero(c.id));
      for (const k of claves) expect(k).toMatch(/^[A-Za-z0-9_-]{20}$/);
    } finally {
      await otro.dispose();
    }
    const dir = mkdtempSync(join(tmpdir(), 'tuvi-claves-'));
    // Keys can be fixed when a server is built, so this half needs a server of its own.
    const fijo = await buildServer({
      dbPath: join(dir, 'db.sqlite'),
      dataDir: dir,
      logger: false,
      cajeroKeys: { 1: 'clave-de-la-caja-1' },
    });
    try {
      // The key is tried after a reset, so it has to hold for freshly seeded data too.
      await fijo.reset();
      const r = await fijo.app.inject({
        method: 'POST',
        url: '/api/cajero/procesar',
        headers: { 'x-cajero-key': 'clave-de-la-caja-1' },
        payload: { pin: 1 },
      });
      // A complaint about the PIN is the success here: the request got past the key check. An
      // unknown key would be answered with the message in CLAVE_MALA.
      expect(r.json()).toEqual({ ok: false, msg: 'PIN no válido' });
    } finally {
      await fijo.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sessions', { timeout: 30_000 }, () => {
  it('keeps the 10 newest sessions of a member', async () => {
    const tokens: string[] = [];
    // Signing in one after another makes the order of the array the age of the sessions, with the
    // oldest at index 0.
    for (let i = 0; i < 11; i++) tokens.push(await login(server, doctor.ci, doctor.password));
    const vivos = await Promise.all(
      tokens.map(
        async (token) => (await call(server, 'POST', '/api/customer/obtenerPerfilCustomer', { token })).status,
      ),
    );
    // The eleventh sign-in pushes out the first session; the ten after it keep working.
    expect(vivos).toEqual([401, ...Array(10).fill(200)]);
  });
});

describe('origins', () => {
  const preflight = (origin: string, url = '/api/auth/loginv2') =>
    server.app.inject({ method: 'OPTIONS', url, headers: { origin, 'access-control-request-method': 'POST' } });

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['http://localhost', 'http://localhost'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['https://evil.example', undefined],
    ['null', undefined],
    ['http://localhost.evil.example', undefined],
  ])('answers %s with Access-Control-Allow-Origin %s', async (origin, allowed) => {
    expect((await preflight(origin)).headers['access-control-allow-origin']).toBe(allowed);
    // A browser wants the header on the actual answer as well as on the preflight, so both are
    // checked. For a refused origin the header is simply absent.
    const get = await server.app.inject({ method: 'GET', url: '/api/comercio', headers: { origin } });
    expect(get.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('adds the origins of CORS_ORIGINS and leaves out the dev server in production', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvi-cors-'));
    const prod = await buildServer({
      dbPath: join(dir, 'db.sqlite'),
      dataDir: dir,
      logger: false,
      production: true,
      ...PRODUCCION,
      corsOrigins: ['https://club.example.bo'],
    });
    try {
      const ask = (origin: string) => prod.app.inject({ method: 'GET', url: '/api/ios', headers: { origin } });
      expect((await ask('https://club.example.bo')).headers['access-control-allow-origin']).toBe(
        'https://club.example.bo',
      );
      expect((await ask('capacitor://localhost')).headers['access-control-allow-origin']).toBe('capacitor://localhost');
      expect((await ask('http://localhost:5173')).headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await prod.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('development outbox', () => {
  // Each row changes one thing about a request that would otherwise come from this machine, so the
  // refusal can only be due to that one thing.
  it.each([
    ['another machine', { remoteAddress: '192.168.1.20' }],
    ['a page of another origin', { headers: { origin: 'http://localhost:5173' } }],
    ['a page of another site', { headers: { 'sec-fetch-site': 'cross-site' } }],
    ['a name that is not loopback (DNS rebinding)', { headers: { host: 'evil.example:3000' } }],
  ])('refuses %s', async (_caso, opts) => {
    const res = await server.app.inject({ method: 'GET', url: '/dev/outbox', ...opts });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ ok: false, msg: 'El buzón de desarrollo solo responde en este equipo' });
    // Without this header a browser does not let a page of another origin read even the refusal.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers this machine', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/dev/outbox' })).json()).toEqual({ ok: true, data: [] });
  });
});

describe('production mode', () => {
  let dir: string;
  let prod: TuviServer;
  // Sets the `dir` and `prod` that `cerrar` uses, so each test opens before its `try` and closes
  // in `finally`. Left out, `demo` stays undefined and the server's own default applies.
  const abrir = async (demo?: boolean) => {
    dir = mkdtempSync(join(tmpdir(), 'tuvi-prod-'));
    prod = await buildServer({
      dbPath: join(dir, 'db.sqlite'),
      dataDir: dir,
      logger: false,
      production: true,
      ...PRODUCCION,
      demo,
    });
  };
  const cerrar = async () => {
    await prod.close();
    rmSync(dir, { recursive: true, force: true });
  };

  it('serves no development page and seeds only the settings', async () => {
    await abrir();
    try {
      const res = await prod.app.inject({ method: 'GET', url: '/dev/outbox' });
      expect(res.statusCode).toBe(404);
      expect(await prod.db.one('SELECT COUNT(*) AS n FROM customers')).toEqual({ n: 0 });
      expect(await prod.db.one('SELECT COUNT(*) AS n FROM merchants')).toEqual({ n: 0 });
      // An answer from the app version route shows that the settings were seeded although there
      // are no customers or merchants.
      expect((await prod.app.inject({ method: 'GET', url: '/api/appversion/ANDROID' })).json()).toMatchObject({
        ok: true,
      });
    } finally {
      await cerrar();
    }
  });

  it('seeds the demo data when asked, keeping no cashier key readable', async () => {
    await abrir(true);
    try {
      // The condition restricts the count to customers with a login, the ones listed in
      // DEMO.miembros.
      expect(await prod.db.one('SELECT COUNT(*) AS n FROM customers WHERE user_id IS NOT NULL')).toEqual({
        n: DEMO.miembros.length,
      });
      // Neither the accessor nor the settings table gives a key back, whereas the demo server
      // above can return one for each merchant.
      expect(await prod.clavesCajero()).toEqual([]);
      expect(JSON.stringify(await prod.db.all('SELECT * FROM settings'))).not.toMatch(/cajero/);
    } finally {
      await cerrar();
    }
  });
});

describe('headers', () => {
  // The rows mix a normal answer, a refusal, an unknown path, a file and a polling route. Headers
  // set inside single handlers would miss some of them.
  it.each([
    ['an API answer', 'GET', '/api/comercio'],
    ['a refusal', 'POST', '/api/customer/obtenerPerfilCustomer'],
    ['an unknown path', 'GET', '/nada'],
    ['a generated file', 'GET', '/files/avatar_medico.svg'],
    ["the PIN screen's poll, refused", 'POST', '/api/getTransaccion/verificarTransaccion/1'],
  ])('sends nosniff with %s, and lets the app load it from its own origin', async (_caso, method, url) => {
    const res = await server.app.inject({ method: method as 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    // The pages' own headers stay on the pages.
    expect(res.headers['x-frame-options']).toBeUndefined();
  });
});

describe('malformed requests', () => {
  // The first body announces the boundary `x` but lacks the closing `--x--`; the second names no
  // boundary, so its parts cannot be told apart.
  const CUERPOS: [string, string, Buffer][] = [
    [
      'a body cut short',
      'multipart/form-data; boundary=x',
      Buffer.from('--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalor'),
    ],
    ['no boundary', 'multipart/form-data', Buffer.from('--x\r\n\r\n')],
  ];
  const RUTAS: ['PUT' | 'POST', string][] = [
    ['PUT', '/api/customer/actualizarDatosCustomer'],
    ['PUT', '/api/customer/actualizarFotoPerfil'],
    ['POST', '/api/user/crear_usuario'],
  ];
  // Crosses three routes with two bodies into six cases, each named by its route and its defect.
  const casos = RUTAS.flatMap(([method, url]) =>
    CUERPOS.map(([nombre, type, payload]) => [`${url} with ${nombre}`, method, url, type, payload] as const),
  );

  it.each(casos)('refuses %s with a JSON 4xx', async (_caso, method, url, type, payload) => {
    // The session is valid, so the refusal comes from the body. The exact 4xx code is left open;
    // what matters is a JSON envelope instead of a server error.
    const token = await login(server, doctor.ci, doctor.password);
    const res = await server.app.inject({ method, url, headers: { 'content-type': type, 'x-token': token }, payload });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ ok: false, msg: expect.any(String) });
  });

  it.each([
    ['GET', `/api/customer/${'1'.repeat(300)}`],
    ['POST', `/api/getTransaccion/obtenerTransaccionById/${'9'.repeat(200)}`],
  ])('answers an over-long %s path without the key of a rejected token', async (method, url) => {
    const res = await server.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(414);
    // The body is compared whole, so the extra `error` key that a rejected token carries would
    // make this fail, although no token is sent.
    expect(res.json()).toEqual({ ok: false, msg: 'La dirección es demasiado larga' });
  });

  it('closes a connection whose headers do not arrive in time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvi-lento-'));
    const lento = await buildServer({
      dbPath: join(dir, 'db.sqlite'),
      dataDir: dir,
      logger: false,
      timeouts: { headers: 300, request: 300 },
    });
    await lento.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = lento.app.server.address() as { port: number };
      const inicio = Date.now();
      const respuesta = await new Promise<string>((resolve) => {
        // The blank line that ends the headers is left out on purpose. The server goes on waiting
        // for it until the limit of 300 ms runs out.
        const s = connect(port, '127.0.0.1', () => s.write('GET /api/ios HTTP/1.1\r\nHost: localhost\r\n'));
        let text = '';
        s.on('data', (d) => (text += d.toString()));
        s.on('close', () => resolve(text));
      });
      expect(respuesta).toMatch(/^HTTP\/1\.1 408/);
      // The bound is loose against the limit of 300 ms, which leaves room for a slow machine but
      // still catches a server that keeps the connection open.
      expect(Date.now() - inicio).toBeLessThan(5000);
    } finally {
      await lento.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('server errors', () => {
  it('are logged by default, without the token, the body or the query', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvi-log-'));
    const lines: string[] = [];
    // No `logger` option is given, so this is the default logging, captured through `logStream`.
    const s = await buildServer({
      dbPath: join(dir, 'db.sqlite'),
      dataDir: dir,
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      // The outbox cannot be written: the recovery fails with a server error.
      rmSync(join(dir, 'outbox'), { recursive: true, force: true });
      // A plain file now stands where the folder should be, so nothing can be written inside it.
      writeFileSync(join(dir, 'outbox'), '');
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/user/passwordRecover?t=secreto-de-la-url',
        headers: { 'content-type': 'application/json', 'x-token': 'token-secreto' },
        payload: { email: doctor.email },
      });
      expect(res.statusCode).toBe(500);
      // One line means that the error alone is logged, without further lines for the request. The
      // markers in the query, the header and the body are then looked for in that line.
      expect(lines).toHaveLength(1);
      const log = JSON.parse(lines[0]) as { level: number; msg: string; url: string };
      expect(log).toMatchObject({ level: 50, msg: 'error del servidor', url: '/api/user/passwordRecover' });
      expect(lines[0]).not.toMatch(/token-secreto|secreto-de-la-url|ana\.quispe/);
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('files', () => {
  it('deletes the old upload when a photo is replaced', async () => {
    const token = await login(server, doctor.ci, doctor.password);
    const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]);
    // Uploads a photo and returns what the database now holds for it, since the name under which
    // the server stores the file is not the one that was sent.
    const subir = async () => {
      const { payload, headers } = multipart({}, [{ name: 'archivo', filename: 'a.png', content: PNG }]);
      expect(
        (await call(server, 'PUT', '/api/customer/actualizarFotoPerfil', { token, payload, headers })).body.ok,
      ).toBe(true);
      return (
        (await server.db.one('SELECT photo FROM customers WHERE id = ?', [doctor.customerId])) as { photo: string }
      ).photo;
    };
    const uploads = () => readdirSync(join(server.dir, 'uploads'));
    const antes = uploads().length;
    const primera = await subir();
    const segunda = await subir();
    // The stored value is a path, so its last segment is compared with the names in the folder.
    expect(uploads()).not.toContain(primera.split('/').pop());
    expect(uploads()).toContain(segunda.split('/').pop());
    // Two uploads leave one more file than before; two more would mean that the replaced photo
    // stayed on disk.
    expect(uploads().length).toBe(antes + 1);
  });
});

describe('the database', () => {
  it('lets two processes write to one file at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvi-dos-'));
    const script = join(dir, 'escritor.mts');
    // The script lives in a temporary folder, from where relative imports would not reach the
    // server, so absolute paths are written into it. JSON.stringify quotes them and escapes
    // backslashes.
    writeFileSync(
      script,
      `import { openDatabase } from ${JSON.stringify(join(process.cwd(), 'server/apertura.ts'))};
import { crearTransaccion } from ${JSON.stringify(join(process.cwd(), 'server/dominio/vales.ts'))};
const db = await openDatabase({ sqlite: process.argv[2], url: '' });
let ok = 0;
for (let i = 0; i < Number(process.argv[3]); i++) {
  const r = await crearTransaccion(db, { customerId: ${doctor.customerId}, comercioId: ${comercioSinPanel.id}, monto: 50, origen: 'APP' });
  if (r.ok) ok++;
}
await db.close();
console.log(ok);
`,
    );
    try {
      const db = join(dir, 'db.sqlite');
      // The first run creates and seeds the file; then two write at the same time.
      await correr([script, db, '0']);
      const [a, b] = await Promise.all([correr([script, db, '100']), correr([script, db, '100'])]);
      expect(a.err).toBe('');
      expect(b.err).toBe('');
      // Each process prints how many vouchers it created. Together they spend 200 × 50 = 10000 of
      // the doctor's 12500 points, so no failure can be put down to the balance; a locked or lost
      // write would lower a count or leave text on stderr.
      expect([a.out.trim(), b.out.trim()]).toEqual(['100', '100']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('gives one clear line at start when the database cannot be opened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvi-sin-db-'));
    try {
      // DB_PATH names a folder, which cannot be opened as a database file.
      const r = await correr(['server/main.ts'], { DB_PATH: dir, PORT: '0', NODE_ENV: 'development' });
      expect(r.code).toBe(1);
      // Comparing the full list of lines excludes a stack trace after the message.
      expect(r.err.trim().split('\n')).toEqual([
        expect.stringMatching(/^El servidor no pudo iniciar: No se puede abrir la base de datos .+/),
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('client addresses', () => {
  // The identity lookup serves as the probe because each success uses up budget, so 21 plain
  // requests show whether two addresses share a count.
  const ci = DEMO_PREREGISTRO.doctor.ci;
  it.each([
    ['40 addresses of one IPv6 /64', Array.from({ length: 40 }, (_, i) => `2001:db8:7:7::${(i + 1).toString(16)}`)],
    [
      'four spellings of one IPv6 address',
      ['2001:db8:7:8::1', '2001:0DB8:0007:0008:0000:0000:0000:0001', '2001:db8:7:8:0:0:0:1', '2001:db8:7:8::0:1'],
    ],
    [
      'an IPv4 address and its IPv4-mapped forms (a server on HOST=::)',
      ['10.0.7.1', '::ffff:10.0.7.1', '::ffff:a00:701'],
    ],
  ])('gives %s one budget', async (_caso, direcciones) => {
    const answers = [];
    for (let i = 0; i < 21; i++)
      answers.push(await desde(direcciones[i % direcciones.length], 'GET', `/api/customer/${ci}`));
    expect(answers.slice(0, 20).every((a) => a.body.ok === true)).toBe(true);
    expect(answers[20]).toEqual({ status: 429, body: ESPERA_15 });
  });

  it('keeps the next /64 apart', async () => {
    // The endings `::1` to `::20` are twenty different addresses in one /64, and together they use
    // up its budget. The network ending in `b` differs within the first 64 bits, so it has its
    // own.
    for (let i = 0; i < 20; i++) await desde(`2001:db8:7:a::${i + 1}`, 'GET', `/api/customer/${ci}`);
    expect((await desde('2001:db8:7:a::99', 'GET', `/api/customer/${ci}`)).status).toBe(429);
    expect((await desde('2001:db8:7:b::1', 'GET', `/api/customer/${ci}`)).body.ok).toBe(true);
  });
});

describe('behind a proxy', { timeout: 30_000 }, () => {
  let detras: Awaited<ReturnType<typeof tempServer>>;
  beforeAll(async () => {
    // One entry is a single address and the other a network, so both accepted forms are in use.
    detras = await tempServer({ trustProxy: ['10.9.0.1', '10.9.1.0/24'] });
  });
  afterAll(() => detras.dispose());
  beforeEach(() => detras.reset());

  // `peer` is the address the connection comes from, `xff` what the header claims. The cases
  // differ in whether that peer is a listed proxy.
  const ingresoPor = (peer: string, xff: string, pass: string) =>
    detras.app
      .inject({
        method: 'POST',
        url: '/api/auth/loginv2',
        remoteAddress: peer,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': xff },
        payload: JSON.stringify({ username: doctor.ci, pass, tipo: 0 }),
      })
      .then((r) => ({ status: r.statusCode, body: r.json() as Record<string, unknown> }));

  it('counts a client by the address the listed proxies add, whatever the client writes before it', async () => {
    // The client invents the leftmost entries; the proxies append what they saw.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        ingresoPor('10.9.0.1', `198.51.100.${i}, 203.0.113.5, 10.9.1.7`, `mala-${i}`),
      ),
    );
    expect(resumen(answers)).toEqual({ [`200 ${INCORRECTO.msg}`]: 10, [`429 ${ESPERA_15.msg}`]: 50 });
    // Another client behind the same proxy is not held back.
    expect((await ingresoPor('10.9.0.1', '203.0.113.6', doctor.password)).body.ok).toBe(true);
  });

  it('believes no X-Forwarded-For from a peer that is not a listed proxy', async () => {
    // The connecting peer is not listed, so its ten different header values are ignored and the
    // failures add up under 203.0.113.9.
    for (let i = 0; i < 10; i++) await ingresoPor('203.0.113.9', `198.51.100.${i}`, 'mala');
    expect(await ingresoPor('203.0.113.9', '198.51.100.200', doctor.password)).toEqual({
      status: 429,
      body: ESPERA_15,
    });
  });

  it.each([
    [['true'], /^TRUST_PROXY=true no se admite/],
    [['1'], /^TRUST_PROXY: "1" no es una dirección IP ni una red CIDR/],
  ])('refuses to start with TRUST_PROXY=%j', async (trustProxy, motivo) => {
    // The setting is rejected while the server is being built, before it listens.
    await expect(arrancar({ trustProxy })).rejects.toThrow(motivo);
  });
});

describe('links in mails', { timeout: 30_000 }, () => {
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
  const p = DEMO_PREREGISTRO.doctor;

  it.each([
    ['this server’s own origin without a public origin (development)', undefined],
    ['the public origin when one is set', 'https://club.example.bo/'],
  ])('point at %s, never at the Host the request names', async (_caso, publicBaseUrl) => {
    // The server believes the local proxy, so X-Forwarded-Host would count as the request's host.
    const s = await tempServer({ publicBaseUrl, trustProxy: ['127.0.0.1'] });
    try {
      // The server has to listen before the request, because without a public origin the expected
      // link contains its actual port.
      const port = await escuchar(s);
      const { payload, headers } = multipart(
        {
          username: p.name,
          password: 'clave-del-intruso',
          id_customer: String(p.customerId),
          email: 'intruso@example.com',
          telefono: '71234567',
          ci: p.ci,
        },
        [{ name: 'photo', filename: 'yo.png', content: PNG }],
      );
      // Both headers name a foreign host. The second would take precedence behind the listed local
      // proxy, so the link shows whether either of them was used.
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/user/crear_usuario',
        headers: { ...headers, host: 'evil.example', 'x-forwarded-host': 'evil.example' },
        payload,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ ok: true });
      const mail = (await s.app.inject({ method: 'GET', url: '/dev/outbox' })).json().data[0] as { body: string };
      // The match keeps everything before /registro/, which is the part under test.
      const enlace = /(\S+\/registro\/confirmar\?t=\S+)/.exec(mail.body)![1];
      expect(enlace.startsWith(`${publicBaseUrl?.replace(/\/$/, '') ?? `http://127.0.0.1:${port}`}/registro/`)).toBe(
        true,
      );
    } finally {
      await s.dispose();
    }
  });
});

describe('production settings', () => {
  const LINEA_PUBLIC =
    'falta PUBLIC_BASE_URL: en producción los enlaces de los correos y de las respuestas usan solo ese origen (https://…)';

  it.each([
    ['neither', {}],
    ['no public origin', { cajeroKeys: PRODUCCION.cajeroKeys }],
  ])('refuse to start with %s', async (_caso, ajustes) => {
    // A string given to toThrow has to occur in the message. Both rows expect the same line, so
    // missing cashier keys play no part in the refusal.
    await expect(arrancar({ production: true, ...ajustes })).rejects.toThrow(LINEA_PUBLIC);
  });

  // A club starting on an empty database has no merchants yet: the back office gives each new one its key.
  it('start without cashier keys', async () => {
    // `arrancar` returns nothing, so resolving to undefined means that the server was built and
    // closed again.
    await expect(arrancar({ production: true, publicBaseUrl: PRODUCCION.publicBaseUrl })).resolves.toBeUndefined();
  });

  it('refuse a public origin that is no http(s) origin', async () => {
    // `publicBaseUrl` has to come after the spread, or the valid origin in PRODUCCION would
    // replace it.
    await expect(arrancar({ production: true, ...PRODUCCION, publicBaseUrl: 'club.example.bo' })).rejects.toThrow(
      'PUBLIC_BASE_URL: "club.example.bo" no es un origen http(s) (por ejemplo https://club.example.bo)',
    );
  });

  it.each([
    [
      'production without PUBLIC_BASE_URL',
      { NODE_ENV: 'production', PUBLIC_BASE_URL: '', CAJERO_KEYS: '' },
      [LINEA_PUBLIC],
    ],
    [
      'TRUST_PROXY=true',
      { NODE_ENV: 'development', TRUST_PROXY: 'true' },
      [
        'TRUST_PROXY=true no se admite: cualquier cliente podría elegir su dirección. Indique las direcciones o redes (CIDR) de sus proxies',
      ],
    ],
  ])(
    'stop the server with %s, one clear line each',
    async (_caso, env, lineas) => {
      const dir = mkdtempSync(join(tmpdir(), 'tuvi-ajustes-'));
      try {
        // DATABASE_URL is emptied because the child would otherwise inherit the one of the test
        // run.
        const r = await correr(['server/main.ts'], { ...env, DATA_DIR: dir, PORT: '0', DATABASE_URL: '' });
        expect(r.code).toBe(1);
        expect(r.err.trim().split('\n')).toEqual(lineas.map((l) => `El servidor no pudo iniciar: ${l}`));
        // Nothing was written to the data folder: the settings are checked before any file is
        // created there.
        expect(readdirSync(dir)).toEqual([]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});

describe('request logs', { timeout: 30_000 }, () => {
  it('with every request logged, leave out the query, where a confirmation link carries its token', async () => {
    const lines: string[] = [];
    // `logger: true` logs ordinary requests as well, whereas the default tested above logged the
    // error alone.
    const s = await tempServer({ logger: true, logStream: { write: (l) => void lines.push(l) } });
    try {
      const p = DEMO_PREREGISTRO.sinCelular;
      const { payload, headers } = multipart(
        {
          username: p.name,
          password: 'clave-de-rosa-1',
          id_customer: String(p.customerId),
          email: p.email,
          telefono: '71234567',
          ci: p.ci,
        },
        [
          {
            name: 'photo',
            filename: 'yo.png',
            content: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]),
          },
        ],
      );
      expect(
        (await s.app.inject({ method: 'POST', url: '/api/user/crear_usuario', headers, payload })).statusCode,
      ).toBe(200);
      const mail = (await s.app.inject({ method: 'GET', url: '/dev/outbox' })).json().data[0] as { body: string };
      const enlace = new URL(/(\S+\/registro\/confirmar\?t=\S+)/.exec(mail.body)![1]);
      const token = enlace.searchParams.get('t')!;
      // The origin is dropped because `inject` needs only the path and the query. The token stays
      // in the URL, where a log could pick it up.
      const ruta = enlace.pathname + enlace.search;
      expect((await s.app.inject({ method: 'GET', url: ruta })).statusCode).toBe(200);
      // The link is used twice, by GET to open the page and by POST to confirm, so both kinds of
      // request pass through the log.
      const confirmada = await s.app.inject({
        method: 'POST',
        url: ruta,
        headers: { 'content-type': 'text/plain' },
        payload: '',
      });
      expect(confirmada.statusCode).toBe(200);
      // An unknown path is answered elsewhere than a registered route, so its log line is tested
      // with the token as well.
      expect((await s.app.inject({ method: 'GET', url: `/nada?t=${token}` })).statusCode).toBe(404);
      // Log lines without a request URL are dropped. Finding both paths proves that the requests
      // were logged at all, without which the absence of the token would mean nothing.
      const urls = lines.map((l) => (JSON.parse(l) as { req?: { url?: string } }).req?.url).filter(Boolean);
      expect(urls).toEqual(expect.arrayContaining(['/registro/confirmar', '/nada']));
      expect(lines.join('\n')).not.toContain(token);
    } finally {
      await s.dispose();
    }
  });
});

describe('client errors on the wire', () => {
  let port: number;
  let s: Awaited<ReturnType<typeof tempServer>>;
  // These errors arise while Node parses the bytes, which `inject` bypasses, so the server has to
  // listen on a port.
  beforeAll(async () => {
    s = await tempServer();
    port = await escuchar(s);
  });
  afterAll(() => s.dispose());

  it.each([
    [
      'a 20 KB header',
      `GET /api/ios HTTP/1.1\r\nHost: localhost\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Las cabeceras o la dirección de la solicitud son demasiado largas',
    ],
    [
      'a 20 KB address',
      `GET /api/ios?${'a'.repeat(20_000)} HTTP/1.1\r\nHost: localhost\r\n\r\n`,
      431,
      'Las cabeceras o la dirección de la solicitud son demasiado largas',
    ],
    ['a request line that is no HTTP', 'HOLA MUNDO\r\n\r\n', 400, 'Solicitud no válida'],
  ])('answer %s in the envelope', async (_caso, texto, status, msg) => {
    // Beyond the envelope, this needs the server to close the connection after answering, since
    // `crudo` waits for that.
    expect(leerRespuesta(await crudo(port, texto))).toEqual({ status, body: { ok: false, msg } });
  });
});

describe('connections', () => {
  let port: number;
  let s: Awaited<ReturnType<typeof tempServer>>;
  // Keeps the idle sockets within reach, so that one can be closed on purpose and the rest
  // destroyed before the server is disposed of.
  const abiertas: Socket[] = [];
  beforeAll(async () => {
    s = await tempServer({ conexiones: { porCliente: 3, total: 5 } });
    port = await escuchar(s);
  });
  afterAll(async () => {
    for (const c of abiertas) c.destroy();
    await s.dispose();
  });

  /** An idle connection from `desdeIp`, kept open. */
  const abrir = (desdeIp: string) =>
    new Promise<Socket>((resolve) => {
      // The callback fires when the client side is connected, which may be before the server has
      // counted the connection. That is why the test pauses after opening some.
      const c = connect({ port, host: '127.0.0.1', localAddress: desdeIp }, () => resolve(c));
      c.on('error', () => {});
      abiertas.push(c);
    });
  // A connection turned away by the limit is closed without a byte, which gives 'cerrada';
  // otherwise the status is returned. `Connection: close` makes an answered one end and free its
  // place.
  const pedir = async (desdeIp: string) => {
    const text = await crudo(port, 'GET /api/ios HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n', desdeIp);
    return text === '' ? 'cerrada' : leerRespuesta(text).status;
  };
  const pausa = () => new Promise((r) => setTimeout(r, 100));

  it('are capped per client and in all, and a closed one makes room', async () => {
    for (let i = 0; i < 3; i++) await abrir('127.0.0.1');
    await pausa();
    expect(await pedir('127.0.0.1')).toBe('cerrada');
    expect(await pedir('127.0.0.2')).toBe(200);
    await abrir('127.0.0.2');
    await abrir('127.0.0.2');
    await pausa();
    // Three and two idle connections make the total of five, so this client is turned away
    // although it has none of its own.
    expect(await pedir('127.0.0.3')).toBe('cerrada');
    abiertas[0].destroy();
    await pausa();
    expect(await pedir('127.0.0.3')).toBe(200);
    expect(await pedir('127.0.0.1')).toBe(200);
  });
});
