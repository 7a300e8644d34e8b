/*
 * Drives the back office through its HTTP routes and checks the answers, cookies and headers,
 * reading the tables through the server's db where an answer cannot show the effect. Tests that
 * need a running server get a fresh temporary one, and those with other settings start a second
 * one and dispose of it themselves. A Navegador stands for one browser: it carries cookies and the
 * CSRF token from request to request, so two instances are two separate clients. An operator has
 * to be created before it signs in, and signing in comes before any request that needs a session.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { faltanEnProduccion } from '../app';
import { tempServer } from '../testing';
import { LIMITES } from '../dominio/limites';
import { auditar, registrarAuditoria } from './auditoria';
import { SESION_INACTIVA_MS, desactivarOperador } from './operadores';
import { CLAVE, Navegador, codigoTotp, operadorDePrueba } from './prueba_admin';
import {
  COOKIE_CSRF,
  COOKIE_SESION,
  MSG_CODIGO,
  MSG_CREDENCIAL,
  MSG_CSRF,
  MSG_INACTIVO,
  MSG_PIDE_CODIGO,
  MSG_SIN_SESION,
  RUTAS_PUBLICAS,
  rutasAdmin,
} from './rutas';

type Servidor = Awaited<ReturnType<typeof tempServer>>;

/**
 * Ordering by id gives the rows in the order they were written, so a test can compare the whole
 * list. The detail column comes back as JSON text, which the caller has to parse.
 */
const filasAuditoria = (s: Servidor) =>
  s.db.all<{ operador_id: number | null; usuario: string; accion: string; detalle: string; direccion: string }>(
    'SELECT operador_id, usuario, accion, detalle, direccion FROM auditoria ORDER BY id',
  );

