import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Ctx } from '../http/contexto';
import { rechazarEspera, refuse } from '../http/respuestas';
import { LIMITES, turnoDeClave } from '../dominio/limites';
import { cliente } from '../http/direcciones';
import { CACHE_INMUTABLE, CACHE_REVALIDAR } from '../http/web';
import { auditar, leerAuditoria, POR_PAGINA, registrarAuditoria } from './auditoria';
import type { OpcionesAdmin } from './opciones_admin';
import { SECCIONES_API } from './secciones_api';
import { leerSubidas } from '../http/paginas_y_subidas';
import { claveDeCifrado } from './cifrado';
import {
  SESION_MAX_MS,
  cerrarSesionOperador,
  comprobarCredencial,
  comprobarTotp,
  crearSesionOperador,
  listaOperadores,
  sesionOperador,
} from './operadores';

// The back office: its page at /admin/ (the build of admin/, served from the folder "admin" of the
// app's build) and its API under /admin/api/. A session is a cookie of its own path, never readable
// by scripts nor sent from another site; every state-changing request also carries the CSRF token
// the page fetched, checked against a secret in a cookie of its own.

export const COOKIE_SESION = 'tuvi_admin';
export const COOKIE_CSRF = 'tuvi_admin_csrf';
export const CABECERA_CSRF = 'x-csrf-token';

/** The routes anyone may call: the CSRF token and the sign-in. Every other /admin/api/ route needs a session. */
export const RUTAS_PUBLICAS = ['GET /admin/api/csrf', 'POST /admin/api/ingreso'];

export const MSG_SIN_SESION = 'Su sesión terminó. Ingrese de nuevo';
export const MSG_CSRF = 'La página caducó: recárguela e intente de nuevo';
export const MSG_CREDENCIAL = 'Usuario o contraseña incorrectos';
export const MSG_INACTIVO = 'Esta cuenta de operador está desactivada';
export const MSG_PIDE_CODIGO = 'Ingrese el código de 6 cifras de su aplicación de autenticación';
export const MSG_CODIGO = 'El código no es correcto o ya fue usado. Espere el siguiente e intente de nuevo';

/**
 * The page's policy: its own scripts and styles only; the one style element the component library
 * writes at start carries the nonce of the request.
 */
export const ADMIN_CSP = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'none'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'"],
    fontSrc: ["'self'"],
    connectSrc: ["'self'"],
    formAction: ["'self'"],
    baseUri: ["'none'"],
    frameAncestors: ["'none'"],
  },
};

const METODOS_QUE_CAMBIAN = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const MARCA_NONCE = '__CSP_NONCE__';

/** The /admin/api/ routes of a server, as "METHOD /path", collected as they are declared. */
const rutasDe = new WeakMap<FastifyInstance, string[]>();
export const rutasAdmin = (app: FastifyInstance): readonly string[] => rutasDe.get(app) ?? [];

