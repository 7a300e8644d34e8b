/*
 * Registers the routes with which operators manage what the app shows. A request passes its
 * schema, then a domain function that either makes the change or answers a message, and only a
 * change that went through is written to the audit log. Files take a longer path: the upload is
 * read within a size limit, recognised by its bytes and written under a new name, then the row is
 * pointed at it, and the file it replaces is deleted last. That order means a row does not name a
 * file that is yet to be written. Offers and announcements share the routes for removal, order and
 * files through one loop.
 */
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  ajustesApp,
  borrarContenido,
  crearComunicado,
  crearOferta,
  editarComunicado,
  editarOferta,
  guardarCorte,
  guardarRevisionIos,
  guardarVersion,
  moverContenido,
  MOTIVOS,
  paginaComunicados,
  paginaOfertas,
  POR_PAGINA_CONTENIDO,
  ponerArchivo,
  ponerTerminos,
  terminosSubidos,
  type TipoContenido,
  versionesApp,
} from '../dominio/gestion_contenido';
import { comercios } from '../dominio/comercios';
import { imageType } from '../dominio/imagenes';
import { TERMS_FILE } from '../dibujos/club';
import type { Ctx } from '../http/contexto';
import { IdEnRuta, validar } from '../http/esquemas';
import { refuse } from '../http/respuestas';
import { escribirEntero } from '../soporte/archivos';
import { auditar } from './auditoria';
import type { OpcionesAdmin } from './opciones_admin';

// The back office's content: offers, announcements, the terms PDF, the published app versions and
// the settings the app reads. Uploaded files are checked by their bytes and kept under the uploads
// folder with a random name, served from /uploads/ like the members' photos.

export const LIMITE_IMAGEN = 5 * 1024 * 1024;
/**
 * Applies to offer catalogues and to the terms alike.
 */
export const LIMITE_PDF = 10 * 1024 * 1024;

export const MSG_NO_IMAGEN = 'El archivo no es una imagen JPEG, PNG, WebP o GIF';
export const MSG_NO_PDF = 'El archivo no es un PDF';

/**
 * The refusal carries its own HTTP status because the cases differ: what the operator can put
 * right is answered with 200 and `ok: false`, a body that cannot be read with 400.
 */
type Subida = { ok: true; buf: Buffer } | { ok: false; status: number; msg: string };

/** The one file of a multipart request's field "archivo", within a size limit. */
async function leerSubida(req: FastifyRequest, limite: number, nombre: string): Promise<Subida> {
  // One answer for three cases: the request is not multipart, it has no file in the field
  // "archivo", or that file is empty.
  const falta = { ok: false as const, status: 200, msg: 'Elija el archivo que quiere subir' };
  if (!req.isMultipart()) return falta;
  let buf: Buffer | undefined;
  try {
    // Going over a limit throws, either while the parts are walked or in `toBuffer`, and ends in
    // the catch below; a file is not cut short and accepted.
    for await (const part of req.parts({ limits: { fileSize: limite, files: 1 } })) {
      if (part.type !== 'file') continue;
      // Only the first file of the right field is kept. Another one must still be drained with
      // `resume`, as the parser does not get to the next part while a file's stream is unread.
      if (part.fieldname === 'archivo' && !buf) buf = await part.toBuffer();
      else part.file.resume();
    }
  } catch (e) {
    // The size is recognised by the error's code, and the limit is printed in MB: 10485760 / 1024
    // / 1024 gives 10.
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      return { ok: false, status: 200, msg: `${nombre} supera el tamaño máximo de ${limite / 1024 / 1024} MB` };
    return { ok: false, status: 400, msg: 'No se pudo leer el archivo' };
  }
  return buf && buf.length > 0 ? { ok: true, buf } : falta;
}

/** The kind of a file by its bytes: a picture the app can show, or a PDF. */
export function tipoDeArchivo(buf: Buffer, campo: 'imagen' | 'pdf'): string | null {
  if (campo === 'imagen') return imageType(buf)?.ext ?? null;
  // Only the very start counts, so '%PDF-' further inside a text does not pass. A shorter buffer
  // just yields a shorter string and is refused.
  return buf.subarray(0, 5).toString('latin1') === '%PDF-' ? 'pdf' : null;
}

/**
 * Tells uploaded files from those the server draws, which live under /files/ and must not be
 * deleted. Comparing with `true` turns the undefined of a missing path into false.
 */
const esSubida = (ruta: string | undefined): ruta is string => ruta?.startsWith('/uploads/') === true;

