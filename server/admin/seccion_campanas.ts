import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Ctx } from '../http/contexto';
import { refuse } from '../http/respuestas';
import { EnvioCampanas } from '../dominio/campanas_envio';
import {
  CAMPANAS_POR_PAGINA,
  DESTINOS,
  RUTAS_CAMPANA,
  crearCampana,
  campanaPorId,
  dispositivosDe,
  iniciarEnvio,
  listarCampanas,
  validarCampana,
  type Destino,
} from '../dominio/campanas_push';
import { ofertas } from '../dominio/ofertas';
import { BASE_FCM, ClienteFcm, leerCuentaServicio } from '../soporte/fcm';
import { auditar } from './auditoria';
import type { OpcionesAdmin } from './opciones_admin';

// Push campaigns: drafts written by an operator, sent in the background of this process through
// Firebase Cloud Messaging with the project's service account (FCM_SERVICE_ACCOUNT_FILE). Without
// that setting the section lists and drafts campaigns but sends none.

export const MSG_SIN_CONFIGURAR =
  'Las campañas no están configuradas en este servidor: falta la cuenta de servicio de Firebase (FCM_SERVICE_ACCOUNT_FILE)';

/** A whole number of an environment setting, or its default. */
function entero(env: NodeJS.ProcessEnv, nombre: string, porDefecto: number, minimo: number): number {
  const t = env[nombre];
  if (t === undefined || t === '') return porDefecto;
  if (!/^\d+$/.test(t) || Number(t) < minimo)
    throw new Error(`${nombre}: "${t}" no es un número entero de ${minimo} o más`);
  return Number(t);
}

/**
 * The sending's settings: the service-account file, FCM's base address (FCM_BASE_URL), the
 * attempts per message (FCM_MAX_ATTEMPTS), the first wait before trying again (FCM_RETRY_BASE_MS)
 * and the messages in flight at once (FCM_CONCURRENCY). Null without the account.
 */
export function ajustesCampanas(env: NodeJS.ProcessEnv = process.env) {
  const archivo = env.FCM_SERVICE_ACCOUNT_FILE;
  if (!archivo) return null;
  const base = env.FCM_BASE_URL || BASE_FCM;
  if (!/^https?:\/\/[^/?#]+/.test(base)) throw new Error(`FCM_BASE_URL: "${base}" no es una dirección http(s)`);
  return {
    cuenta: leerCuentaServicio(archivo),
    base,
    envio: {
      intentos: entero(env, 'FCM_MAX_ATTEMPTS', 5, 1),
      esperaBaseMs: entero(env, 'FCM_RETRY_BASE_MS', 1000, 0),
      concurrencia: entero(env, 'FCM_CONCURRENCY', 4, 1),
    },
  };
}

const Pagina = Type.Object({ pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })) });
const ConId = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** The back office's API of the section "Campañas", inside the operators' authenticated scope. */
export function rutasCampanas(app: FastifyInstance, ctx: Ctx, _opts: OpcionesAdmin): void {
  const { db } = ctx;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const ajustes = ajustesCampanas();
  const envio = ajustes ? new EnvioCampanas(db, new ClienteFcm(ajustes.cuenta, ajustes.base), ajustes.envio) : null;
  if (envio) {
    app.addHook('onReady', () => envio.iniciar());
    app.addHook('onClose', () => envio.detener());
  }

  api.get('/admin/api/campanas', { schema: { querystring: Pagina } }, async (req) => {
    const pagina = req.query.pagina ?? 1;
    const { filas, total } = await listarCampanas(db, pagina);
    return { ok: true, data: { filas, total, pagina, porPagina: CAMPANAS_POR_PAGINA, configurado: envio !== null } };
  });

  // What the form offers: the screens, the audiences with their devices now, and the offers.
  api.get('/admin/api/campanas/opciones', async () => {
    const destinos = [];
    for (const [valor, nombre] of Object.entries(DESTINOS))
      destinos.push({ valor, nombre, dispositivos: await dispositivosDe(db, valor as Destino) });
    return {
      ok: true,
      data: {
        configurado: envio !== null,
        rutas: RUTAS_CAMPANA,
        destinos,
        ofertas: (await ofertas(db)).map((o) => ({ id: o.id, nombre: o.name })),
      },
    };
  });

  api.get('/admin/api/campanas/:id', { schema: { params: ConId } }, async (req, reply) => {
    const c = await campanaPorId(db, req.params.id);
    if (!c) return reply.status(404).send(refuse('La campaña no existe'));
    return { ok: true, data: c };
  });

  api.post(
    '/admin/api/campanas',
    {
      schema: {
        body: Type.Object({
          titulo: Type.String({ maxLength: 500 }),
          cuerpo: Type.String({ maxLength: 2000 }),
          ruta: Type.String({ maxLength: 50 }),
          rutaId: Type.Optional(Type.String({ maxLength: 20 })),
          destino: Type.String({ maxLength: 20 }),
        }),
      },
    },
    async (req, reply) => {
      const v = await validarCampana(db, {
        ...req.body,
        rutaId: req.body.rutaId ?? '',
        destino: req.body.destino as Destino,
      });
      if (!v.ok) return reply.status(400).send({ ...refuse(v.msg), campo: v.campo });
      const c = await db.tx(async (t) => {
        const nueva = await crearCampana(t, v.datos, req.operador!.id);
        await auditar(
          req,
          'campana.crear',
          `campana:${nueva.id}`,
          { titulo: nueva.titulo, destino: nueva.destino, ruta: nueva.ruta, id: nueva.ruta_id },
          t,
        );
        return nueva;
      });
      return { ok: true, data: c };
    },
  );

  api.post('/admin/api/campanas/:id/envio', { schema: { params: ConId } }, async (req, reply) => {
    if (!envio) return reply.status(409).send(refuse(MSG_SIN_CONFIGURAR));
    const r = await db.tx(async (t) => {
      const inicio = await iniciarEnvio(t, req.params.id);
      if (inicio.ok)
        await auditar(
          req,
          'campana.enviar',
          `campana:${inicio.campana.id}`,
          { destinatarios: inicio.campana.pendientes },
          t,
        );
      return inicio;
    });
    if (!r.ok) return reply.status(409).send(refuse(r.msg));
    void envio.despertar();
    return { ok: true, data: r.campana };
  });
}
