/*
 * Changes content through the back office routes and then reads it back through the routes the
 * mobile app uses, so a test passes only if the app would see the change. Each test has a
 * temporary server of its own, an operator session for the changes and a member's token for the
 * app routes that ask for one. The demo data is the baseline: four offers and four announcements,
 * all with drawn pictures, and an empty uploads folder. Expected ids, positions and totals are
 * counted from there.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../demo';
import { call, login, multipart, tempServer } from '../testing';
import { type Navegador, operadorConSesion } from './prueba_admin';
import { CABECERA_CSRF } from './rutas';
import { LIMITE_PDF, MSG_NO_IMAGEN, MSG_NO_PDF } from './seccion_contenido';

type Servidor = Awaited<ReturnType<typeof tempServer>>;

/**
 * The eight bytes of the PNG signature and 40 filler bytes: enough for a check by bytes, though no
 * viewer could draw it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 1)]);
/**
 * What counts for the upload check is that the first five bytes are '%PDF-'.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n');
const API = '/admin/api/contenido';

/**
 * A body that passes every check; the refusal cases spread it and spoil one field.
 */
const oferta = {
  name: 'Vitaminas 3x2',
  comercio_id: DEMO.comercios[0].id,
  points: 250,
  url: 'https://www.example.com/vitaminas',
  color: '#336699',
  motivo: 'salud',
};
/**
 * The empty link is deliberate: an announcement may go without one, and the app then receives an
 * empty string.
 */
const comunicado = { titulo: 'Cierre por inventario', url: '', color: '#aa3300', motivo: 'calendario' };

