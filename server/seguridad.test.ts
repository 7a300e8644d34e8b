import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type TuviServer } from './app';
import { DEMO } from './demo';
import { DEMO_PREREGISTRO } from './routes/registro';
import { call, login, multipart, tempServer } from './testing';

let server: Awaited<ReturnType<typeof tempServer>>;
beforeAll(async () => {
  server = await tempServer();
});
afterAll(() => server.dispose());
beforeEach(() => server.reset());

const { doctor, pharmacy, comercioConPanel, comercioSinPanel } = DEMO;
const ESPERA_15 = { ok: false, msg: 'Demasiados intentos. Intente de nuevo en 15 minutos' };
const INCORRECTO = { ok: false, msg: 'Usuario o contraseña incorrecto' };
const CLAVE_MALA = { ok: false, msg: 'Clave de cajero no válida para este comercio' };

/** A request from a given client address. */
async function desde(
  ip: string,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  opts: { json?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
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
const resumen = (answers: { status: number; body: Record<string, unknown> }[]) => {
  const n = new Map<string, number>();
  for (const a of answers) n.set(`${a.status} ${a.body.msg}`, (n.get(`${a.status} ${a.body.msg}`) ?? 0) + 1);
  return Object.fromEntries(n);
};

async function voucher(monto = 100): Promise<{ id: number; pin: number }> {
  const token = await login(server, doctor.ci, doctor.password);
  const { body } = await call(server, 'POST', '/api/getTransaccion/transaccionCustomerv2', {
    token,
    json: { montoRedencion: monto, idcomercio: comercioConPanel.id, model_device: '' },
  });
  const id = body.idtransaccion as number;
  return { id, ...((await server.db.one('SELECT pin FROM transactions WHERE id = ?', [id])) as { pin: number }) };
}

// Each wrong password costs a real hash check; these cases take a few seconds on a busy machine.
describe('throttled guessing', { timeout: 30_000 }, () => {
  it('refuses an 11th wrong password for one CI from one client, even the right one, but not from another client', async () => {
    for (let i = 0; i < 10; i++) expect((await ingreso('10.0.0.1', doctor.ci, `mala-${i}`)).body).toEqual(INCORRECTO);
    const bloqueado = await ingreso('10.0.0.1', doctor.ci, doctor.password);
    expect(bloqueado).toEqual({ status: 429, body: ESPERA_15 });
    // The member's own phone, elsewhere, still signs in; the same client may still sign in another member.
    expect((await ingreso('10.0.0.2', doctor.ci, doctor.password)).body.ok).toBe(true);
    expect((await ingreso('10.0.0.1', pharmacy.ci, pharmacy.password)).body.ok).toBe(true);
  });

  it('stops one client trying many CIs after 30 wrong passwords', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => ingreso('10.0.0.3', String(9000000 + i), 'x')),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(await ingreso('10.0.0.3', doctor.ci, doctor.password)).toEqual({ status: 429, body: ESPERA_15 });
  });

  it('does not count right passwords, and opens again when the window ends', async () => {
    for (let i = 0; i < 9; i++) await ingreso('10.0.0.4', doctor.ci, 'mala');
    for (let i = 0; i < 15; i++) expect((await ingreso('10.0.0.4', doctor.ci, doctor.password)).body.ok).toBe(true);
    await ingreso('10.0.0.4', doctor.ci, 'mala');
    expect((await ingreso('10.0.0.4', doctor.ci, doctor.password)).status).toBe(429);
    await server.db.run('UPDATE rate_limit_counters SET vence = 0');
    expect((await ingreso('10.0.0.4', doctor.ci, doctor.password)).body.ok).toBe(true);
  });

  it('lets no more than 10 of a burst of simultaneous wrong passwords be checked', async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => ingreso('10.0.0.5', doctor.ci, `mala-${i}`)),
    );
    expect(resumen(answers)).toEqual({ [`200 ${INCORRECTO.msg}`]: 10, [`429 ${ESPERA_15.msg}`]: 30 });
  });

  it('refuses an 11th wrong cashier key from one client, the right key too, and a burst gets no further', async () => {
    const { pin } = await voucher();
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => procesar('10.0.1.1', `adivina-${i}`, pin)));
    expect(resumen(answers)).toEqual({ [`401 ${CLAVE_MALA.msg}`]: 10, [`429 ${ESPERA_15.msg}`]: 15 });
    expect(await procesar('10.0.1.1', await server.claveCajero(comercioConPanel.id), pin)).toEqual({
      status: 429,
      body: ESPERA_15,
    });
    expect((await procesar('10.0.1.2', await server.claveCajero(comercioConPanel.id), pin)).body.ok).toBe(true);
  });

  it('refuses an 11th wrong PIN for one cashier key, from any client, without touching other keys', async () => {
    const { pin } = await voucher();
    const key = await server.claveCajero(comercioConPanel.id);
    for (let i = 0; i < 10; i++) {
      expect((await procesar(`10.0.2.${i}`, key, 100000 + i)).body).toEqual({ ok: false, msg: 'PIN no válido' });
    }
    expect(await procesar('10.0.2.99', key, pin)).toEqual({ status: 429, body: ESPERA_15 });
    expect((await procesar('10.0.2.99', await server.claveCajero(DEMO.comercios[1].id), 123456)).body).toEqual({
      ok: false,
      msg: 'PIN no válido',
    });
  });

  it('allows 20 identity lookups per client in 15 minutes', async () => {
    const ci = DEMO_PREREGISTRO.doctor.ci;
    for (let i = 0; i < 20; i++) expect((await desde('10.0.3.1', 'GET', `/api/customer/${ci}`)).body.ok).toBe(true);
    const r = await desde('10.0.3.1', 'GET', `/api/customer/${ci}`);
    expect(r).toEqual({ status: 429, body: ESPERA_15 });
    expect((await desde('10.0.3.2', 'GET', `/api/customer/${ci}`)).body.ok).toBe(true);
  });

  it('throttles the loopback address like any other, and a reset forgets every count', async () => {
    for (let i = 0; i < 10; i++) await ingreso('127.0.0.1', doctor.ci, 'mala');
    expect((await ingreso('127.0.0.1', doctor.ci, doctor.password)).status).toBe(429);
    await server.reset();
    expect((await ingreso('127.0.0.1', doctor.ci, doctor.password)).body.ok).toBe(true);
  });
});