/**
 * No handler here checks the session or the CSRF token, so `app` has to be a scope where both are
 * already enforced.
 */
export function rutasContenido(app: FastifyInstance, ctx: Ctx, _opts: OpcionesAdmin): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const base = '/admin/api/contenido';

  // Can be called with whatever path a row held: a missing one or a drawn file is skipped, and
  // `force` accepts a file that is already gone. `basename` keeps the deletion to names directly
  // in the uploads folder.
  const borrarSubida = async (ruta: string | undefined) => {
    if (esSubida(ruta)) await rm(join(ctx.uploadsDir, basename(ruta)), { force: true });
  };

  /** Reads, checks and stores an uploaded file; answers its path under /uploads/ or the refusal sent. */
  async function guardarSubida(req: FastifyRequest, reply: FastifyReply, campo: 'imagen' | 'pdf') {
    const nombre = campo === 'imagen' ? 'La imagen' : 'El PDF';
    const s = await leerSubida(req, campo === 'imagen' ? LIMITE_IMAGEN : LIMITE_PDF, nombre);
    if (!s.ok) {
      // The refusal is sent from here, so on null the caller must return `reply` and send nothing
      // more.
      await reply.status(s.status).send(refuse(s.msg));
      return null;
    }
    // The extension comes from the bytes; the name and type the browser states are not consulted.
    const ext = tipoDeArchivo(s.buf, campo);
    if (!ext) {
      await reply.send(refuse(campo === 'imagen' ? MSG_NO_IMAGEN : MSG_NO_PDF));
      return null;
    }
    // Sixteen random bytes give 32 hex digits, so a replacement gets a new address and does not
    // overwrite the file still in use.
    const nombreArchivo = `${randomBytes(16).toString('hex')}.${ext}`;
    await escribirEntero(join(ctx.uploadsDir, nombreArchivo), s.buf);
    return { ruta: `/uploads/${nombreArchivo}`, bytes: s.buf.length };
  }

  const pagina = {
    schema: { querystring: Type.Object({ pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })) }) },
  };
  const porId = { params: Type.Object({ id: IdEnRuta }) };
  // Only lengths are limited here. The form of the colour, the list of reasons and the kind of
  // link are left to the domain: 'red' has fewer than 7 characters and passes this schema, to be
  // refused later.
  const comunes = {
    url: Type.String({ maxLength: 500 }),
    color: Type.String({ maxLength: 7 }),
    motivo: Type.String({ maxLength: 20 }),
  };
  // Keyed by field name, so that `validar` can answer with a sentence for the field that failed
  // the schema.
  const rechazosComunes = {
    url: 'El enlace es demasiado largo',
    color: 'El color debe tener la forma #RRGGBB',
    motivo: 'Elija un motivo de la lista',
  };
  const cuerpoOferta = Type.Object({
    name: Type.String({ maxLength: 120 }),
    comercio_id: Type.Integer({ minimum: 1 }),
    points: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
    ...comunes,
  });
  const rechazosOferta = {
    name: 'El nombre debe tener 120 caracteres como mucho',
    comercio_id: 'Elija el comercio de la oferta',
    points: 'Los puntos deben ser un número entero de 0 o más',
    ...rechazosComunes,
  };
  const cuerpoComunicado = Type.Object({ titulo: Type.String({ maxLength: 120 }), ...comunes });
  const rechazosComunicado = { titulo: 'El título debe tener 120 caracteres como mucho', ...rechazosComunes };

  api.get(`${base}/ofertas`, pagina, async (req) => {
    const p = req.query.pagina ?? 1;
    const { filas, total } = await paginaOfertas(db, p);
    return { ok: true, data: { filas, total, pagina: p, porPagina: POR_PAGINA_CONTENIDO, motivos: MOTIVOS } };
  });

  api.get(`${base}/comunicados`, pagina, async (req) => {
    const p = req.query.pagina ?? 1;
    const { filas, total } = await paginaComunicados(db, p);
    return { ok: true, data: { filas, total, pagina: p, porPagina: POR_PAGINA_CONTENIDO, motivos: MOTIVOS } };
  });

  api.post(`${base}/ofertas`, validar({ body: cuerpoOferta }, rechazosOferta), async (req) => {
    // The merchant's existence and a blank name are checked in here, since the schema cannot tell;
    // nothing is logged when it refuses.
    const r = await crearOferta(db, req.body);
    if (!r.ok) return refuse(r.msg);
    await auditar(req, 'oferta.crear', `oferta:${r.id}`, { ...req.body });
    return { ok: true, msg: 'Oferta creada', data: { id: r.id } };
  });

  api.put(`${base}/ofertas/:id`, validar({ ...porId, body: cuerpoOferta }, rechazosOferta), async (req) => {
    const id = Number(req.params.id);
    const r = await editarOferta(db, id, req.body);
    if (!r.ok) return refuse(r.msg);
    await auditar(req, 'oferta.editar', `oferta:${id}`, { ...req.body });
    return { ok: true, msg: 'Oferta guardada' };
  });

  api.post(`${base}/comunicados`, validar({ body: cuerpoComunicado }, rechazosComunicado), async (req) => {
    const r = await crearComunicado(db, req.body);
    if (!r.ok) return refuse(r.msg);
    await auditar(req, 'comunicado.crear', `comunicado:${r.id}`, { ...req.body });
    return { ok: true, msg: 'Comunicado creado', data: { id: r.id } };
  });

  api.put(`${base}/comunicados/:id`, validar({ ...porId, body: cuerpoComunicado }, rechazosComunicado), async (req) => {
    const id = Number(req.params.id);
    const r = await editarComunicado(db, id, req.body);
    if (!r.ok) return refuse(r.msg);
    await auditar(req, 'comunicado.editar', `comunicado:${id}`, { ...req.body });
    return { ok: true, msg: 'Comunicado guardado' };
  });

  // What both kinds share: removal, order, and their files.
  const OBJETO: Record<TipoContenido, string> = { ofertas: 'oferta', comunicados: 'comunicado' };
  // The plural names the route and the kind of content, the singular the audit entries: removing
  // offer 5 is logged as 'oferta.borrar' on 'oferta:5'.
  for (const tipo of ['ofertas', 'comunicados'] as const) {
    const objeto = OBJETO[tipo];

    api.delete(`${base}/${tipo}/:id`, { schema: porId }, async (req) => {
      const id = Number(req.params.id);
      const r = await borrarContenido(db, tipo, id);
      if (!r.ok) return refuse(r.msg);
      await auditar(req, `${objeto}.borrar`, `${objeto}:${id}`);
      // The files go after the row, so no listed row is left pointing at a deleted file. Drawn
      // files among them are passed over by `borrarSubida`.
      for (const a of r.archivos) await borrarSubida(a);
      return { ok: true, msg: tipo === 'ofertas' ? 'Oferta eliminada' : 'Comunicado eliminado' };
    });

    api.post(
      `${base}/${tipo}/:id/mover`,
      validar(
        { ...porId, body: Type.Object({ direccion: Type.Union([Type.Literal('arriba'), Type.Literal('abajo')]) }) },
        { direccion: 'Indique si sube o baja' },
      ),
      async (req) => {
        const id = Number(req.params.id);
        // Answers the position after the move, counted from 1. The first one moved up stays at 1,
        // which is a success and is logged like any other move.
        const r = await moverContenido(db, tipo, id, req.body.direccion);
        if (!r.ok) return refuse(r.msg);
        await auditar(req, `${objeto}.mover`, `${objeto}:${id}`, {
          direccion: req.body.direccion,
          posicion: r.posicion,
        });
        return { ok: true, msg: `Ahora en la posición ${r.posicion}`, data: { posicion: r.posicion } };
      },
    );

    // Only offers have a catalogue. For announcements the pdf routes are not registered at all, so
    // they answer 404.
    const campos = tipo === 'ofertas' ? (['imagen', 'pdf'] as const) : (['imagen'] as const);
    for (const campo of campos) {
      api.post(`${base}/${tipo}/:id/${campo}`, { schema: porId }, async (req, reply) => {
        const id = Number(req.params.id);
        const subida = await guardarSubida(req, reply, campo);
        // The refusal has already been sent; returning `reply` tells Fastify not to send a second
        // answer.
        if (!subida) return reply;
        const r = await ponerArchivo(db, tipo, id, campo, subida.ruta);
        if (!r.ok) {
          // The file was stored before the row was looked up, so a refusal, such as an unknown id,
          // has to remove it or it would stay with no row naming it.
          await borrarSubida(subida.ruta);
          return refuse(r.msg);
        }
        await auditar(req, `${objeto}.${campo}`, `${objeto}:${id}`, { archivo: subida.ruta, bytes: subida.bytes });
        // The old file may go only now that the row names the new one.
        await borrarSubida(r.anterior);
        return {
          ok: true,
          msg: campo === 'imagen' ? 'Imagen guardada' : 'Catálogo guardado',
          data: { ruta: subida.ruta },
        };
      });

      // Back to the picture or catalogue the server draws from the row.
      api.delete(`${base}/${tipo}/:id/${campo}`, { schema: porId }, async (req) => {
        const id = Number(req.params.id);
        // Null clears the stored path, and the answer brings back the former one so that its file
        // can be deleted.
        const r = await ponerArchivo(db, tipo, id, campo, null);
        if (!r.ok) return refuse(r.msg);
        await auditar(req, `${objeto}.${campo}.quitar`, `${objeto}:${id}`);
        await borrarSubida(r.anterior);
        return { ok: true, msg: campo === 'imagen' ? 'Se usa la imagen dibujada' : 'Se usa el catálogo dibujado' };
      });
    }
  }

  // The merchants an offer may name.
  api.get(`${base}/comercios`, async () => ({
    ok: true,
    data: (await comercios(db)).map((c) => ({ id: c.id, nombre_com: c.nombre_com })),
  }));

  api.get(`${base}/terminos`, async () => {
    // Null rather than undefined, because JSON drops undefined fields. `subido` tells whether
    // there is an upload, `pdf` which document is in force.
    const subido = (await terminosSubidos(db)) ?? null;
    return { ok: true, data: { subido, pdf: subido ?? `/files/${TERMS_FILE}` } };
  });

  api.post(`${base}/terminos`, async (req, reply) => {
    const subida = await guardarSubida(req, reply, 'pdf');
    if (!subida) return reply;
    const anterior = await ponerTerminos(db, subida.ruta);
    await auditar(req, 'terminos.reemplazar', 'terminos', { archivo: subida.ruta, bytes: subida.bytes });
    // On the first upload there is no earlier path, and nothing is deleted.
    await borrarSubida(anterior);
    return { ok: true, msg: 'Términos y condiciones reemplazados', data: { subido: subida.ruta, pdf: subida.ruta } };
  });

  api.get(`${base}/ajustes`, async () => ({
    ok: true,
    data: { versiones: await versionesApp(db), ...(await ajustesApp(db)) },
  }));

  api.put(
    `${base}/versiones/:platform`,
    validar(
      {
        params: Type.Object({ platform: Type.String({ maxLength: 10 }) }),
        body: Type.Object({ version: Type.String({ maxLength: 30 }), en_revision: Type.Boolean() }),
      },
      { version: 'La versión debe tener la forma 1.0.4', en_revision: 'Indique si está en revisión' },
    ),
    async (req) => {
      const { platform } = req.params;
      const { version, en_revision } = req.body;
      // The platform is checked in here: the schema limits only its length, so 'WINDOWS' gets this
      // far. The version is trimmed both for storing and for the log, so the two agree.
      const r = await guardarVersion(db, platform, version.trim(), en_revision);
      if (!r.ok) return refuse(r.msg);
      await auditar(req, 'version.editar', `version:${platform}`, { version: version.trim(), en_revision });
      // Anything but 'IOS' reads as Android, which holds because an unknown platform was refused
      // above.
      return { ok: true, msg: `Versión de ${platform === 'IOS' ? 'iOS' : 'Android'} guardada` };
    },
  );

  api.put(
    `${base}/corte`,
    validar({ body: Type.Object({ monto: Type.Number() }) }, { monto: 'Escriba el paso del vale en bolivianos' }),
    async (req) => {
      // Read before saving; afterwards the audit entry would show the new value as the previous
      // one.
      const anterior = (await ajustesApp(db)).corte;
      const r = await guardarCorte(db, req.body.monto);
      if (!r.ok) return refuse(r.msg);
      await auditar(req, 'ajuste.corte', 'ajuste:corte', { anterior, corte: r.corte });
      return { ok: true, msg: 'Paso del vale guardado', data: { corte: r.corte } };
    },
  );

  api.put(
    `${base}/revision-ios`,
    validar({ body: Type.Object({ invitado: Type.Boolean() }) }, { invitado: 'Indique si se muestra la entrada' }),
    async (req) => {
      // There is no refusal to handle, as the schema has already made sure of a boolean. The app
      // reads the opposite of it: with `invitado` true, its revision flag is 0.
      await guardarRevisionIos(db, req.body.invitado);
      await auditar(req, 'ajuste.revision_ios', 'ajuste:ios_revision', { invitado: req.body.invitado });
      return {
        ok: true,
        msg: req.body.invitado ? 'Entrada de invitado visible en iOS' : 'Entrada de invitado oculta en iOS',
      };
    },
  );
}
