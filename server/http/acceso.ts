import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Consultas } from '../datos';
import { type MerchantRow, comercioDeClave } from '../dominio/comercios';
import { LIMITES, turnoDeClave } from '../dominio/limites';
import { sessionCustomer } from '../dominio/sesiones';
import type { Rutas } from '../modulo';
import type { Ctx } from './contexto';
import { cliente } from './direcciones';
import type { Servidor } from './esquemas';
import { TOKEN_REFUSED, fields, idValue, rechazarEspera, refuse } from './respuestas';

// Who may call what. The API's routes are registered in three scopes, each with one hook that
// checks the caller before the body is validated or the handler runs: the member's (a session's
// x-token), the till's (a merchant's x-cajero-key) and the public one. A route is the member's
// unless its module registers it elsewhere, and a public /api/ route must also be on the list below.

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, set by the member scope's hook. */
    customerId: number;
    /** The merchant whose cashier key came with the request, set by the till scope's hook. */
    comercio: MerchantRow;
  }
}

/** The /api/ routes anyone may call: what the app asks before sign-in, and the pre-registration. */
export const RUTAS_PUBLICAS: readonly string[] = [
  'GET /api/ios',
  'GET /api/appversion/:platform',
  'POST /api/auth/loginv2',
  'POST /api/user/passwordRecover',
  'GET /api/comercio',
  'GET /api/comunicado/getComunicado',
  'GET /api/customer/:ci',
  'HEAD /api/customer/:ci',
  'POST /api/user/crear_usuario',
];

/** The /api/ routes of a merchant's till, guarded by its cashier key instead of a session. */
export const RUTAS_CAJERO: readonly string[] = ['POST /api/cajero/procesar', 'POST /api/cajero/generar'];

/** True when `metodo url` is on `lista`; a HEAD route goes with its GET. */
export function enLista(lista: readonly string[], metodo: string, url: string): boolean {
  return lista.includes(`${metodo} ${url}`) || (metodo === 'HEAD' && lista.includes(`GET ${url}`));
}

/** Refuses the request, with the token refusal, unless its x-token names a valid session. */
export function exigirMiembro(db: Consultas) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = req.headers['x-token'];
    const id = await sessionCustomer(db, typeof header === 'string' ? header : undefined);
    if (id === null) {
      await reply.status(401).send(TOKEN_REFUSED);
      return;
    }
    req.customerId = id;
  };
}

/**
 * Refuses the request unless x-cajero-key is a merchant's cashier key (and the body's `comercioId`,
 * when given, that merchant's). Only wrong keys count: the tills of one merchant behind one address
 * may all send the right key at once. A burst of guesses still waits its turn, so none is checked
 * beyond the limit.
 */
export function exigirCajero(ctx: Pick<Ctx, 'db' | 'limites'>) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const turno = await turnoDeClave(ctx.limites, [[`cajero-clave:${cliente(req)}`, LIMITES.claveCajero]]);
    if (turno.excedido !== null) return rechazarEspera(reply, turno.excedido);
    let m: MerchantRow | undefined;
    try {
      const key = req.headers['x-cajero-key'];
      m = typeof key === 'string' ? await comercioDeClave(ctx.db, key) : undefined;
    } catch (e) {
      // Nothing was learned about the key (the database failed): it does not count.
      await turno.acierto().catch(() => {});
      throw e;
    }
    const { comercioId } = fields(req.body);
    if (!m || (comercioId !== undefined && comercioId !== null && comercioId !== '' && idValue(comercioId) !== m.id)) {
      await turno.fallo();
      await reply.status(401).send(refuse('Clave de cajero no válida para este comercio'));
      return;
    }
    await turno.acierto();
    req.comercio = m;
  };
}

const metodos = (r: RouteOptions) => [r.method].flat();

/**
 * Registers each part's routes in its scope. A public /api/ route that is not on `RUTAS_PUBLICAS`,
 * or a till's not on `RUTAS_CAJERO`, stops the start: being public is decided in one place.
 */
export async function registrarAmbitos(app: FastifyInstance, ctx: Ctx, partes: readonly Rutas[]): Promise<void> {
  const exigirLista = (lista: readonly string[], nombre: string) => (r: RouteOptions) => {
    for (const m of metodos(r))
      if (r.url.startsWith('/api/') && !enLista(lista, m, r.url))
        throw new Error(`${m} ${r.url} no figura en ${nombre}: regístrela como ruta del miembro o añádala a la lista`);
  };
  await app.register(async (publico) => {
    publico.addHook('onRoute', exigirLista(RUTAS_PUBLICAS, 'RUTAS_PUBLICAS'));
    for (const p of partes) p.publicas?.(publico as Servidor, ctx);
  });
  await app.register(async (miembro) => {
    // preValidation: after the body is read (a malformed one is refused as before), before its schema.
    miembro.addHook('preValidation', exigirMiembro(ctx.db));
    for (const p of partes) p.miembro?.(miembro as Servidor, ctx);
  });
  await app.register(async (caja) => {
    caja.addHook('onRoute', exigirLista(RUTAS_CAJERO, 'RUTAS_CAJERO'));
    caja.addHook('preValidation', exigirCajero(ctx));
    for (const p of partes) p.cajero?.(caja as Servidor, ctx);
  });
}
