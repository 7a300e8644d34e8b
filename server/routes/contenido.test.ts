/*
 * Runs the offer, announcement and generated-file routes against a temporary server seeded with
 * the demo data. One server lives for the whole run, while its data is reset and a fresh doctor
 * token obtained before each test, so tests may change rows freely. Expected values come from the
 * same demo lists that seed the database. Files are fetched through the addresses the JSON routes
 * give or through fixed paths, then checked as SVG text or parsed as PDF.
 */
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TOKEN_REFUSED } from '../http/respuestas';
import { DEMO } from '../demo';
import { DEMO_COMUNICADOS, DEMO_OFERTAS } from '../semillas/demo_contenido';
import { call, login, tempServer } from '../testing';

let server: Awaited<ReturnType<typeof tempServer>>;
beforeAll(async () => {
  server = await tempServer();
});
afterAll(() => server.dispose());

let token: string;
// The login must follow the reset, because the reset also clears the sessions and an earlier token
// would be refused.
beforeEach(async () => {
  await server.reset();
  token = await login(server, DEMO.doctor.ci, DEMO.doctor.password);
});

const OFERTAS = '/api/oferta/obtenerComercioOfertas';
/**
 * Pass null to call without a token. An undefined argument would trigger the default instead,
 * which is read at call time and so gives the current test's token.
 */
const porId = (id: string | number, t: string | null = token) =>
  call(server, 'GET', `/api/comercio/obtenerOfertaById/${id}`, { token: t ?? undefined });

/**
 * Keeps just the path of an absolute address, since inject calls the server in process and the
 * host plays no part. The body stays as raw bytes so that PDFs are not altered by text decoding.
 */
async function archivo(url: string) {
  const res = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
  return { status: res.statusCode, type: res.headers['content-type'], body: res.rawPayload };
}

interface OfertaLista {
  id: number;
  name: string;
  pdf: string;
  imagen: string;
  idcomercio: number;
  points: number;
  url: string;
}

describe('offers list', () => {
  it('answers every offer with absolute addresses, to a request with only x-token', async () => {
    // No Content-Type and no body, as the app sends it.
    const res = await server.app.inject({ method: 'POST', url: OFERTAS, headers: { 'x-token': token } });
    expect(res.statusCode).toBe(200);
    const body = res.json() as { ok: unknown; data: OfertaLista[] };
    expect(body.ok).toBe(true);
    // Compares the order of the ids as well as their presence, so the list must come in the order
    // of the demo data.
    expect(body.data.map((o) => o.id)).toEqual(DEMO_OFERTAS.map((o) => o.id));
    for (const o of body.data) {
      // The exact key list makes the test fail when a field is added as well as when one is lost.
      expect(Object.keys(o).sort()).toEqual(['id', 'idcomercio', 'imagen', 'name', 'pdf', 'points', 'url']);
      expect(o.pdf).toMatch(/^http:\/\/tuvi\.test\/files\/ofertas\/[^/]+\.pdf$/);
      expect(o.imagen).toMatch(/^http:\/\/tuvi\.test\/files\/ofertas\/[^/]+\.svg$/);
      expect(Number.isInteger(o.points)).toBe(true);
      expect(o.url === '' || o.url.startsWith('https://')).toBe(true);
    }
    expect(body.data.filter((o) => o.url === '')).toHaveLength(1);
    // Each catalogue has a file name of its own: the app stores them by name.
    expect(new Set(body.data.map((o) => o.pdf.split('/').pop())).size).toBe(body.data.length);
  });

  // A missing token and an unknown one must get an identical status and body, so the answer does
  // not tell them apart.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'no-es-un-token'],
  ])('refuses %s', async (_caso, t) => {
    expect(await call(server, 'POST', OFERTAS, { token: t })).toEqual({ status: 401, body: TOKEN_REFUSED });
  });

  it('serves each picture as SVG and each catalogue as a PDF with its link', async () => {
    const { body } = await call(server, 'POST', OFERTAS, { token });
    for (const o of body.data as OfertaLista[]) {
      const img = await archivo(o.imagen);
      expect([img.status, img.type]).toEqual([200, 'image/svg+xml']);
      // Looks for the first word of the name alone, so the test does not depend on how the drawing
      // splits a longer name over lines.
      expect(img.body.toString()).toContain(o.name.split(' ')[0]);
      const pdf = await archivo(o.pdf);
      expect([pdf.status, pdf.type]).toEqual([200, 'application/pdf']);
      const doc = await PDFDocument.load(pdf.body);
      expect(doc.getPageCount()).toBeGreaterThanOrEqual(1);
      // Annots() is undefined on a page without annotations, hence the empty list. Each entry is a
      // reference, so it is looked up in the document and written out as text, in which a link's
      // address can be searched.
      const uris = doc
        .getPages()
        .flatMap((p) => p.node.Annots()?.asArray() ?? [])
        .map((a) => String(doc.context.lookup(a)?.toString()));
      // An offer with a url needs at least one annotation that contains it. With url '' both sides
      // are false, so such an offer passes with or without annotations.
      expect(uris.some((u) => o.url !== '' && u.includes(o.url))).toBe(o.url !== '');
    }
  });
});

