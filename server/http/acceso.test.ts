/*
 * Runs the app in process and checks who gets through each access scope, using the server's own
 * route table and the two lists of the access module. Most tests share one server, started before
 * them and disposed of after them; the last group starts its own, without one module. Requests go
 * through pedir, which reduces a response to its status and parsed body so that whole refusals can
 * be compared. The first test expires the stored sessions, so a test that needs a valid one must
 * sign in for itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { DEMO } from '../demo';
import type { ModuloServidor } from '../modulo';
import { MODULOS } from '../modulos';
import { moduloRegistro } from '../routes/registro';
import { call, login, tempServer } from '../testing';
import { RUTAS_CAJERO, RUTAS_PUBLICAS, enLista } from './acceso';
import { TOKEN_REFUSED } from './respuestas';

// Who may call what is decided by the scope a route is registered in, not by each route: these
// tests take the routes from the server itself, so a route added later is covered without a line here.

let server: Awaited<ReturnType<typeof tempServer>>;
beforeAll(async () => {
  server = await tempServer();
  await server.app.ready();
});
afterAll(() => server.dispose());

const { doctor } = DEMO;
/**
 * A function, because the route table exists only once beforeAll has assigned the server. The
 * registered pattern is kept for looking up the lists, which hold patterns, while parameters are
 * filled in for the call: /api/customer/:ci is requested as /api/customer/1.
 */
const api = () =>
  server.rutas
    .filter((r) => r.split(' ')[1].startsWith('/api/'))
    .map((r) => {
      const [metodo, url] = r.split(' ');
      return { metodo, url, direccion: url.replace(/:[A-Za-z_]+/g, '1') };
    });

/**
 * Sends "{}" with methods other than GET and HEAD, so that the JSON body parses and the request
 * reaches the scope's preValidation hook. A HEAD response carries no body, and parsing it would
 * throw.
 */
async function pedir(metodo: string, url: string, headers: Record<string, string>) {
  const res = await server.app.inject({
    method: metodo as 'GET',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: metodo === 'GET' || metodo === 'HEAD' ? undefined : '{}',
  });
  return { status: res.statusCode, body: metodo === 'HEAD' ? undefined : (res.json() as unknown) };
}

describe('the member scope', () => {
  it('refuses every /api/ route that is neither public nor a till’s without a valid session', async () => {
    const miembro = api().filter(
      (r) => !enLista(RUTAS_PUBLICAS, r.metodo, r.url) && !enLista(RUTAS_CAJERO, r.metodo, r.url),
    );
    // With an empty selection the loop below would pass without checking a single route.
    expect(miembro.length).toBeGreaterThan(0);
    const vencida = await login(server, doctor.ci, doctor.password);
    // There is no WHERE clause, so every session stored so far ends one millisecond ago. The token
    // is then well formed and known, but expired.
    await server.db.run('UPDATE sessions SET expires_at = ?', [Date.now() - 1]);
    // Failures are collected rather than asserted one by one, so a single run names each route and
    // token that got through.
    const fallos: string[] = [];
    for (const r of miembro) {
      for (const token of [undefined, '', 'no-es-un-token', vencida]) {
        const { status, body } = await pedir(r.metodo, r.direccion, token === undefined ? {} : { 'x-token': token });
        const rechazo =
          status === 401 && (r.metodo === 'HEAD' || JSON.stringify(body) === JSON.stringify(TOKEN_REFUSED));
        if (!rechazo)
          fallos.push(`${r.metodo} ${r.url} con ${JSON.stringify(token)}: ${status} ${JSON.stringify(body)}`);
      }
    }
    expect(fallos).toEqual([]);
  });

  it('refuses the till’s routes without a cashier key, even with a member’s session', async () => {
    const token = await login(server, doctor.ci, doctor.password);
    const caja = api().filter((r) => enLista(RUTAS_CAJERO, r.metodo, r.url));
    // Compared with the whole list, so an entry of RUTAS_CAJERO that the server does not register
    // fails here instead of being skipped by the loop.
    expect(caja.map((r) => `${r.metodo} ${r.url}`).sort()).toEqual([...RUTAS_CAJERO].sort());
    for (const r of caja) {
      expect(await pedir(r.metodo, r.direccion, { 'x-token': token })).toEqual({
        status: 401,
        body: { ok: false, msg: 'Clave de cajero no válida para este comercio' },
      });
    }
  });

  it('lists only public routes that exist', () => {
    const registradas = new Set(server.rutas);
    expect(RUTAS_PUBLICAS.filter((r) => !registradas.has(r))).toEqual([]);
  });
});

describe('a public route', () => {
  it('that is not on the list stops the start', async () => {
    const abierta: ModuloServidor = {
      publicas(app) {
        app.get('/api/abierta', async () => ({ ok: true }));
      },
    };
    const dir = server.dir;
    // The throw comes from the onRoute hook while the routes are being registered. If the server
    // did start, the then closes it and the promise resolves, which fails the expectation without
    // leaving a server open.
    await expect(
      buildServer({
        dbPath: `${dir}/otra.sqlite`,
        databaseUrl: '',
        dataDir: dir,
        publicBaseUrl: 'http://tuvi.test',
        logger: false,
        modulos: [...MODULOS, abierta],
      }).then(async (s) => {
        await s.close();
      }),
    ).rejects.toThrow('GET /api/abierta no figura en RUTAS_PUBLICAS');
  });
});

describe('without the registration module', () => {
  let sin: Awaited<ReturnType<typeof tempServer>>;
  beforeAll(async () => {
    sin = await tempServer({ modulos: MODULOS.filter((m) => m !== moduloRegistro) });
  });
  afterAll(() => sin.dispose());

  it('the core signs members in and refuses wrong passwords and unknown CIs as before', async () => {
    const token = await login(sin, doctor.ci, doctor.password);
    expect((await call(sin, 'POST', '/api/getTransaccion/customer', { token })).body.ok).toBe(true);
    // A known CI with a wrong password and an unknown CI must get the same answer, so the response
    // does not tell which CIs exist.
    for (const [username, pass] of [
      [doctor.ci, 'mala'],
      ['4445556', 'cualquiera123'],
    ]) {
      expect((await call(sin, 'POST', '/api/auth/loginv2', { json: { username, pass } })).body).toEqual({
        ok: false,
        msg: 'Usuario o contraseña incorrecto',
      });
    }
    // RUTAS_PUBLICAS still names this route. The start checks registered routes against the list,
    // not the list against the routes, so an entry without a route does not prevent it.
    expect((await call(sin, 'GET', '/api/customer/4445556')).status).toBe(404);
  });
});