describe('money under concurrency', { timeout: 30_000 }, () => {
  it('processes one PIN exactly once out of 100 simultaneous tries', async () => {
    const { id, pin } = await voucher();
    const key = await server.claveCajero(comercioConPanel.id);
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => procesar(`10.1.0.${i}`, key, pin)));
    expect(answers.filter((a) => a.body.ok === true)).toHaveLength(1);
    expect(answers.every((a) => a.body.ok === true || a.body.msg === 'PIN no válido' || a.status === 429)).toBe(true);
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
    expect(answers.filter((a) => a.body.ok === true)).toHaveLength(7);
    const { puntos_cents } = (await server.db.one('SELECT puntos_cents FROM customers WHERE id = ?', [
      pharmacy.customerId,
    ])) as { puntos_cents: number };
    const { held } = (await server.db.one(
      "SELECT SUM(monto_cents) AS held FROM transactions WHERE customer_id = ? AND estado = 'PENDIENTE'",
      [pharmacy.customerId],
    )) as { held: number };
    expect(puntos_cents).toBe(50);
    expect(puntos_cents + held).toBe(350050);
  });
});

describe('cashier keys', () => {
  it('are random for each database and can be set', async () => {
    const otro = await tempServer();
    try {
      const claves = await Promise.all(DEMO.comercios.map((c) => server.claveCajero(c.id)));
      expect(new Set(claves).size).toBe(claves.length);
      for (const c of DEMO.comercios) expect(await otro.claveCajero(c.id)).not.toBe(await server.claveCajero(c.id));
      for (const k of claves) expect(k).toMatch(/^[A-Za-z0-9_-]{20}$/);
    } finally {
      await otro.dispose();
    }
    const dir = mkdtempSync(join(tmpdir(), 'tuvi-claves-'));
    const fijo = await buildServer({
      dbPath: join(dir, 'db.sqlite'),
      dataDir: dir,
      logger: false,
      cajeroKeys: { 1: 'clave-de-la-caja-1' },
    });
    try {
      await fijo.reset();
      const r = await fijo.app.inject({
        method: 'POST',
        url: '/api/cajero/procesar',
        headers: { 'x-cajero-key': 'clave-de-la-caja-1' },
        payload: { pin: 1 },
      });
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
    for (let i = 0; i < 11; i++) tokens.push(await login(server, doctor.ci, doctor.password));
    const vivos = await Promise.all(
      tokens.map(
        async (token) => (await call(server, 'POST', '/api/customer/obtenerPerfilCustomer', { token })).status,
      ),
    );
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
  it.each([
    ['another machine', { remoteAddress: '192.168.1.20' }],
    ['a page of another origin', { headers: { origin: 'http://localhost:5173' } }],
    ['a page of another site', { headers: { 'sec-fetch-site': 'cross-site' } }],
    ['a name that is not loopback (DNS rebinding)', { headers: { host: 'evil.example:3000' } }],
  ])('refuses %s', async (_caso, opts) => {
    const res = await server.app.inject({ method: 'GET', url: '/dev/outbox', ...opts });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ ok: false, msg: 'El buzón de desarrollo solo responde en este equipo' });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers this machine', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/dev/outbox' })).json()).toEqual({ ok: true, data: [] });
  });
});