/** Registers the back office on the server: its page, its files and its API. */
export function registrarAdmin(app: FastifyInstance, ctx: Ctx, opts: OpcionesAdmin): void {
  const { db } = ctx;
  const claveCifrado = claveDeCifrado(opts.dataDir);
  const dir = join(resolve(opts.staticDir ?? 'dist'), 'admin');
  const rutas: string[] = [];
  rutasDe.set(app, rutas);
  app.addHook('onRoute', (r) => {
    if (!r.url.startsWith('/admin/api/')) return;
    for (const m of [r.method].flat()) if (m !== 'HEAD') rutas.push(`${m} ${r.url}`);
  });

  const cookieSesion = {
    path: '/admin',
    httpOnly: true,
    secure: opts.production,
    sameSite: 'strict' as const,
  };

  app.register(async (raiz) => {
    const admin = raiz.withTypeProvider<TypeBoxTypeProvider>();
    admin.decorate('datosAdmin', db);
    admin.decorateRequest('operador', null);
    await admin.register(helmet, {
      global: true,
      enableCSPNonces: true,
      contentSecurityPolicy: ADMIN_CSP,
      frameguard: { action: 'deny' },
      crossOriginResourcePolicy: { policy: 'same-origin' },
    });
    await admin.register(cookie);
    // The uploads of the content section (each route sets its own size limit per request).
    await leerSubidas(admin);
    await admin.register(csrf, {
      sessionPlugin: '@fastify/cookie',
      cookieKey: COOKIE_CSRF,
      cookieOpts: cookieSesion,
      getToken: (req) => {
        const v = req.headers[CABECERA_CSRF];
        return typeof v === 'string' ? v : undefined;
      },
    });
    admin.addHook('onRequest', (req, reply, done) => {
      if (METODOS_QUE_CAMBIAN.has(req.method)) admin.csrfProtection(req, reply, done);
      else done();
    });
    admin.setErrorHandler((err: FastifyError, _req, reply) => {
      if (err.code?.startsWith('FST_CSRF')) return reply.status(403).send({ ok: false, error: 'csrf', msg: MSG_CSRF });
      // Everything else as on the rest of the server.
      throw err;
    });

    // The page, with the nonce of its policy; its scripts and styles are files (hashed names, kept a year).
    const pagina = async (_req: FastifyRequest, reply: FastifyReply) => {
      let html: string;
      try {
        html = await readFile(join(dir, 'index.html'), 'utf8');
      } catch {
        return reply
          .status(404)
          .send(refuse('La administración no está construida en este servidor (npm run build:admin)'));
      }
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(html.replaceAll(MARCA_NONCE, reply.cspNonce.style));
    };
    admin.get('/admin', (_req, reply) => reply.redirect('/admin/'));
    admin.get('/admin/', pagina);
    await admin.register(fastifyStatic, {
      root: dir,
      prefix: '/admin/',
      index: false,
      decorateReply: false,
      cacheControl: false,
      serve: true,
      allowedPath: (p) => p !== '/index.html',
      setHeaders: (reply: FastifyReply, path: string) =>
        void reply.header('Cache-Control', path.startsWith(join(dir, 'assets')) ? CACHE_INMUTABLE : CACHE_REVALIDAR),
    });

    admin.get('/admin/api/csrf', async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { ok: true, token: reply.generateCsrf() };
    });

    admin.post(
      '/admin/api/ingreso',
      {
        schema: {
          body: Type.Object({
            usuario: Type.String({ maxLength: 100 }),
            clave: Type.String({ maxLength: 200 }),
            codigo: Type.Optional(Type.String({ maxLength: 20 })),
          }),
        },
      },
      async (req, reply) => {
        const usuario = req.body.usuario.trim().toLowerCase().slice(0, 64);
        const { clave } = req.body;
        const codigo = (req.body.codigo ?? '').replace(/\s/g, '');
        if (usuario === '' || clave === '') return reply.status(400).send(refuse('Ingrese su usuario y su contraseña'));
        const direccion = cliente(req);
        const fallido = (operadorId: number | null, motivo: string) =>
          registrarAuditoria(db, { operadorId, usuario, accion: 'ingreso.fallido', detalle: { motivo }, direccion });

        // Wrong passwords count per user and client, and more loosely per client; right ones never do.
        const turno = await turnoDeClave(ctx.limites, [
          [`op:${direccion}:${usuario}`, LIMITES.ingresoOperadorPar],
          [`op:${direccion}`, LIMITES.ingresoOperadorCliente],
        ]);
        if (turno.excedido !== null) return rechazarEspera(reply, turno.excedido);
        let cred: Awaited<ReturnType<typeof comprobarCredencial>>;
        try {
          cred = await comprobarCredencial(db, usuario, clave);
        } catch (e) {
          await turno.acierto();
          throw e;
        }
        if (!cred.ok && cred.motivo === 'clave') {
          await turno.fallo();
          await fallido(cred.operadorId, 'clave');
          return reply.status(401).send(refuse(MSG_CREDENCIAL));
        }
        await turno.acierto();
        if (!cred.ok) {
          await fallido(cred.operadorId, 'inactivo');
          return reply.status(403).send(refuse(MSG_INACTIVO));
        }
        const { operador } = cred;
        if (cred.totp) {
          if (codigo === '') return reply.status(401).send({ ok: false, totp: true, msg: MSG_PIDE_CODIGO });
          // Wrong codes count per operator, from wherever they come: the password is already known there.
          const turnoCodigo = await turnoDeClave(ctx.limites, [[`op-totp:${operador.id}`, LIMITES.totpOperador]]);
          if (turnoCodigo.excedido !== null) return rechazarEspera(reply, turnoCodigo.excedido);
          let valido: boolean;
          try {
            valido = await comprobarTotp(db, claveCifrado, operador.id, codigo);
          } catch (e) {
            await turnoCodigo.acierto();
            throw e;
          }
          if (!valido) {
            await turnoCodigo.fallo();
            await fallido(operador.id, 'codigo');
            return reply.status(401).send({ ok: false, totp: true, msg: MSG_CODIGO });
          }
          await turnoCodigo.acierto();
        }
        const token = await crearSesionOperador(db, operador.id);
        await registrarAuditoria(db, {
          operadorId: operador.id,
          usuario: operador.usuario,
          accion: 'ingreso',
          detalle: { totp: cred.totp },
          direccion,
        });
        reply.setCookie(COOKIE_SESION, token, { ...cookieSesion, maxAge: SESION_MAX_MS / 1000 });
        return { ok: true, data: { usuario: operador.usuario, nombre: operador.nombre } };
      },
    );

    // Everything else needs an operator's session.
    await admin.register(async (privado) => {
      privado.addHook('onRequest', async (req, reply) => {
        const op = await sesionOperador(db, req.cookies[COOKIE_SESION]);
        if (!op) {
          reply.clearCookie(COOKIE_SESION, cookieSesion);
          return reply.status(401).send({ ok: false, error: 'sesion', msg: MSG_SIN_SESION });
        }
        req.operador = op;
      });
      const api = privado.withTypeProvider<TypeBoxTypeProvider>();

      for (const seccion of SECCIONES_API) seccion(privado, ctx, opts);

      api.get('/admin/api/yo', async (req) => ({ ok: true, data: req.operador }));

      api.post('/admin/api/salida', async (req, reply) => {
        await cerrarSesionOperador(db, req.cookies[COOKIE_SESION]!);
        await auditar(req, 'salida');
        reply.clearCookie(COOKIE_SESION, cookieSesion);
        return { ok: true };
      });

      api.get('/admin/api/operadores', async () => ({
        ok: true,
        data: (await listaOperadores(db)).map(({ id, usuario, nombre, activo }) => ({ id, usuario, nombre, activo })),
      }));

      api.get(
        '/admin/api/auditoria',
        {
          schema: {
            querystring: Type.Object({
              pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
              operador: Type.Optional(Type.Integer({ minimum: 1 })),
            }),
          },
        },
        async (req) => {
          const pagina = req.query.pagina ?? 1;
          const { filas, total } = await leerAuditoria(db, { pagina, operadorId: req.query.operador });
          return { ok: true, data: { filas, total, pagina, porPagina: POR_PAGINA } };
        },
      );
    });
  });
}
