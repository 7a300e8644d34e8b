/*
 * Registers the HTTP routes for members on a scope that already knows the operator. TypeBox
 * schemas check each request first; the handlers then call domain functions with the shared `db`
 * and turn their results into `{ ok: true, ... }` or a 4xx refusal. Creating, editing and
 * importing members pass a callback that the domain function calls with its transaction handle,
 * while the points adjustment opens its own transaction here.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ajustarPuntos } from '../dominio/libro_puntos';
import {
  ArchivoIlegible,
  CAMPOS_SOCIO,
  buscarSocios,
  crearSocio,
  editarSocio,
  fichaSocio,
  importarSocios,
  importarVentas,
  libroDeSocio,
  valesDeSocio,
  yapesDeSocio,
} from '../dominio/socios_admin';
import type { Ctx } from '../http/contexto';
import { refuse } from '../http/respuestas';
import { auditar } from './auditoria';
import { listaOperadores } from './operadores';
import type { OpcionesAdmin } from './opciones_admin';

// The back office's members: search, a member's record with its ledger, vouchers and Yape
// transfers, creating and editing customers, importing them and their sales from CSV files, and
// manual adjustments of points. Every change writes its audit row in the change's transaction.

const MSG_NO_ENCONTRADO = 'Cliente no encontrado';
/** A file of some 20,000 customers fits. */
const LIMITE_ARCHIVO = 8 * 1024 * 1024;

/**
 * Anything but a whole number from 1 up is refused by the schema, so the 404 answers below concern
 * well-formed ids.
 */
const Id = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const Pagina = Type.Object({ pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })) });
/**
 * Built from CAMPOS_SOCIO, so a field added there is accepted here as well. Partial makes every
 * field optional and lets one schema serve both creating and editing; a missing field is therefore
 * for the domain functions to judge.
 */
const Campos = Type.Partial(
  Type.Object(
    Object.fromEntries(
      CAMPOS_SOCIO.map((k) => [
        k,
        k === 'type_customer' ? Type.Union([Type.Integer(), Type.String()]) : Type.String({ maxLength: 1000 }),
      ]),
    ),
  ),
  { additionalProperties: false },
);
const Archivo = Type.Object({ texto: Type.String({ maxLength: LIMITE_ARCHIVO }), aplicar: Type.Boolean() });