describe('the content section', () => {
  let s: Servidor;
  let nav: Navegador;
  let token: string;
  const miembro = DEMO.miembros[0];

  // A new server for each test rather than a reset, so rows, order and uploaded files left by one
  // test cannot reach the next.
  beforeEach(async () => {
    s = await tempServer();
    nav = (await operadorConSesion(s, 'ana')).nav;
    token = await login(s, miembro.ci, miembro.password);
  });
  afterEach(async () => {
    await s.dispose();
  });

  // The file is called 'foto.png' whatever it holds, even a PDF, so acceptance can depend only on
  // the bytes. The request is built by hand because it is multipart, hence the CSRF header and the
  // session cookies are added here.
  const subir = async (url: string, content: Buffer) => {
    const form = multipart({}, [{ name: 'archivo', filename: 'foto.png', content }]);
    const r = await s.app.inject({
      method: 'POST',
      url,
      headers: { ...form.headers, [CABECERA_CSRF]: nav.token },
      cookies: nav.cookies,
      payload: form.payload,
    });
    return { status: r.statusCode, body: r.json<{ ok: boolean; msg: string; data?: { ruta?: string } }>() };
  };
  const json = (r: { json(): unknown }) => r.json() as { ok: boolean; msg: string; data?: Record<string, unknown> };
  // The list comes in the order the app shows, which is what the tests on moving compare; a new
  // offer is the last one.
  const ofertasDeLaApp = async () =>
    (await call(s, 'POST', '/api/oferta/obtenerComercioOfertas', { token })).body.data as {
      id: number;
      name: string;
      imagen: string;
      pdf: string;
      points: number;
      url: string;
      idcomercio: number;
    }[];
  const auditoria = () =>
    s.db.all<{ accion: string; objeto: string }>('SELECT accion, objeto FROM auditoria ORDER BY id');

  describe('offers', () => {
    it('creates, edits, reorders and removes an offer as the app lists it, each change audited', async () => {
      const creada = json(await nav.pedir('POST', `${API}/ofertas`, oferta));
      expect(creada.ok).toBe(true);
      const id = creada.data!.id as number;

      let lista = await ofertasDeLaApp();
      // With no upload, both file addresses are built from the row's id.
      expect(lista.at(-1)).toMatchObject({
        id,
        name: oferta.name,
        points: 250,
        url: oferta.url,
        idcomercio: oferta.comercio_id,
        imagen: `http://tuvi.test/files/ofertas/${id}.svg`,
        pdf: `http://tuvi.test/files/ofertas/catalogo-${id}.pdf`,
      });
      // The drawn picture and catalogue of the new row are served.
      expect((await s.app.inject({ url: `/files/ofertas/${id}.svg` })).statusCode).toBe(200);
      expect((await s.app.inject({ url: `/files/ofertas/catalogo-${id}.pdf` })).headers['content-type']).toBe(
        'application/pdf',
      );

      // An edit sends the whole body again, not only the fields that change.
      expect(
        json(await nav.pedir('PUT', `${API}/ofertas/${id}`, { ...oferta, name: 'Vitaminas 2x1', points: 90 })).ok,
      ).toBe(true);
      expect((await ofertasDeLaApp()).at(-1)).toMatchObject({ id, name: 'Vitaminas 2x1', points: 90 });

      // Up twice: from fifth to third.
      for (const _ of [1, 2]) await nav.pedir('POST', `${API}/ofertas/${id}/mover`, { direccion: 'arriba' });
      lista = await ofertasDeLaApp();
      // Starting from 1, 2, 3, 4, new: the first move gives 1, 2, 3, new, 4 and the second gives
      // 1, 2, new, 3, 4.
      expect(lista.map((o) => o.id)).toEqual([1, 2, id, 3, 4]);
      // The first moved up stays first.
      expect(json(await nav.pedir('POST', `${API}/ofertas/1/mover`, { direccion: 'arriba' })).data).toEqual({
        posicion: 1,
      });

      expect(json(await nav.pedir('DELETE', `${API}/ofertas/${id}`)).ok).toBe(true);
      expect((await ofertasDeLaApp()).map((o) => o.id)).toEqual([1, 2, 3, 4]);
      // Three moves are logged: two of the new offer and one of offer 1, which is recorded
      // although it was already first and stayed there.
      expect((await auditoria()).filter((a) => a.objeto.startsWith('oferta:')).map((a) => a.accion)).toEqual([
        'oferta.crear',
        'oferta.editar',
        'oferta.mover',
        'oferta.mover',
        'oferta.mover',
        'oferta.borrar',
      ]);
    });

    // Some cases are stopped by the route's schema and others later by the domain. Negative points
    // break the schema's minimum, while merchant 9999, a blank name and the colour 'red' fit the
    // schema and are refused afterwards. The operator gets a message for the field either way.
    it.each([
      ['an unknown merchant', { comercio_id: 9999 }, 'El comercio no existe'],
      ['a blank name', { name: '  ' }, 'Escriba el nombre de la oferta'],
      ['a script link', { url: 'javascript:alert(1)' }, 'El enlace debe ser una dirección http:// o https://'],
      ['a colour that is not #RRGGBB', { color: 'red' }, 'El color debe tener la forma #RRGGBB'],
      ['a reason not on the list', { motivo: 'otro' }, 'Elija un motivo de la lista'],
      ['negative points', { points: -5 }, 'Los puntos deben ser un número entero de 0 o más'],
    ])('refuses %s and writes nothing', async (_caso, cambio, msg) => {
      const r = json(await nav.pedir('POST', `${API}/ofertas`, { ...oferta, ...cambio }));
      expect(r).toMatchObject({ ok: false, msg });
      // Still the four demo offers.
      expect(await ofertasDeLaApp()).toHaveLength(4);
      expect((await auditoria()).some((a) => a.accion === 'oferta.crear')).toBe(false);
    });

    it('pages the list on the server', async () => {
      // Four demo offers and 21 new ones make 25. Page 1 takes the four and 'Oferta 0' to 'Oferta
      // 15', which leaves 'Oferta 16' to 'Oferta 20' for page 2.
      for (let i = 0; i < 21; i++) await nav.pedir('POST', `${API}/ofertas`, { ...oferta, name: `Oferta ${i}` });
      const p1 = json(await nav.pedir('GET', `${API}/ofertas`)).data!;
      const p2 = json(await nav.pedir('GET', `${API}/ofertas?pagina=2`)).data!;
      expect(p1).toMatchObject({ total: 25, pagina: 1, porPagina: 20 });
      expect((p1.filas as unknown[]).length).toBe(20);
      expect((p2.filas as { name: string }[]).map((f) => f.name)).toEqual([
        'Oferta 16',
        'Oferta 17',
        'Oferta 18',
        'Oferta 19',
        'Oferta 20',
      ]);
    });
  });

  describe('uploads', () => {
    // Names starting with a dot are left out, so only files that could belong to a row are
    // counted.
    const subidas = () => readdirSync(join(s.dir, 'uploads')).filter((n) => !n.startsWith('.'));

    it('stores an offer picture and catalogue under a random name, served to the app; the replaced file goes', async () => {
      const img = await subir(`${API}/ofertas/1/imagen`, PNG);
      expect(img.body.ok).toBe(true);
      const ruta = img.body.data!.ruta!;
      expect(ruta).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
      const pdf = await subir(`${API}/ofertas/1/pdf`, PDF);
      expect(pdf.body.data!.ruta).toMatch(/^\/uploads\/[0-9a-f]{32}\.pdf$/);

      const [primera] = await ofertasDeLaApp();
      expect(primera.imagen).toBe(`http://tuvi.test${ruta}`);
      expect(primera.pdf).toBe(`http://tuvi.test${pdf.body.data!.ruta}`);
      const servida = await s.app.inject({ url: pdf.body.data!.ruta });
      expect(servida.headers['content-type']).toBe('application/pdf');
      // The bytes come back exactly as they were sent.
      expect(servida.rawPayload.equals(PDF)).toBe(true);

      // A second picture replaces the first, whose file is removed.
      const otra = await subir(`${API}/ofertas/1/imagen`, PNG);
      expect(subidas()).not.toContain(ruta.slice('/uploads/'.length));
      // The second picture and the catalogue remain. Sending the same bytes again still gave a new
      // name, since names do not depend on content.
      expect(subidas()).toHaveLength(2);
      // Back to the drawn picture: the upload goes too.
      expect(json(await nav.pedir('DELETE', `${API}/ofertas/1/imagen`)).ok).toBe(true);
      expect((await ofertasDeLaApp())[0].imagen).toBe('http://tuvi.test/files/ofertas/1.svg');
      expect(subidas()).not.toContain(otra.body.data!.ruta!.slice('/uploads/'.length));
      // Removing the offer removes its catalogue.
      await nav.pedir('DELETE', `${API}/ofertas/1`);
      // The catalogue was the last upload left, so an empty folder proves that it went with its
      // offer.
      expect(subidas()).toEqual([]);
    });

    // The terms case has '%PDF-' inside the text but not at its start, which is not enough. The
    // size case exceeds the limit by just the length of the small PDF. The last case sends a good
    // picture to an offer that does not exist: the file is stored before the row is looked up, so
    // the empty folder shows that it was taken away again.
    it.each([
      ['a PDF as a picture', `${API}/ofertas/1/imagen`, PDF, MSG_NO_IMAGEN],
      ['a picture as a catalogue', `${API}/ofertas/1/pdf`, PNG, MSG_NO_PDF],
      ['a text as the terms', `${API}/terminos`, Buffer.from('<html>%PDF-</html>'), MSG_NO_PDF],
      ['an SVG as an announcement picture', `${API}/comunicados/1/imagen`, Buffer.from('<svg/>'), MSG_NO_IMAGEN],
      [
        'a PDF over the size limit',
        `${API}/ofertas/1/pdf`,
        Buffer.concat([PDF, Buffer.alloc(LIMITE_PDF)]),
        'El PDF supera el tamaño máximo de 10 MB',
      ],
      ['a file for an offer that does not exist', `${API}/ofertas/999/imagen`, PNG, 'Oferta no encontrada'],
    ])('refuses %s and keeps no file', async (_caso, url, content, msg) => {
      const r = await subir(url, content);
      expect(r.body).toMatchObject({ ok: false, msg });
      expect(subidas()).toEqual([]);
      expect((await ofertasDeLaApp())[0].imagen).toBe('http://tuvi.test/files/ofertas/1.svg');
    });

    it('refuses an upload without the CSRF token', async () => {
      // The cookies are sent and only the token header is missing, so the 403 can have no other
      // cause than the token.
      const form = multipart({}, [{ name: 'archivo', filename: 'a.pdf', content: PDF }]);
      const r = await s.app.inject({
        method: 'POST',
        url: `${API}/terminos`,
        headers: form.headers,
        cookies: nav.cookies,
        payload: form.payload,
      });
      expect(r.statusCode).toBe(403);
      expect(subidas()).toEqual([]);
    });

    it('replaces the terms PDF the app shows', async () => {
      const antes = (await call(s, 'GET', '/api/termsconditions/gettermsconditions', { token })).body.data;
      // Before any upload the app is given the document the server draws itself.
      expect(antes).toEqual({ pdf: 'http://tuvi.test/files/terminos_condiciones.pdf' });
      const r = await subir(`${API}/terminos`, PDF);
      expect(r.body.ok).toBe(true);
      const { pdf } = (await call(s, 'GET', '/api/termsconditions/gettermsconditions', { token })).body.data as {
        pdf: string;
      };
      expect(pdf).toBe(`http://tuvi.test${(r.body.data as { subido: string }).subido}`);
      expect((await s.app.inject({ url: new URL(pdf).pathname })).rawPayload.equals(PDF)).toBe(true);
      // A second one, larger than a picture may be, replaces it; the first file goes.
      expect((await subir(`${API}/terminos`, Buffer.concat([PDF, Buffer.alloc(6 * 1024 * 1024)]))).body.ok).toBe(true);
      // The second file has a little over 6 MB: above the 5 MB for pictures, below the 10 MB for
      // PDFs. One file remains because the first was removed when the second took its place.
      expect(subidas()).toHaveLength(1);
      expect((await auditoria()).filter((a) => a.accion === 'terminos.reemplazar')).toHaveLength(2);
    });
  });

  describe('announcements', () => {
    it('creates, edits, moves and removes an announcement the app shows', async () => {
      // This app route is read without a member's token, unlike the offers.
      const comunicadosDeLaApp = async () =>
        (await call(s, 'GET', '/api/comunicado/getComunicado')).body.comunicado as { titulo: string; imagen: string }[];
      const id = json(await nav.pedir('POST', `${API}/comunicados`, comunicado)).data!.id as number;
      expect((await comunicadosDeLaApp()).at(-1)).toEqual({
        titulo: comunicado.titulo,
        url: '',
        imagen: `http://tuvi.test/files/comunicados/${id}.svg`,
      });
      await nav.pedir('PUT', `${API}/comunicados/${id}`, { ...comunicado, titulo: 'Cierre el lunes' });
      await nav.pedir('POST', `${API}/comunicados/${id}/mover`, { direccion: 'arriba' });
      // One move up takes the new announcement from fifth to fourth, so 'Doble puntos en agosto'
      // drops to the end.
      expect((await comunicadosDeLaApp()).map((c) => c.titulo)).toEqual([
        'Nuevos comercios afiliados',
        'Campaña de vacunación',
        'Horario en feriados',
        'Cierre el lunes',
        'Doble puntos en agosto',
      ]);
      const img = await subir(`${API}/comunicados/${id}/imagen`, PNG);
      // Index 3 is the fourth position, where the announcement was just moved.
      expect((await comunicadosDeLaApp())[3].imagen).toBe(`http://tuvi.test${img.body.data!.ruta}`);
      // Announcements have no catalogue, so no such route is registered and the 404 comes from the
      // router.
      expect((await nav.pedir('POST', `${API}/comunicados/${id}/pdf`)).statusCode).toBe(404);
      await nav.pedir('DELETE', `${API}/comunicados/${id}`);
      expect(await comunicadosDeLaApp()).toHaveLength(4);
      // The stored path starts with '/uploads/', so joining it to the server's folder gives the
      // file on disk.
      expect(existsSync(join(s.dir, img.body.data!.ruta!))).toBe(false);
    });
  });

  describe('versions and settings', () => {
    const version = async (p: string) => (await call(s, 'GET', `/api/appversion/${p}`)).body.data;

    it('publishes a version per platform with its review state, as the version check reads it', async () => {
      const r = json(await nav.pedir('PUT', `${API}/versiones/IOS`, { version: '1.0.5', en_revision: true }));
      expect(r.ok).toBe(true);
      // The flag is inverted on its way to the app: in review is 0, not in review is 1.
      expect(await version('IOS')).toEqual({ version: '1.0.5', estado_revision: 0 });
      // Publishing for one platform leaves the other at its demo values.
      expect(await version('ANDROID')).toEqual({ version: DEMO.appVersion, estado_revision: DEMO.estadoRevision });
      await nav.pedir('PUT', `${API}/versiones/ANDROID`, { version: '1.1.0', en_revision: false });
      expect(await version('ANDROID')).toEqual({ version: '1.1.0', estado_revision: 1 });
      expect((await auditoria()).filter((a) => a.accion === 'version.editar').map((a) => a.objeto)).toEqual([
        'version:IOS',
        'version:ANDROID',
      ]);
    });

    // Both values are short enough for the schema, so it is the domain that refuses them:
    // 'WINDOWS' as a platform, '1.0-beta' for its form.
    it.each([
      ['an unknown platform', 'WINDOWS', '1.0.0', 'Plataforma no válida'],
      ['a version that is not numbers', 'IOS', '1.0-beta', 'La versión debe tener la forma 1.0.4'],
    ])('refuses %s', async (_caso, p, v, msg) => {
      expect(json(await nav.pedir('PUT', `${API}/versiones/${p}`, { version: v, en_revision: false }))).toMatchObject({
        ok: false,
        msg,
      });
      expect(await version('IOS')).toEqual({ version: DEMO.appVersion, estado_revision: DEMO.estadoRevision });
    });

    // The app reads text: a whole amount has no decimals, any other has two, so 12.5 becomes
    // '12.50'.
    it.each([
      [25, '25'],
      [12.5, '12.50'],
    ])('sets the voucher step %s, read by the app as %s', async (monto, corte) => {
      expect(json(await nav.pedir('PUT', `${API}/corte`, { monto })).ok).toBe(true);
      expect((await call(s, 'GET', '/api/corte/obtener', { token })).body).toMatchObject({ ok: true, corte });
    });

    // Zero, a negative amount and one with three decimals are refused; the app goes on reading the
    // demo value.
    it.each([0, -10, 1.234])('refuses the voucher step %s and keeps the current one', async (monto) => {
      expect(json(await nav.pedir('PUT', `${API}/corte`, { monto })).ok).toBe(false);
      expect((await call(s, 'GET', '/api/corte/obtener', { token })).body.corte).toBe(DEMO.corte);
    });

    // The stored flag is the opposite of the switch: showing the guest entry is revision 0, hiding
    // it is revision 1.
    it('turns the iOS guest entry off and on through the review flag', async () => {
      await nav.pedir('PUT', `${API}/revision-ios`, { invitado: false });
      expect((await call(s, 'GET', '/api/ios')).body.data).toEqual({ revision: 1 });
      await nav.pedir('PUT', `${API}/revision-ios`, { invitado: true });
      expect((await call(s, 'GET', '/api/ios')).body.data).toEqual({ revision: 0 });
      // The operator's settings page must agree with what the app was just told.
      const ajustes = json(await nav.pedir('GET', `${API}/ajustes`)).data!;
      expect(ajustes).toMatchObject({ corte: DEMO.corte, ios_revision: 0 });
    });
  });
});