describe('production mode', () => {
  let dir: string;
  let prod: TuviServer;
  const abrir = async (demo?: boolean) => {
    dir = mkdtempSync(join(tmpdir(), 'tuvi-prod-'));
    prod = await buildServer({ dbPath: join(dir, 'db.sqlite'), dataDir: dir, logger: false, production: true, demo });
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
      expect(await prod.db.one('SELECT COUNT(*) AS n FROM customers WHERE user_id IS NOT NULL')).toEqual({
        n: DEMO.miembros.length,
      });
      expect(await prod.clavesCajero()).toEqual([]);
      expect(JSON.stringify(await prod.db.all('SELECT * FROM settings'))).not.toMatch(/cajero/);
    } finally {
      await cerrar();
    }
  });
});

describe('headers', () => {
  it.each([
    ['an API answer', 'GET', '/api/comercio'],
    ['a refusal', 'POST', '/api/customer/obtenerPerfilCustomer'],
    ['an unknown path', 'GET', '/nada'],
    ['a generated file', 'GET', '/files/avatar_medico.svg'],
  ])('sends nosniff with %s, and lets the app load it from its own origin', async (_caso, method, url) => {
    const res = await server.app.inject({ method: method as 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('malformed requests', () => {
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
  const casos = RUTAS.flatMap(([method, url]) =>
    CUERPOS.map(([nombre, type, payload]) => [`${url} with ${nombre}`, method, url, type, payload] as const),
  );

  it.each(casos)('refuses %s with a JSON 4xx', async (_caso, method, url, type, payload) => {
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
        const s = connect(port, '127.0.0.1', () => s.write('GET /api/ios HTTP/1.1\r\nHost: localhost\r\n'));
        let text = '';
        s.on('data', (d) => (text += d.toString()));
        s.on('close', () => resolve(text));
      });
      expect(respuesta).toMatch(/^HTTP\/1\.1 408/);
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
    const s = await buildServer({
      dbPath: join(dir, 'db.sqlite'),
      dataDir: dir,
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      // The outbox cannot be written: the recovery fails with a server error.
      rmSync(join(dir, 'outbox'), { recursive: true, force: true });
      writeFileSync(join(dir, 'outbox'), '');
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/user/passwordRecover?t=secreto-de-la-url',
        headers: { 'content-type': 'application/json', 'x-token': 'token-secreto' },
        payload: { email: doctor.email },
      });
      expect(res.statusCode).toBe(500);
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
    expect(uploads()).not.toContain(primera.split('/').pop());
    expect(uploads()).toContain(segunda.split('/').pop());
    expect(uploads().length).toBe(antes + 1);
  });
});

describe('the database', () => {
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
      p.on('close', (code) => resolve({ code, out, err }));
    });

  it('lets two processes write to one file at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvi-dos-'));
    const script = join(dir, 'escritor.mts');
    writeFileSync(
      script,
      `import { openDatabase } from ${JSON.stringify(join(process.cwd(), 'server/db.ts'))};
import { crearTransaccion } from ${JSON.stringify(join(process.cwd(), 'server/routes/canje.ts'))};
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
      expect([a.out.trim(), b.out.trim()]).toEqual(['100', '100']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('gives one clear line at start when the database cannot be opened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tuvi-sin-db-'));
    try {
      const r = await correr(['server/main.ts'], { DB_PATH: dir, PORT: '0', NODE_ENV: 'development' });
      expect(r.code).toBe(1);
      expect(r.err.trim().split('\n')).toEqual([
        expect.stringMatching(/^El servidor no pudo iniciar: No se puede abrir la base de datos .+/),
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
