/*
 * Drives the merchant routes of the back office over HTTP and checks each result from the outside:
 * the app's own listing, the till's route, the database, the uploads folder and the audit log. One
 * temporary server serves the first group and is reset before each test, after which an operator
 * logs in again, so `s` outlives a test while `b` does not. The helpers read both variables at
 * call time and therefore use the session of the running test. The last group starts a server of
 * its own, because the cashier key it needs is given at start-up.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clavesCajero } from '../dominio/claves_cajero';
import { MSG_IMAGEN_GRANDE, MSG_IMAGEN_NO_VALIDA, rotarClaveCajero } from '../dominio/comercios_gestion';
import { call, tempServer } from '../testing';
import { type Navegador, operadorConSesion } from './prueba_admin';
import { MSG_CLAVE_FIJA } from './seccion_comercios';

/**
 * Taken from what `tempServer` resolves to, so the type follows the helper without a second
 * declaration.
 */
type Servidor = Awaited<ReturnType<typeof tempServer>>;

// A 1×1 PNG and a GIF header: pictures by their bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Latin-1 turns each character into one byte, so the escapes stay the raw bytes written here; the
 * result is 14 bytes long.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');

let s: Servidor;
let b: Navegador;
beforeAll(async () => {
  s = await tempServer();
});
afterAll(() => s.dispose());
// The reset has to come before the login, or it would wipe the new session. The login itself
// writes one audit row, 'ingreso', which the refusal tests count on.
beforeEach(async () => {
  await s.reset();
  b = (await operadorConSesion(s, 'ana')).nav;
});

/**
 * The overrides are spread last, so a test names only the fields it cares about and the rest stays
 * a valid body without a picture.
 */
const crear = (json: Record<string, unknown>) =>
  b.pedir('POST', '/admin/api/comercios', { nombre: 'Farmacia Central', descripcion: '', panel: false, ...json });

/** What the till's own route answers to a key: 401 for a key that is no merchant's. */
const cajeroCon = async (clave: string) =>
  (await call(s, 'POST', '/api/cajero/procesar', { headers: { 'x-cajero-key': clave }, json: { pin: 1 } })).status;

/**
 * Rows come in the order they were written, and without ids or times, so they can be compared
 * whole.
 */
const auditoria = () =>
  s.db.all<{ accion: string; objeto: string; detalle: string }>(
    'SELECT accion, objeto, detalle FROM auditoria ORDER BY id',
  );