describe('offer by id', () => {
  // Each demo offer becomes one test. The tuple order matters: id, name and panel fill %d, %s and
  // %d in the title and are also the callback's arguments.
  it.each(DEMO_OFERTAS.map((o) => [o.id, o.comercio.nombre_com, o.comercio.panel] as const))(
    'offer %d carries its merchant %s with panel %d',
    async (id, nombre, panel) => {
      const { body } = await porId(id);
      expect(body.ok).toBe(true);
      const o = body.oferta as Record<string, unknown>;
      expect(o).toMatchObject({ id, comercio: { nombre_com: nombre, panel } });
      expect(o.pdf).toMatch(/^http:\/\/tuvi\.test\/.+\.pdf$/);
      expect(o.imagen).toMatch(/^http:\/\/tuvi\.test\/.+\.svg$/);
      expect(Number.isInteger(o.idcomercio) && Number.isInteger(o.points)).toBe(true);
    },
  );

  // Guards the demo data itself: the client needs both kinds of merchant to show both ways of
  // redeeming, and the test above would lose a case if one kind vanished.
  it('the demo offers cover merchants with and without a cashier panel', () => {
    expect(new Set(DEMO_OFERTAS.map((o) => o.comercio.panel))).toEqual(new Set([0, 1]));
  });

  // Covers zero, an id with no row, text, a negative and a fraction. All are answered with status
  // 200 and ok false, unlike the file routes, which answer 404.
  it.each(['0', '999', 'abc', '-1', '1.5'])('an unknown id %j is refused with a message', async (id) => {
    expect(await porId(id)).toEqual({ status: 200, body: { ok: false, msg: 'Oferta no encontrada' } });
  });

  it('needs a valid token', async () => {
    expect(await porId(1, null)).toEqual({ status: 401, body: TOKEN_REFUSED });
    expect(await porId(1, 'otro')).toEqual({ status: 401, body: TOKEN_REFUSED });
  });
});

describe('announcements', () => {
  it('answers without a token: one with a link, the others with ""', async () => {
    const { status, body } = await call(server, 'GET', '/api/comunicado/getComunicado');
    expect(status).toBe(200);
    expect(body.ok).toBe(true);
    const lista = body.comunicado as { titulo: string; url: string; imagen: string }[];
    expect(lista.map((c) => c.titulo)).toEqual(DEMO_COMUNICADOS.map((c) => c.titulo));
    // The list of non-empty links must equal a list of one https address, so this checks their
    // number and their form at once.
    expect(lista.filter((c) => c.url !== '').map((c) => c.url)).toEqual([expect.stringMatching(/^https:\/\//)]);
    for (const c of lista) {
      expect(Object.keys(c).sort()).toEqual(['imagen', 'titulo', 'url']);
      const img = await archivo(c.imagen);
      expect([img.status, img.type]).toEqual([200, 'image/svg+xml']);
    }
  });
});

describe('generated files', () => {
  // The paths fail for different reasons: 99.svg has a valid form but no row, catalogo-1.svg and
  // 1.pdf mix the name of one kind with the extension of the other, and the encoded slashes do not
  // fit the digits-only name.
  it.each([
    '/files/ofertas/99.svg',
    '/files/ofertas/catalogo-99.pdf',
    '/files/ofertas/catalogo-1.svg',
    '/files/ofertas/..%2F..%2Fdb.sqlite',
    '/files/comunicados/99.svg',
    '/files/comunicados/1.pdf',
  ])('%s is not found', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ ok: false });
  });

  it('writes names with markup as text in the pictures', async () => {
    // Puts markup in the colour as well as the name, because both columns may end up in the
    // drawing, one as an attribute and one as text.
    await server.db.run('UPDATE ofertas SET name = ?, color = ? WHERE id = 1', [
      '<script>alert(1)</script> & "más"',
      'red;"><script>',
    ]);
    await server.db.run('UPDATE comunicados SET titulo = ? WHERE id = 1', ['<img src=x onerror=alert(1)>']);
    const oferta = (await archivo('http://tuvi.test/files/ofertas/1.svg')).body.toString();
    const comunicado = (await archivo('http://tuvi.test/files/comunicados/1.svg')).body.toString();
    for (const svg of [oferta, comunicado]) {
      expect(svg).not.toMatch(/<script|<img/);
    }
    // The name must still be readable in the picture: '<' is written as its character code 60 and
    // '>' as 62, not removed.
    expect(oferta).toContain('&#60;script&#62;');
    // The catalogue still builds from such a name.
    const pdf = await archivo('http://tuvi.test/files/ofertas/catalogo-1.pdf');
    expect(pdf.status).toBe(200);
    // A PDF title is not markup, so there the name is expected as it was typed, without character
    // codes.
    expect((await PDFDocument.load(pdf.body)).getTitle()).toContain('<script>');
  });

  it('a catalogue follows its offer when the offer changes', async () => {
    // This first request also fills the route's catalogue cache, so the second one proves that a
    // changed row is not answered with the earlier drawing.
    const antes = await PDFDocument.load((await archivo('http://tuvi.test/files/ofertas/catalogo-2.pdf')).body);
    await server.db.run('UPDATE ofertas SET name = ? WHERE id = 2', ['Útiles con 20% de descuento']);
    const despues = await PDFDocument.load((await archivo('http://tuvi.test/files/ofertas/catalogo-2.pdf')).body);
    expect(antes.getTitle()).toContain('Vuelta a clases');
    expect(despues.getTitle()).toContain('Útiles con 20% de descuento');
  });
});
