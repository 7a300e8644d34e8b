import type { FastifyInstance, FastifyReply } from 'fastify';
import { catalogoPdf } from '../contenido/catalogo';
import { sembrarContenido } from '../contenido/demo';
import { comunicadoSvg, ofertaSvg } from '../contenido/dibujos';
import type { ComunicadoRow, OfertaConComercio, OfertaRow } from '../contenido/tipos';
import { type Ctx, idValue, refuse } from '../context';
import type { ModuloServidor } from '../modulos';

// The merchants' offers with their PDF catalogues, and the club's announcements: the routes.
// Their pictures (server/contenido/dibujos.ts) and catalogues (catalogo.ts) are drawn from the
// rows, so a row is all an offer or an announcement needs.

export { DEMO_COMUNICADOS, DEMO_OFERTAS } from '../contenido/demo';
export { rutaImagenComunicado, rutaImagenOferta, rutaPdfOferta } from '../contenido/tipos';

const SELECT_OFERTA = `SELECT o.*, m.nombre_com, m.panel FROM ofertas o JOIN merchants m ON m.id = o.comercio_id`;

function enviarArchivo(reply: FastifyReply, type: string, body: string | Uint8Array) {
  return reply
    .type(type)
    .header('Cache-Control', 'no-cache')
    .header('X-Content-Type-Options', 'nosniff')
    .send(typeof body === 'string' ? body : Buffer.from(body));
}

function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const member = { preHandler: ctx.requireMember };
  const oferta = async (id: number | null) =>
    id === null ? undefined : db.one<OfertaConComercio>(`${SELECT_OFERTA} WHERE o.id = ?`, [id]);

  // The request carries only x-token: no Content-Type and no body.
  app.post('/api/oferta/obtenerComercioOfertas', member, async (req) => {
    const rows = await db.all<OfertaRow>('SELECT * FROM ofertas ORDER BY orden, id');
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

  app.get<{ Params: { id: string } }>('/api/comercio/obtenerOfertaById/:id', member, async (req) => {
    const o = await oferta(idValue(req.params.id));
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

  app.get('/api/comunicado/getComunicado', async (req) => {
    const rows = await db.all<ComunicadoRow>('SELECT * FROM comunicados ORDER BY orden, id');
    return {
      ok: true,
      comunicado: rows.map((c) => ({ titulo: c.titulo, url: c.url, imagen: ctx.absolute(req, c.imagen) })),
    };
  });

  // Catalogues are drawn once per content of their offer.
  const catalogos = new Map<string, Promise<Uint8Array>>();
  app.get<{ Params: { archivo: string } }>('/files/ofertas/:archivo', async (req, reply) => {
    const imagen = /^(\d{1,9})\.svg$/.exec(req.params.archivo);
    const pdf = /^catalogo-(\d{1,9})\.pdf$/.exec(req.params.archivo);
    const o = await oferta(idValue((imagen ?? pdf)?.[1]));
    if (!o) return reply.callNotFound();
    if (imagen) return enviarArchivo(reply, 'image/svg+xml', ofertaSvg(o));
    const clave = JSON.stringify(o);
    let bytes = catalogos.get(clave);
    if (!bytes) {
      if (catalogos.size > 100) catalogos.clear();
      bytes = catalogoPdf(o);
      catalogos.set(clave, bytes);
    }
    return enviarArchivo(reply, 'application/pdf', await bytes);
  });

  app.get<{ Params: { archivo: string } }>('/files/comunicados/:archivo', async (req, reply) => {
    const m = /^(\d{1,9})\.svg$/.exec(req.params.archivo);
    const id = idValue(m?.[1]);
    const c = id === null ? undefined : await db.one<ComunicadoRow>('SELECT * FROM comunicados WHERE id = ?', [id]);
    if (!c) return reply.callNotFound();
    return enviarArchivo(reply, 'image/svg+xml', comunicadoSvg(c));
  });
}

export const moduloContenido: ModuloServidor = {
  tables: ['ofertas', 'comunicados'],
  seed: sembrarContenido,
  register,
};
