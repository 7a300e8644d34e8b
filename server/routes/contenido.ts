/*
 * Serves offers and announcements as JSON and draws their pictures and catalogues on request. The
 * JSON routes give absolute addresses, and the file routes take the id back out of the file name,
 * load the row and draw from it. Nothing is written to disk here; a map held by publicas keeps
 * finished catalogues in memory. The offer lists need a signed-in member, while announcements and
 * files are registered as public.
 */
import type { FastifyReply } from 'fastify';
import { catalogoPdf } from '../dibujos/catalogo';
import { comunicadoSvg, ofertaSvg } from '../dibujos/svg_contenido';
import { comunicadoPorId, comunicados, ofertaPorId, ofertas } from '../dominio/ofertas';
import type { Ctx } from '../http/contexto';
import type { Servidor } from '../http/esquemas';
import { idValue, refuse } from '../http/respuestas';
import type { ModuloServidor } from '../modulo';
import { sembrarContenido } from '../semillas/demo_contenido';

// The merchants' offers with their PDF catalogues, and the club's announcements: the routes.
// Their pictures (dibujos/svg_contenido.ts) and catalogues (dibujos/catalogo.ts) are drawn from the
// rows, so a row is all an offer or an announcement needs.

function enviarArchivo(reply: FastifyReply, type: string, body: string | Uint8Array) {
  // no-cache lets a client store the file but makes it ask again before reuse, since a changed row
  // keeps its address. nosniff holds the browser to the declared type. Buffer.from copies the
  // bytes, so the cached catalogue is not the object being sent.
  return reply
    .type(type)
    .header('Cache-Control', 'no-cache')
    .header('X-Content-Type-Options', 'nosniff')
    .send(typeof body === 'string' ? body : Buffer.from(body));
}

function miembro(app: Servidor, ctx: Ctx): void {
  const { db } = ctx;

  // The request carries only x-token: no Content-Type and no body.
  app.post('/api/oferta/obtenerComercioOfertas', async (req) => {
    const rows = await ofertas(db);
    return {
      ok: true,
      data: rows.map((o) => ({
        id: o.id,
        name: o.name,
        pdf: ctx.absolute(req, o.pdf),
        imagen: ctx.absolute(req, o.imagen),
        idcomercio: o.comercio_id,
        points: o.points,
        url: o.url,
      })),
    };
  });

  app.get<{ Params: { id: string } }>('/api/comercio/obtenerOfertaById/:id', async (req) => {
    const o = await ofertaPorId(db, idValue(req.params.id));
    // A refusal is a normal JSON answer here, not a 404; ids such as 'abc' or '1.5' end up at this
    // same line.
    if (!o) return refuse('Oferta no encontrada');
    return {
      ok: true,
      oferta: {
        id: o.id,
        name: o.name,
        pdf: ctx.absolute(req, o.pdf),
        imagen: ctx.absolute(req, o.imagen),
        idcomercio: o.comercio_id,
        points: o.points,
        comercio: { nombre_com: o.nombre_com, panel: o.panel },
      },
    };
  });
}

function publicas(app: Servidor, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/comunicado/getComunicado', async (req) => {
    const rows = await comunicados(db);
    return {
      ok: true,
      comunicado: rows.map((c) => ({ titulo: c.titulo, url: c.url, imagen: ctx.absolute(req, c.imagen) })),
    };
  });

  // Catalogues are drawn once per content of their offer.
  const catalogos = new Map<string, Promise<Uint8Array>>();
  app.get<{ Params: { archivo: string } }>('/files/ofertas/:archivo', async (req, reply) => {
    // The anchored patterns accept a bare number of one to nine digits, so no path or sign can
    // pass. At most one of the two patterns can match a given name.
    const imagen = /^(\d{1,9})\.svg$/.exec(req.params.archivo);
    const pdf = /^catalogo-(\d{1,9})\.pdf$/.exec(req.params.archivo);
    // When neither pattern matches, idValue receives undefined and the lookup finds no offer, so a
    // bad name and an unknown id share the 404 below.
    const o = await ofertaPorId(db, idValue((imagen ?? pdf)?.[1]));
    if (!o) return reply.callNotFound();
    if (imagen) return enviarArchivo(reply, 'image/svg+xml', ofertaSvg(o));
    // The whole row is the key, so a change in any loaded field leads to a new drawing without
    // explicit invalidation.
    const clave = JSON.stringify(o);
    let bytes = catalogos.get(clave);
    if (!bytes) {
      // Bounds the memory by dropping everything at once. The 101st entry is still added, as 100
      // is not over 100; the next new catalogue clears the map and starts again at one.
      if (catalogos.size > 100) catalogos.clear();
      // The promise is stored before it is awaited, so requests that arrive while a catalogue is
      // being drawn share that one drawing.
      bytes = catalogoPdf(o);
      catalogos.set(clave, bytes);
    }
    return enviarArchivo(reply, 'application/pdf', await bytes);
  });

  app.get<{ Params: { archivo: string } }>('/files/comunicados/:archivo', async (req, reply) => {
    const m = /^(\d{1,9})\.svg$/.exec(req.params.archivo);
    const id = idValue(m?.[1]);
    const c = await comunicadoPorId(db, id);
    if (!c) return reply.callNotFound();
    return enviarArchivo(reply, 'image/svg+xml', comunicadoSvg(c));
  });
}

export const moduloContenido: ModuloServidor = {
  tables: ['ofertas', 'comunicados'],
  seed: sembrarContenido,
  publicas,
  miembro,
};