export function rutasSocios(privado: FastifyInstance, ctx: Ctx, _opts: OpcionesAdmin): void {
  const { db } = ctx;
  const api = privado.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/admin/api/socios',
    {
      schema: {
        querystring: Type.Object({
          buscar: Type.Optional(Type.String({ maxLength: 100 })),
          pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
        }),
      },
    },
    async (req) => ({ ok: true, data: await buscarSocios(db, { buscar: req.query.buscar, pagina: req.query.pagina }) }),
  );

  // A falsy result from `fichaSocio` means the member does not exist and becomes a 404.
  api.get('/admin/api/socios/:id', { schema: { params: Id } }, async (req, reply) => {
    const f = await fichaSocio(db, req.params.id);
    return f ? { ok: true, data: f } : reply.status(404).send(refuse(MSG_NO_ENCONTRADO));
  });

  // Adjustments store only the operator's id, so the name is looked up for display. A null id
  // stays null, and an id absent from the operator list, say 7, is shown as "#7". `Number()` makes
  // the id match the map's numeric keys.
  api.get('/admin/api/socios/:id/movimientos', { schema: { params: Id, querystring: Pagina } }, async (req, reply) => {
    const p = await libroDeSocio(db, req.params.id, req.query.pagina ?? 1);
    if (!p) return reply.status(404).send(refuse(MSG_NO_ENCONTRADO));
    // The operators of the adjustments by name.
    const operadores = new Map((await listaOperadores(db)).map((o) => [o.id, o.usuario]));
    return {
      ok: true,
      data: {
        ...p,
        filas: p.filas.map((m) => ({
          ...m,
          operador: m.operador_id === null ? null : (operadores.get(Number(m.operador_id)) ?? `#${m.operador_id}`),
        })),
      },
    };
  });

  api.get('/admin/api/socios/:id/vales', { schema: { params: Id, querystring: Pagina } }, async (req) => ({
    ok: true,
    data: await valesDeSocio(db, req.params.id, req.query.pagina ?? 1),
  }));

  api.get('/admin/api/socios/:id/yape', { schema: { params: Id, querystring: Pagina } }, async (req) => ({
    ok: true,
    data: await yapesDeSocio(db, req.params.id, req.query.pagina ?? 1),
  }));

  // The callback receives the transaction and the new id, which is known only once the row exists,
  // so the audit row can name the member it belongs to.
  api.post('/admin/api/socios', { schema: { body: Campos } }, async (req, reply) => {
    const r = await crearSocio(db, req.body, (t, id, cambios) =>
      auditar(req, 'socio.crear', `socio:${id}`, { ci: req.body.ci_number, cambios }, t),
    );
    // 409 is kept for the case where the overall message is the one attached to `ci_number`; other
    // refusals, including those without `errores`, answer 400.
    if (!r.ok) return reply.status(r.errores?.ci_number === r.msg ? 409 : 400).send(r);
    return { ok: true, msg: 'Cliente creado', data: { id: r.id } };
  });

  api.put('/admin/api/socios/:id', { schema: { params: Id, body: Campos } }, async (req, reply) => {
    const r = await editarSocio(db, req.params.id, req.body, (t, cambios) =>
      auditar(req, 'socio.editar', `socio:${req.params.id}`, { cambios }, t),
    );
    // No result at all means an unknown member, so this test must come before `r.ok` is read.
    // Saving unchanged data is still a success, with an empty `cambios` and its own message.
    if (!r) return reply.status(404).send(refuse(MSG_NO_ENCONTRADO));
    if (!r.ok) return reply.status(400).send(r);
    return {
      ok: true,
      msg: r.cambios.length === 0 ? 'No había cambios que guardar' : 'Datos guardados',
      data: { id: r.id, cambios: r.cambios },
    };
  });

  api.post(
    '/admin/api/socios/:id/ajuste',
    {
      schema: {
        params: Id,
        body: Type.Object({ monto: Type.Number(), motivo: Type.String({ maxLength: 2000 }) }),
      },
    },
    async (req, reply) => {
      const operadorId = req.operador!.id;
      const r = await db.tx(async (t) => {
        const a = await ajustarPuntos(t, {
          customerId: req.params.id,
          monto: req.body.monto,
          motivo: req.body.motivo,
          operadorId,
        });
        // A refused adjustment is returned, not thrown, and writes no audit row. Passing `t` ties
        // the row to the points movement, so neither is stored without the other.
        if (a.ok)
          await auditar(
            req,
            'socio.ajuste',
            `socio:${req.params.id}`,
            { monto: req.body.monto, motivo: req.body.motivo.trim(), movimiento: a.id, saldo: a.saldo },
            t,
          );
        return a;
      });
      // The status is chosen by the text of the message: if `ajustarPuntos` words it differently,
      // an unknown member answers 400 instead of 404.
      if (!r.ok) return reply.status(r.msg === 'Cliente no encontrado' ? 404 : 400).send(r);
      return { ok: true, msg: 'Ajuste registrado', data: { movimiento: r.id } };
    },
  );

  // The schema limits the text to 8,388,608 characters, while the body limit counts bytes and is
  // twice that. The room is needed because accented letters and escaped quotes or line breaks take
  // more than one byte in JSON.
  api.post(
    '/admin/api/socios/importacion',
    { bodyLimit: LIMITE_ARCHIVO * 2, schema: { body: Archivo } },
    async (req, reply) => {
      try {
        const r = await importarSocios(db, req.body.texto, {
          aplicar: req.body.aplicar,
          // The audit row keeps the `ci` of each customer and the names of the changed fields, not
          // their values; rejected rows are only counted.
          alGuardar: (t, res) =>
            auditar(
              req,
              'socio.importar',
              'socios',
              {
                creados: res.crear.map((c) => c.ci),
                cambiados: res.cambiar.map((c) => ({ ci: c.ci, campos: c.cambios.map((x) => x.campo) })),
                rechazadas: res.rechazadas.length,
              },
              t,
            ),
        });
        return { ok: true, data: r };
      } catch (e) {
        // Only an unreadable file is the operator's to correct and answers 400 with its message.
        // Other errors are thrown on, so they are not mistaken for a bad file.
        if (e instanceof ArchivoIlegible) return reply.status(400).send(refuse(e.message));
        throw e;
      }
    },
  );

  api.post(
    '/admin/api/socios/ventas',
    { bodyLimit: LIMITE_ARCHIVO * 2, schema: { body: Archivo } },
    async (req, reply) => {
      try {
        const r = await importarVentas(db, req.body.texto, { aplicar: req.body.aplicar, operadorId: req.operador!.id });
        if (r.aplicado && r.acreditar.length > 0)
          await auditar(req, 'venta.importar', 'ventas', {
            acreditadas: r.acreditar.map((v) => v.referencia),
            total: r.total,
            rechazadas: r.rechazadas.length,
          });
        return { ok: true, data: r };
      } catch (e) {
        if (e instanceof ArchivoIlegible) return reply.status(400).send(refuse(e.message));
        throw e;
      }
    },
  );
}
