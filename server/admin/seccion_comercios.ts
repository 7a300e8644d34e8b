import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import {
  COMERCIOS_POR_PAGINA,
  MAX_IMAGEN_COMERCIO,
  MSG_COMERCIO_NO_ENCONTRADO,
  borrarImagenSubida,
  crearComercio,
  datosValidos,
  editarComercio,
  guardarImagenComercio,
  paginaComercios,
  rotarClaveCajero,
  type DatosComercio,
} from '../dominio/comercios_gestion';
import type { Ctx } from '../http/contexto';
import { IdEnRuta } from '../http/esquemas';
import { refuse } from '../http/respuestas';
import { auditar } from './auditoria';
import type { OpcionesAdmin } from './opciones_admin';

// A picture somewhat over the limit still reaches the check that says so; far larger ones are cut off here.
const BASE64_MAX = Math.ceil((MAX_IMAGEN_COMERCIO * 1.5) / 3) * 4;
const LIMITE_CUERPO = BASE64_MAX + 64 * 1024;

const Datos = Type.Object({
  nombre: Type.String({ maxLength: 1000 }),
  descripcion: Type.String({ maxLength: 10_000 }),
  panel: Type.Boolean(),
  /** A new picture, as base64 of its bytes. */
  imagen: Type.Optional(Type.String({ maxLength: BASE64_MAX })),
});

/** The back office's API of the section "Comercios", inside the operators' authenticated scope. */
/** A merchant whose key the server's settings fix: replacing it here would last only until the next start. */
export const MSG_CLAVE_FIJA =
  'La clave de cajero de este comercio se fija en la configuración del servidor (CAJERO_KEYS): cámbiela allí y reinicie el servidor';

export function rutasComercios(privado: FastifyInstance, ctx: Ctx, opts: OpcionesAdmin): void {
  const api = privado.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // Readable copies of the cashier keys are kept only where the server keeps them at all: in development.
  const recordar = !opts.production;

  api.get(
    '/admin/api/comercios',
    {
      schema: {
        querystring: Type.Object({
          pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
          buscar: Type.Optional(Type.String({ maxLength: 100 })),
        }),
      },
    },
    async (req) => {
      const pagina = req.query.pagina ?? 1;
      const { filas, total } = await paginaComercios(db, { pagina, buscar: req.query.buscar });
      return { ok: true, data: { filas, total, pagina, porPagina: COMERCIOS_POR_PAGINA } };
    },
  );

  /** The picture stored first (it is a file), then removed again if the change does not go through. */
  async function conImagen<T>(
    base64: string | undefined,
    fn: (imagen: string | undefined) => Promise<T>,
  ): Promise<{ ok: false; msg: string } | { ok: true; data: T; imagen?: string }> {
    if (base64 === undefined) return { ok: true, data: await fn(undefined) };
    const img = await guardarImagenComercio(ctx.uploadsDir, base64);
    if (!img.ok) return img;
    try {
      return { ok: true, data: await fn(img.data), imagen: img.data };
    } catch (e) {
      await borrarImagenSubida(ctx.uploadsDir, img.data);
      throw e;
    }
  }

  const cambios = (d: DatosComercio) => ({ nombre: d.nombre, panel: d.panel });

  api.post('/admin/api/comercios', { bodyLimit: LIMITE_CUERPO, schema: { body: Datos } }, async (req, reply) => {
    const v = datosValidos(req.body);
    if (!v.ok) return reply.status(400).send(refuse(v.msg));
    const r = await conImagen(req.body.imagen, (imagen) =>
      db.tx(async (t) => {
        const nuevo = await crearComercio(t, { ...v.data, imagen: imagen ?? '' }, recordar);
        await auditar(req, 'comercio.crear', `comercio:${nuevo.id}`, { ...cambios(v.data), imagen: !!imagen }, t);
        return nuevo;
      }),
    );
    if (!r.ok) return reply.status(400).send(refuse(r.msg));
    // The key is in this answer and nowhere else: it must not be kept by a cache.
    reply.header('Cache-Control', 'no-store');
    return { ok: true, msg: 'Comercio creado', data: r.data };
  });

  api.put(
    '/admin/api/comercios/:id',
    { bodyLimit: LIMITE_CUERPO, schema: { params: Type.Object({ id: IdEnRuta }), body: Datos } },
    async (req, reply) => {
      const id = Number(req.params.id);
      const v = datosValidos(req.body);
      if (!v.ok) return reply.status(400).send(refuse(v.msg));
      const r = await conImagen(req.body.imagen, (imagen) =>
        db.tx(async (t) => {
          const antes = await editarComercio(t, id, { ...v.data, imagen });
          if (antes)
            await auditar(
              req,
              'comercio.editar',
              `comercio:${id}`,
              {
                ...cambios(v.data),
                ...(antes.nombre_com === v.data.nombre ? {} : { antes: antes.nombre_com }),
                imagen: !!imagen,
              },
              t,
            );
          return antes;
        }),
      );
      if (!r.ok) return reply.status(400).send(refuse(r.msg));
      if (!r.data) {
        if (r.imagen) await borrarImagenSubida(ctx.uploadsDir, r.imagen);
        return reply.status(404).send(refuse(MSG_COMERCIO_NO_ENCONTRADO));
      }
      // The replaced picture goes once the merchant names the new one.
      if (r.imagen && r.data.imagen !== r.imagen) await borrarImagenSubida(ctx.uploadsDir, r.data.imagen);
      return { ok: true, msg: 'Comercio actualizado' };
    },
  );

  api.post(
    '/admin/api/comercios/:id/clave',
    { schema: { params: Type.Object({ id: IdEnRuta }) } },
    async (req, reply) => {
      const id = Number(req.params.id);
      if (opts.clavesFijas?.includes(id)) return refuse(MSG_CLAVE_FIJA);
      const clave = await db.tx(async (t) => {
        const nueva = await rotarClaveCajero(t, id, recordar);
        // The key itself is never written to the audit log.
        if (nueva !== undefined) await auditar(req, 'comercio.clave', `comercio:${id}`, {}, t);
        return nueva;
      });
      if (clave === undefined) return reply.status(404).send(refuse(MSG_COMERCIO_NO_ENCONTRADO));
      reply.header('Cache-Control', 'no-store');
      return { ok: true, msg: 'Nueva clave de cajero generada; la anterior ya no sirve', data: { clave } };
    },
  );
}