describe('the back office', () => {
  let s: Servidor;
  // A new database for each test matters because several tests read a table without a WHERE clause
  // or compare exact row counts.
  beforeEach(async () => {
    s = await tempServer();
  });
  afterEach(async () => {
    await s.dispose();
  });

  describe('sign-in', () => {
    it('opens a session for the right password and answers who is signed in', async () => {
      await operadorDePrueba(s, 'ana', { nombre: 'Ana Rojas' });
      const b = new Navegador(s);
      // The spaces and the capital are deliberate: the name is matched after trimming and
      // lowercasing, and the answer carries the stored form, ana.
      const r = await b.ingresar('  Ana ');
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ ok: true, data: { usuario: 'ana', nombre: 'Ana Rojas' } });
      const yo = await b.pedir('GET', '/admin/api/yo');
      expect(yo.json()).toMatchObject({ ok: true, data: { usuario: 'ana', nombre: 'Ana Rojas' } });
      // Only the token's hash is stored.
      const { token_hash } = (await s.db.one<{ token_hash: string }>('SELECT token_hash FROM sesiones_operador'))!;
      expect(token_hash).not.toBe(b.sesion);
    });

    // An unknown user gets the same status and message as a wrong password, so the answer does not
    // reveal which user names exist. An empty password is a malformed request and gets 400
    // instead.
    it.each([
      ['a wrong password', 'ana', 'otra-clave-cualquiera', 401, MSG_CREDENCIAL],
      ['an unknown user', 'nadie', CLAVE, 401, MSG_CREDENCIAL],
      ['an empty password', 'ana', '', 400, 'Ingrese su usuario y su contraseña'],
    ])('refuses %s without a session', async (_caso, usuario, clave, status, msg) => {
      await operadorDePrueba(s, 'ana');
      const b = new Navegador(s);
      const r = await b.ingresar(usuario, clave);
      expect([r.statusCode, r.json()]).toEqual([status, { ok: false, msg }]);
      expect(b.sesion).toBeUndefined();
    });

    it('tells an inactive operator so, only with the right password, and ended its sessions', async () => {
      await operadorDePrueba(s, 'ana');
      const b = new Navegador(s);
      await b.ingresar('ana');
      await desactivarOperador(s.db, 'ana');
      // The browser still sends the cookie of its earlier sign-in. The 401 shows that deactivating
      // the operator also cut off the session already open.
      expect((await b.pedir('GET', '/admin/api/yo')).statusCode).toBe(401);
      const r = await b.ingresar('ana');
      expect([r.statusCode, r.json()]).toEqual([403, { ok: false, msg: MSG_INACTIVO }]);
      // With a wrong password the answer falls back to the general message, so only someone who
      // knows the password learns that the account is inactive.
      expect((await b.ingresar('ana', 'otra-clave-cualquiera')).json()).toEqual({ ok: false, msg: MSG_CREDENCIAL });
    });

    it('asks an enrolled operator for the TOTP code, refuses a wrong one and takes a code only once', async () => {
      const { secreto } = await operadorDePrueba(s, 'ana', { totp: true });
      const b = new Navegador(s);
      const sinCodigo = await b.ingresar('ana');
      // The totp flag appears only once the password has been accepted. It tells the client to ask
      // for the code, while a wrong password is answered without it.
      expect([sinCodigo.statusCode, sinCodigo.json()]).toEqual([401, { ok: false, totp: true, msg: MSG_PIDE_CODIGO }]);
      const codigo = await codigoTotp(secreto!);
      // Adds one and wraps at a million, so the result always differs from the right code and
      // keeps six digits: 004211 becomes 004212, and 999999 becomes 000000.
      const malo = String((Number(codigo) + 1) % 1_000_000).padStart(6, '0');
      expect((await b.ingresar('ana', CLAVE, malo)).json()).toEqual({ ok: false, totp: true, msg: MSG_CODIGO });
      expect(b.sesion).toBeUndefined();
      // A right code with a wrong password opens nothing.
      expect((await b.ingresar('ana', 'otra-clave-cualquiera', codigo)).json()).toEqual({
        ok: false,
        msg: MSG_CREDENCIAL,
      });
      // The attempt with the wrong password did not use the code up, so it still works here. This
      // success spends it.
      expect((await b.ingresar('ana', CLAVE, codigo)).json()).toMatchObject({ ok: true });
      expect(b.sesion).toBeDefined();
      // A second browser with no session of its own repeats the same password and code, so its
      // refusal can only come from the code having been used.
      const otro = new Navegador(s);
      expect((await otro.ingresar('ana', CLAVE, codigo)).json()).toEqual({ ok: false, totp: true, msg: MSG_CODIGO });
    });

    it('keeps the TOTP secret encrypted in the database', async () => {
      const { secreto } = await operadorDePrueba(s, 'ana', { totp: true });
      const { totp_cifrado } = (await s.db.one<{ totp_cifrado: string }>('SELECT totp_cifrado FROM operadores'))!;
      expect(totp_cifrado).not.toContain(secreto!);
      // The check above would also pass for an empty column; the prefix shows that a value in the
      // expected format was really stored.
      expect(totp_cifrado.startsWith('v1.')).toBe(true);
    });
  });

  describe('the session cookie', () => {
    // Drops the leading name=value pair and keeps only the attribute names, lowercased and sorted,
    // so their order in the header does not matter: "a=1; Path=/admin; HttpOnly" gives httponly
    // and path.
    const atributos = (setCookie: string) =>
      setCookie
        .split(';')
        .slice(1)
        .map((a) => a.trim().split('=')[0].toLowerCase())
        .sort();

    it.each([
      ['outside production', false, ['httponly', 'max-age', 'path', 'samesite']],
      ['in production', true, ['httponly', 'max-age', 'path', 'samesite', 'secure']],
    ])('is HttpOnly, SameSite=Strict on /admin, Secure %s', async (_caso, production, esperados) => {
      // The production case needs a server of its own with an https base URL; the other case
      // reuses the one from beforeEach.
      const p = production
        ? await tempServer({
            production,
            publicBaseUrl: 'https://club.example.bo',
            cajeroKeys: { 1: 'clave-de-la-caja-1' },
          })
        : s;
      try {
        await operadorDePrueba(p, 'ana');
        const b = new Navegador(p);
        const r = await b.ingresar('ana');
        // The header is a string for one cookie, an array for several and undefined for none;
        // wrapping and flattening turns all three into a plain list.
        const cookies = [r.headers['set-cookie'] ?? []].flat();
        const sesion = cookies.find((c) => c.startsWith(`${COOKIE_SESION}=`))!;
        expect(atributos(sesion)).toEqual(esperados);
        expect(sesion).toMatch(/; Path=\/admin(;|$)/);
        expect(sesion).toMatch(/; SameSite=Strict(;|$)/);
        const csrf = (await new Navegador(p).pedir('GET', '/admin/api/csrf')).headers['set-cookie'] as string;
        expect(String(csrf).startsWith(`${COOKIE_CSRF}=`)).toBe(true);
        // The CSRF cookie has no Max-Age, so the browser drops it when its own session ends; the
        // other attributes match those of the session cookie.
        expect(atributos(String(csrf))).toEqual(esperados.filter((a) => a !== 'max-age'));
      } finally {
        // The shared server is left to afterEach, which would otherwise dispose of it a second
        // time.
        if (p !== s) await p.dispose();
      }
    });

    it('is ended by signing out, on the server too', async () => {
      await operadorDePrueba(s, 'ana');
      const b = new Navegador(s);
      await b.ingresar('ana');
      // Kept before signing out, because the answer clears the cookie. Putting it back afterwards
      // imitates a copied cookie and shows that the session is gone on the server, not just in the
      // browser.
      const token = b.sesion!;
      const r = await b.pedir('POST', '/admin/api/salida');
      expect(r.json()).toEqual({ ok: true });
      expect(b.sesion).toBeUndefined();
      b.cookies[COOKIE_SESION] = token;
      expect((await b.pedir('GET', '/admin/api/yo')).json()).toEqual({
        ok: false,
        error: 'sesion',
        msg: MSG_SIN_SESION,
      });
    });

    it('ends after the idle timeout', async () => {
      await operadorDePrueba(s, 'ana');
      const b = new Navegador(s);
      await b.ingresar('ana');
      // Backdates the last use to one millisecond past the idle limit instead of waiting for it.
      // The next request is refused and the expired row is deleted as well.
      await s.db.run('UPDATE sesiones_operador SET usada_at = ?', [Date.now() - SESION_INACTIVA_MS - 1]);
      expect((await b.pedir('GET', '/admin/api/yo')).statusCode).toBe(401);
      expect(await s.db.one('SELECT * FROM sesiones_operador')).toBeUndefined();
    });
  });

  describe('CSRF protection', () => {
    it('refuses a state-changing request without the token, or with one of another browser', async () => {
      await operadorDePrueba(s, 'ana');
      const b = new Navegador(s);
      await b.csrf();
      // The final false leaves the token out although the browser holds the CSRF cookie, so the
      // cookie alone is not enough. The password is right, which leaves the CSRF check as the
      // reason for the 403.
      const sin = await b.pedir('POST', '/admin/api/ingreso', { usuario: 'ana', clave: CLAVE }, false);
      expect([sin.statusCode, sin.json()]).toEqual([403, { ok: false, error: 'csrf', msg: MSG_CSRF }]);
      const otro = new Navegador(s);
      await otro.csrf();
      // The browser keeps its own cookie but sends a token issued to another one. A genuine token
      // is still refused when it does not belong to the cookie.
      b.token = otro.token;
      expect((await b.pedir('POST', '/admin/api/ingreso', { usuario: 'ana', clave: CLAVE })).statusCode).toBe(403);
      expect(b.sesion).toBeUndefined();
    });

    it('keeps a session that a request without the token tried to end', async () => {
      await operadorDePrueba(s, 'ana');
      const b = new Navegador(s);
      await b.ingresar('ana');
      expect((await b.pedir('POST', '/admin/api/salida', undefined, false)).statusCode).toBe(403);
      expect((await b.pedir('GET', '/admin/api/yo')).statusCode).toBe(200);
    });
  });

  it('refuses every API route but the public ones without a session', async () => {
    // Routes are registered while the app gets ready, so the list is read only after that.
    await s.app.ready();
    const rutas = rutasAdmin(s.app);
    expect(rutas).toEqual(expect.arrayContaining([...RUTAS_PUBLICAS, 'GET /admin/api/yo', 'POST /admin/api/salida']));
    const b = new Navegador(s);
    // With a valid token, state-changing requests get past the CSRF check, and a 403 from it
    // cannot hide whether the session is checked.
    await b.csrf();
    const abiertas: string[] = [];
    for (const ruta of rutas) {
      const [metodo, url] = ruta.split(' ');
      const r = await b.pedir(metodo as 'GET', url.replace(/:\w+/g, '1'), metodo === 'GET' ? undefined : {});
      // A route counts as closed only if it answers 401 with the error "sesion". A 401 for bad
      // credentials lacks that field, so the sign-in route is rightly listed as open.
      if (r.statusCode !== 401 || (r.json() as { error?: string }).error !== 'sesion') abiertas.push(ruta);
    }
    // The comparison works both ways: a new route without a session check fails it, and so does a
    // public route that starts to demand one.
    expect(abiertas.sort()).toEqual([...RUTAS_PUBLICAS].sort());
  });

  describe('throttling', () => {
    it('stops a user and client after the wrong passwords, not another user', async () => {
      await operadorDePrueba(s, 'ana');
      await operadorDePrueba(s, 'beto');
      const b = new Navegador(s, '203.0.113.9');
      // Uses up exactly the allowed failures for this user and address, so the next attempt gets
      // 429 even with the right password. Another user from here, or this user from elsewhere,
      // still gets in.
      for (let i = 0; i < LIMITES.ingresoOperadorPar.max; i++)
        expect((await b.ingresar('ana', 'mal')).statusCode).toBe(401);
      const r = await b.ingresar('ana');
      expect(r.statusCode).toBe(429);
      expect((r.json() as { msg: string }).msg).toMatch(/^Demasiados intentos/);
      expect((await b.ingresar('beto')).statusCode).toBe(200);
      expect((await new Navegador(s, '198.51.100.4').ingresar('ana')).statusCode).toBe(200);
    });

    it('stops wrong TOTP codes per operator, from any client', async () => {
      await operadorDePrueba(s, 'ana', { totp: true });
      // Each wrong code comes from a different address, so the limit per user and client is never
      // reached and only the count per operator can stop the last attempt.
      for (let i = 0; i < LIMITES.totpOperador.max; i++) {
        const b = new Navegador(s, `203.0.113.${i + 1}`);
        expect((await b.ingresar('ana', CLAVE, '000000')).statusCode).toBe(401);
      }
      expect((await new Navegador(s, '198.51.100.4').ingresar('ana', CLAVE, '000000')).statusCode).toBe(429);
    });
  });

  describe('the audit log', () => {
    it('records sign-in, failed sign-in and sign-out, never a password or a code', async () => {
      const { id, secreto } = await operadorDePrueba(s, 'ana', { totp: true });
      const b = new Navegador(s, '203.0.113.9');
      await b.ingresar('nadie', 'clave-secreta-1');
      await b.ingresar('ana', 'clave-secreta-2');
      await b.ingresar('ana', CLAVE, '000000');
      await b.ingresar('ana', CLAVE, await codigoTotp(secreto!));
      await b.pedir('POST', '/admin/api/salida');
      const filas = await filasAuditoria(s);
      // An unknown user has no operator id, but the name typed is kept. The reason is the same as
      // for a wrong password, so only the null id tells them apart.
      expect(filas.map((f) => [f.operador_id, f.usuario, f.accion, JSON.parse(f.detalle), f.direccion])).toEqual([
        [null, 'nadie', 'ingreso.fallido', { motivo: 'clave' }, '203.0.113.9'],
        [id, 'ana', 'ingreso.fallido', { motivo: 'clave' }, '203.0.113.9'],
        [id, 'ana', 'ingreso.fallido', { motivo: 'codigo' }, '203.0.113.9'],
        [id, 'ana', 'ingreso', { totp: true }, '203.0.113.9'],
        [id, 'ana', 'salida', {}, '203.0.113.9'],
      ]);
      expect(JSON.stringify(filas)).not.toMatch(/clave-secreta|000000/);
    });

    it('is listed newest first, in pages, for one operator or all', async () => {
      const ana = await operadorDePrueba(s, 'ana');
      const beto = await operadorDePrueba(s, 'beto');
      // Thirty rows plus ana's own sign-in make 31. Newest first, page one holds the sign-in and
      // prueba.29 down to prueba.6, which is 25 rows, and page two the remaining six.
      for (let i = 0; i < 30; i++)
        await registrarAuditoria(s.db, { operadorId: beto.id, usuario: 'beto', accion: `prueba.${i}`, direccion: '' });
      const b = new Navegador(s);
      await b.ingresar('ana');
      type Pagina = {
        data: { filas: { accion: string; usuario: string }[]; total: number; pagina: number; porPagina: number };
      };
      const pagina = async (q: string) => ((await b.pedir('GET', `/admin/api/auditoria${q}`)).json() as Pagina).data;
      const p1 = await pagina('');
      expect([p1.total, p1.pagina, p1.porPagina, p1.filas.length]).toEqual([31, 1, 25, 25]);
      expect(p1.filas.slice(0, 3).map((f) => f.accion)).toEqual(['ingreso', 'prueba.29', 'prueba.28']);
      const p2 = await pagina('?pagina=2');
      expect(p2.filas.map((f) => f.accion)).toEqual([
        'prueba.5',
        'prueba.4',
        'prueba.3',
        'prueba.2',
        'prueba.1',
        'prueba.0',
      ]);
      const deAna = await pagina(`?operador=${ana.id}`);
      expect([deAna.total, deAna.filas.map((f) => [f.usuario, f.accion])]).toEqual([1, [['ana', 'ingreso']]]);
      // Pages count from 1; page 0 would give an offset of -25, so it is refused before the query.
      expect((await b.pedir('GET', '/admin/api/auditoria?pagina=0')).statusCode).toBe(400);
      expect((await b.pedir('GET', '/admin/api/auditoria?operador=x')).statusCode).toBe(400);
    });

    it('writes the row of a change with the change, in its transaction', async () => {
      await operadorDePrueba(s, 'ana');
      const b = new Navegador(s);
      await b.ingresar('ana');
      // Holds little more than what auditar reads from a request. Its server is empty, so the row
      // can only go through the transaction passed as the last argument.
      const req = { operador: { id: 1, usuario: 'ana', nombre: 'Ana' }, ip: '10.0.0.1', socket: {}, server: {} };
      await expect(
        s.db.tx(async (t) => {
          await auditar(req as never, 'socio.editar', 'socio:1', { campo: 'email' }, t);
          throw new Error('la edición falló');
        }),
      ).rejects.toThrow('la edición falló');
      // Only the sign-in remains: the audit row was written before the error and rolled back with
      // the transaction.
      expect((await filasAuditoria(s)).map((f) => f.accion)).toEqual(['ingreso']);
    });
  });

  describe('the page', () => {
    it('is served with a strict policy whose nonce it carries, and its files; never its raw template', async () => {
      const web = join(s.dir, 'web');
      mkdirSync(join(web, 'admin', 'assets'), { recursive: true });
      writeFileSync(
        join(web, 'admin', 'index.html'),
        '<meta name="csp-nonce" content="__CSP_NONCE__"><div id="raiz"></div>',
      );
      writeFileSync(join(web, 'admin', 'assets', 'index-abc123.js'), 'console.log(1)');
      const p = await tempServer({ staticDir: web });
      try {
        const r = await p.app.inject({ method: 'GET', url: '/admin/' });
        expect(r.statusCode).toBe(200);
        const nonce = /content="([^"]+)"/.exec(r.body)![1];
        const csp = r.headers['content-security-policy'] as string;
        expect(csp).toContain("default-src 'none'");
        expect(csp).toContain(`style-src 'self' 'nonce-${nonce}'`);
        expect(csp).toContain("frame-ancestors 'none'");
        expect(nonce).not.toBe('__CSP_NONCE__');
        // A second request must not repeat the nonce, since a reused one could be known in advance
        // and would defeat the policy.
        expect((await p.app.inject({ method: 'GET', url: '/admin/' })).body).not.toContain(nonce);
        expect((await p.app.inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/');
        // The file on disk still has the placeholder in place of a nonce, so it can be reached
        // only through the route that fills it in.
        expect((await p.app.inject({ method: 'GET', url: '/admin/index.html' })).statusCode).toBe(404);
        const js = await p.app.inject({ method: 'GET', url: '/admin/assets/index-abc123.js' });
        // The file name changes with its content, so a browser may keep it for a year (31536000
        // seconds) without asking again.
        expect([js.statusCode, js.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
        expect(js.headers['content-security-policy']).toBeDefined();
        const api = await p.app.inject({ method: 'GET', url: '/admin/api/no-existe' });
        expect([api.statusCode, api.json()]).toEqual([404, { ok: false, msg: 'Recurso no encontrado' }]);
      } finally {
        await p.dispose();
      }
    });
  });
});

describe('production settings of the back office', () => {
  it.each([
    ['http://club.example.bo', false],
    ['https://club.example.bo', true],
  ])('with PUBLIC_BASE_URL %s start: %s', (publicBaseUrl, arranca) => {
    // Returns the list of problems that prevent a production start, so an empty list means the
    // server may start. Over plain http, browsers would not return the Secure session cookie to a
    // host like this one.
    const faltan = faltanEnProduccion({ publicBaseUrl });
    expect(faltan).toEqual(
      arranca
        ? []
        : ['PUBLIC_BASE_URL debe ser https://…: en producción la administración (/admin) solo se sirve por HTTPS'],
    );
  });
});