describe('merchants in the back office', () => {
  it('creates a merchant that the app lists, with its picture, and whose key the till takes', async () => {
    // The blanks around the description are there to be trimmed: the app must list 'Av. Arce 123'.
    const r = await crear({ descripcion: ' Av. Arce 123 ', panel: true, imagen: PNG.toString('base64') });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    const { id, clave } = (r.json() as { data: { id: number; clave: string } }).data;
    expect(clave).toMatch(/^[A-Za-z0-9_-]{20}$/);

    const app = await call(s, 'GET', '/api/comercio');
    const nuevo = (app.body.data as { id: number; nombre_com: string; imagen: string; panel: number }[]).find(
      (m) => m.id === id,
    )!;
    expect(nuevo).toMatchObject({ nombre_com: 'Farmacia Central', descripcion: 'Av. Arce 123', panel: 1 });
    // The extension follows from the bytes sent, since the request carries no file name. The app
    // gets a full URL, of which only the path is used below to fetch the file.
    expect(nuevo.imagen).toMatch(/^http:\/\/tuvi\.test\/uploads\/[0-9a-f]{32}\.png$/);
    const foto = await s.app.inject({ method: 'GET', url: new URL(nuevo.imagen).pathname });
    expect(foto.rawPayload.equals(PNG)).toBe(true);

    expect(await cajeroCon(clave)).toBe(200);
    const [fila] = await auditoria().then((f) => f.filter((a) => a.accion === 'comercio.crear'));
    expect(fila.objeto).toBe(`comercio:${id}`);
    // The whole log is turned into text, so a key in any of the selected columns would fail the
    // test, not only one in the row just examined.
    expect(JSON.stringify(await auditoria())).not.toContain(clave);
  });

  // Each case changes one field of a valid body, so only that field can cause the refusal. The
  // oversized picture starts with real PNG bytes and has 2 MiB of zeros behind them: its type
  // passes and its size does not. As base64 it is about 2.8 million characters, which the route
  // still lets in, so the answer is the readable message and not a body limit error.
  it.each([
    ['an empty name', { nombre: '   ' }, 'Ingrese el nombre del comercio'],
    [
      'text named as a picture',
      { imagen: Buffer.from('<svg onload=alert(1)>').toString('base64') },
      MSG_IMAGEN_NO_VALIDA,
    ],
    ['something that is not base64', { imagen: '%%%' }, MSG_IMAGEN_NO_VALIDA],
    [
      'a picture over 2 MB',
      { imagen: Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]).toString('base64') },
      MSG_IMAGEN_GRANDE,
    ],
  ])('refuses %s and creates nothing', async (_caso, json, msg) => {
    const antes = await s.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM merchants');
    const r = await crear(json);
    expect([r.statusCode, r.json()]).toEqual([400, { ok: false, msg }]);
    expect(await s.db.one('SELECT COUNT(*) AS n FROM merchants')).toEqual(antes);
    // Only the login made in `beforeEach` is on record; a refused creation leaves no trace in the
    // log.
    expect(await auditoria()).toEqual([expect.objectContaining({ accion: 'ingreso' })]);
  });

  it('edits the details and the panel flag, replaces the picture and removes the previous upload', async () => {
    const { id } = (await crear({ imagen: PNG.toString('base64') })).json().data as { id: number };
    // Read before the edit, because afterwards the row names the new picture and the old path
    // could not be looked up.
    const primera = (await s.db.one<{ imagen: string }>('SELECT imagen FROM merchants WHERE id = ?', [id]))!.imagen;
    const r = await b.pedir('PUT', `/admin/api/comercios/${id}`, {
      nombre: 'Farmacia Central Sur',
      descripcion: 'Nueva sucursal',
      panel: true,
      imagen: GIF.toString('base64'),
    });
    expect(r.json()).toMatchObject({ ok: true });
    const m = (await s.db.one<{ nombre_com: string; descripcion: string; panel: number; imagen: string }>(
      'SELECT nombre_com, descripcion, panel, imagen FROM merchants WHERE id = ?',
      [id],
    ))!;
    expect(m).toMatchObject({ nombre_com: 'Farmacia Central Sur', descripcion: 'Nueva sucursal', panel: 1 });
    expect(m.imagen).toMatch(/\.gif$/);
    // The stored path is '/uploads/<name>'; cutting the prefix leaves the file's name in the
    // uploads folder.
    expect(existsSync(join(s.dir, 'uploads', primera.slice('/uploads/'.length)))).toBe(false);
    expect(existsSync(join(s.dir, 'uploads', m.imagen.slice('/uploads/'.length)))).toBe(true);

    // Without a new picture, the picture stays; the flag goes off again.
    await b.pedir('PUT', `/admin/api/comercios/${id}`, {
      nombre: 'Farmacia Central Sur',
      descripcion: '',
      panel: false,
    });
    expect(await s.db.one('SELECT panel, imagen FROM merchants WHERE id = ?', [id])).toEqual({
      panel: 0,
      imagen: m.imagen,
    });
    const editadas = (await auditoria()).filter((a) => a.accion === 'comercio.editar');
    // `antes` holds the former name and appears only when the name changed, so the second edit
    // lacks it. `imagen` tells whether that edit brought a new picture, not whether the merchant
    // has one.
    expect(editadas.map((a) => JSON.parse(a.detalle) as unknown)).toEqual([
      { nombre: 'Farmacia Central Sur', panel: true, antes: 'Farmacia Central', imagen: true },
      { nombre: 'Farmacia Central Sur', panel: false, imagen: false },
    ]);

    const nadie = await b.pedir('PUT', '/admin/api/comercios/99999', { nombre: 'X', descripcion: '', panel: false });
    expect([nadie.statusCode, nadie.json()]).toEqual([404, { ok: false, msg: 'Comercio no encontrado' }]);
  });

  it('rotates a cashier key: the new one is shown once, the old one is refused from then on', async () => {
    const [{ id, clave: vieja }] = await clavesCajero(s.db);
    // The old key is shown to work first, so the 401 further down can only come from the rotation.
    expect(await cajeroCon(vieja)).toBe(200);
    const r = await b.pedir('POST', `/admin/api/comercios/${id}/clave`);
    expect(r.headers['cache-control']).toBe('no-store');
    const { clave } = (r.json() as { data: { clave: string } }).data;
    expect(clave).not.toBe(vieja);
    expect(await cajeroCon(vieja)).toBe(401);
    expect(await cajeroCon(clave)).toBe(200);
    // The list never carries a key; in development the readable copy follows the new key.
    const lista = await b.pedir('GET', '/admin/api/comercios');
    expect(lista.body).not.toContain(clave);
    expect((await clavesCajero(s.db)).find((k) => k.id === id)?.clave).toBe(clave);
    const filas = (await auditoria()).filter((a) => a.accion === 'comercio.clave');
    // The detail is an empty object: the log says whose key was replaced and nothing about the
    // key.
    expect(filas).toEqual([{ accion: 'comercio.clave', objeto: `comercio:${id}`, detalle: '{}' }]);
    expect(JSON.stringify(await auditoria())).not.toContain(clave);

    const nadie = await b.pedir('POST', '/admin/api/comercios/99999/clave');
    expect(nadie.statusCode).toBe(404);
  });

  it('keeps only the hash of a rotated key where keys are not readable (production)', async () => {
    const [{ id }] = await clavesCajero(s.db);
    // The domain function is called directly because the test server keeps readable keys; `false`
    // is what the route would pass in production.
    const clave = (await rotarClaveCajero(s.db, id, false))!;
    expect(await clavesCajero(s.db).then((k) => k.some((c) => c.id === id))).toBe(false);
    // Both tables are read with all their columns, so the plain key would be found wherever it had
    // been written. The till still accepts it on the last line.
    const guardado = await s.db.all<Record<string, unknown>>('SELECT * FROM merchants WHERE id = ?', [id]);
    const ajustes = await s.db.all<Record<string, unknown>>('SELECT * FROM settings');
    expect(JSON.stringify([guardado, ajustes])).not.toContain(clave);
    expect(await cajeroCon(clave)).toBe(200);
  });

  it('lists merchants by pages and by a search of the name, taking % and _ as letters', async () => {
    // Twenty-two rows make one full page of 20 and a second of 2. The zero padding makes name
    // order and creation order agree.
    for (let i = 1; i <= 22; i++) await crear({ nombre: `Botica ${String(i).padStart(2, '0')}` });
    await crear({ nombre: 'Farmacia 100% Natural' });
    const pagina = async (q: string) =>
      (await b.pedir('GET', `/admin/api/comercios?${q}`)).json().data as {
        filas: { nombre_com: string }[];
        total: number;
        porPagina: number;
      };
    // Capitals in the search against 'Botica' in the names: the match ignores case.
    const p1 = await pagina('buscar=BOTICA');
    expect([p1.total, p1.filas.length, p1.filas[0].nombre_com]).toEqual([22, 20, 'Botica 01']);
    const p2 = await pagina('buscar=botica&pagina=2');
    expect(p2.filas.map((f) => f.nombre_com)).toEqual(['Botica 21', 'Botica 22']);
    expect((await pagina('buscar=100%25')).filas.map((f) => f.nombre_com)).toEqual(['Farmacia 100% Natural']);
    // '%25' is the URL form of '%'. As a wildcard it would match every merchant; as a letter it
    // matches only the '100%' one. Likewise '_' below finds nothing, as no name contains it.
    expect((await pagina('buscar=%25')).total).toBe(1);
    expect((await pagina('buscar=_')).total).toBe(0);
  });
});

describe('a cashier key the server settings fix', () => {
  it('is not replaced in the back office, and still opens the till', async () => {
    const fija = 'clave-fija-de-cajero-1';
    // Merchant 1 gets its key from the settings, merchant 2 does not, so one server shows both
    // behaviours.
    const otro = await tempServer({ cajeroKeys: { 1: fija } });
    try {
      const { nav } = await operadorConSesion(otro, 'ana');
      const r = await nav.pedir('POST', '/admin/api/comercios/1/clave');
      expect(r.json()).toEqual({ ok: false, msg: MSG_CLAVE_FIJA });
      const procesar = await call(otro, 'POST', '/api/cajero/procesar', {
        headers: { 'x-cajero-key': fija },
        json: { pin: 1 },
      });
      expect(procesar.status).toBe(200);
      // Another merchant's key is still the back office's to replace.
      expect((await nav.pedir('POST', '/admin/api/comercios/2/clave')).json()).toMatchObject({ ok: true });
    } finally {
      // `afterAll` disposes only of the shared server, so this one is closed here even when an
      // expectation fails.
      await otro.dispose();
    }
  });
});
