import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { STATUS_CODES, createServer } from 'node:http';
import { join, resolve } from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { openDatabase, resetDatabase } from './apertura';
import { type Datos, type Consultas, sinBase } from './datos';
import { tiendaDeLimites } from './datos/tienda_limites';
import { registrarAdmin } from './admin/rutas';
import { DEMO } from './demo';
import { TERMS_FILE, avatarSvg, buildTermsPdf, merchantSvg } from './dibujos/club';
import { clavesCajero, fijarClaveCajero, nuevaClaveCajero } from './dominio/claves_cajero';
import { verifyPassword } from './dominio/contrasenas';
import { contadores, msgEspera } from './dominio/limites';
import { type OpcionesMantenimiento, iniciarMantenimiento } from './mantenimiento';
import { olvidarSesiones } from './dominio/sesiones';
import { registrarAmbitos } from './http/acceso';
import { conPaginasYSubidas } from './http/paginas_y_subidas';
import { type LimiteConexiones, limitarConexiones } from './http/conexiones';
import { makeCtx } from './http/contexto';
import { mensajeDeValidacion, validacion } from './http/esquemas';
import { devHomePage } from './http/dev_home';
import { esProxy, proxiesDeConfianza } from './http/direcciones';
import { Rechazo, refuse } from './http/respuestas';
import { compresion, servirWeb } from './http/web';
import type { ModuloServidor } from './modulo';
import { MODULOS } from './modulos';
import { rutasCajero } from './routes/cajero';
import { rutasCanje } from './routes/canje';
import { rutasCuenta } from './routes/cuenta';
import type { SeedOptions } from './semillas/nucleo';

/** What every answer carries: no type sniffing, loadable from the app's own origins, HTTPS only. */
const CABECERAS_API = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'cross-origin',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
} as const;

export interface ServerOptions {
  /** SQLite file; created and seeded when empty. */
  dbPath: string;
  /** A postgres:// address: the data lives there instead of in `dbPath`. Default: DATABASE_URL. */
  databaseUrl?: string;
  /** Connections of this process to PostgreSQL; default 10. */
  dbConnections?: number;
  /** Folder for uploads (profile photos) and the development outbox (password recovery mails). */
  dataDir: string;
  /** When given, this folder (the app's production build) is served at "/". */
  staticDir?: string;
  /**
   * The public origin for links in answers and mails; required in production. Without it
   * (development), answers follow the request's Host and mails this server's listening origin.
   */
  publicBaseUrl?: string;
  /** Lifetime of a login token; default 30 days. */
  tokenTtlSeconds?: number;
  /** false: nothing is logged; true: every request; default: server errors only. */
  logger?: boolean;
  /** Where the log goes; default standard output. */
  logStream?: { write(line: string): void };
  /** Production: no /dev/ routes and no demo data unless `demo`; default: NODE_ENV is "production". */
  production?: boolean;
  /** Seeds an empty database with the demo data; default: outside production only. */
  demo?: boolean;
  /** Origins allowed by CORS besides the app's own (capacitor://localhost, https://localhost, http://localhost). */
  corsOrigins?: readonly string[];
  /**
   * Cashier keys by merchant id, set at start and after every reset (else each database has random
   * ones). Production shows no key but in the back office, where a new merchant's key, or a replaced
   * one, is shown once; a key fixed here is not replaced there.
   */
  cajeroKeys?: Readonly<Record<number, string>>;
  /**
   * The proxies (addresses and CIDR ranges) believed about the client's address: from them, the
   * rightmost X-Forwarded-For entry they did not add themselves. Default: nobody.
   */
  trustProxy?: readonly string[];
  /** Caps on open connections, in all and per client; defaults in `CONEXIONES` (server/conexiones.ts). */
  conexiones?: LimiteConexiones;
  /**
   * Time limits in milliseconds: headers, the whole request with its body, and how long an idle
   * kept-alive connection stays open (default 75 s: longer than the 60 s idle timeout of the usual
   * load balancers, which would otherwise send a request on a connection this server just closed).
   */
  timeouts?: { headers?: number; request?: number; keepAlive?: number };
  /** The housekeeping timers (release of vouchers past their time, old keys and counters). */
  mantenimiento?: OpcionesMantenimiento;
  /** The modules to run; default `MODULOS`, all of them. */
  modulos?: readonly ModuloServidor[];
}

export const MSG_SIN_BASE = 'El servicio no está disponible en este momento. Intente de nuevo en unos segundos';

export interface TuviServer {
  /** Not yet listening. */
  app: FastifyInstance;
  db: Datos;
  /** Wipes all tables (throttling counters too), empties the outbox and seeds the demo data again. */
  reset(): Promise<void>;
  /** The cashier key of a merchant, when this server keeps it readable (development). */
  claveCajero(comercioId: number): Promise<string>;
  /** The cashier keys kept readable (development), with their merchants. */
  clavesCajero(): Promise<{ id: number; nombre_com: string; clave: string }[]>;
  /** Every route this server registered, as "METHOD /url" (HEAD routes included), in order. */
  rutas: readonly string[];
  close(): Promise<void>;
}

/** The core's routes; the modules' come after them. */

const THIRTY_DAYS = 30 * 24 * 3600;

/** The origins the app itself runs on (Capacitor on iOS and Android, and the local web view). */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const;
/** The dev server (npm start), allowed outside production. */
export const DEV_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'] as const;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** A development-only page: from this machine, by a loopback name, and never from another site's page. */
function soloLocal(req: FastifyRequest): boolean {
  const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  const site = req.headers['sec-fetch-site'];
  return (
    LOOPBACK_ADDRESSES.has(req.socket.remoteAddress ?? '') &&
    LOOPBACK_HOSTS.has(host) &&
    req.headers.origin === undefined &&
    (site === undefined || site === 'same-origin' || site === 'none')
  );
}

/** The files made by this server, by their path. */
async function generatedFiles(): Promise<Map<string, { type: string; body: Buffer | string }>> {
  const files = new Map<string, { type: string; body: Buffer | string }>();
  files.set(`/files/${TERMS_FILE}`, { type: 'application/pdf', body: Buffer.from(await buildTermsPdf()) });
  files.set('/files/avatar_medico.svg', { type: 'image/svg+xml', body: avatarSvg() });
  for (const c of DEMO.comercios) {
    files.set(`/files/comercios/${c.id}.svg`, { type: 'image/svg+xml', body: merchantSvg(c.nombre_com, c.color) });
  }
  return files;
}

/** What production cannot start without, one line each. */
export function faltanEnProduccion(opts: Pick<ServerOptions, 'publicBaseUrl'>): string[] {
  const faltan: string[] = [];
  if (!opts.publicBaseUrl)
    faltan.push(
      'falta PUBLIC_BASE_URL: en producción los enlaces de los correos y de las respuestas usan solo ese origen (https://…)',
    );
  if (/^http:\/\//i.test(opts.publicBaseUrl?.trim() ?? ''))
    faltan.push('PUBLIC_BASE_URL debe ser https://…: en producción la administración (/admin) solo se sirve por HTTPS');
  return faltan;
}

export async function buildServer(opts: ServerOptions): Promise<TuviServer> {
  const production = opts.production ?? process.env.NODE_ENV === 'production';
  if (production) {
    const faltan = faltanEnProduccion(opts);
    if (faltan.length > 0) throw new Error(faltan.join('\n'));
  }
  const proxies = proxiesDeConfianza(opts.trustProxy ?? []);
  const seedOpts: SeedOptions = { demo: opts.demo ?? !production, recordarClaves: !production };
  const uploadsDir = resolve(opts.dataDir, 'uploads');
  const outboxDir = resolve(opts.dataDir, 'outbox');
  mkdirSync(uploadsDir, { recursive: true });
  mkdirSync(outboxDir, { recursive: true });
  const modulos = opts.modulos ?? MODULOS;
  const db = await openDatabase(
    { sqlite: opts.dbPath, url: opts.databaseUrl, max: opts.dbConnections },
    modulos,
    seedOpts,
  );
  const aplicarClaves = async () => {
    for (const [id, clave] of Object.entries(opts.cajeroKeys ?? {}))
      await fijarClaveCajero(db, Number(id), clave, seedOpts.recordarClaves);
  };
  await aplicarClaves();
  if (seedOpts.recordarClaves) {
    // A development database from before random keys: its merchants get readable ones now.
    const legibles = new Set((await clavesCajero(db)).map((c) => c.id));
    for (const { id } of await db.all<{ id: number }>('SELECT id FROM merchants')) {
      if (!legibles.has(id)) await fijarClaveCajero(db, id, nuevaClaveCajero(), true);
    }
  }
  const limites = contadores(db);
  const conIngresosEnEspera = modulos.flatMap((m) => (m.ingresoSinConfirmar ? [m.ingresoSinConfirmar] : []));
  const ctx = makeCtx({
    // Without a module that keeps sign-ins waiting, an unknown CI still costs one slow hash.
    async ingresoSinConfirmar(q: Consultas, ci: string, password: string) {
      if (conIngresosEnEspera.length === 0) return verifyPassword(password, undefined);
      let hay = false;
      for (const f of conIngresosEnEspera) if (await f(q, ci, password)) hay = true;
      return hay;
    },
    db,
    uploadsDir,
    outboxDir,
    tokenTtlSeconds: opts.tokenTtlSeconds ?? THIRTY_DAYS,
    publicBaseUrl: opts.publicBaseUrl,
    limites,
    origenPropio: () => {
      const a = app.server.address();
      if (!a || typeof a === 'string') return 'http://localhost';
      const host =
        a.address === '0.0.0.0' || a.address === '::'
          ? 'localhost'
          : a.family === 'IPv6'
            ? `[${a.address}]`
            : a.address;
      return `http://${host}:${a.port}`;
    },
  });
  const files = await generatedFiles();

  const headersTimeout = opts.timeouts?.headers ?? 10_000;
  const requestTimeout = Math.max(opts.timeouts?.request ?? 60_000, headersTimeout);
  const keepAliveTimeout = opts.timeouts?.keepAlive ?? 75_000;
  const app = Fastify({
    // Server errors are logged by default, every request with LOG=1: a request by its method, path and
    // peer only, never its headers, body or query (tokens, keys, passwords, a confirmation link's token).
    logger:
      opts.logger === false
        ? false
        : {
            level: opts.logger === true ? 'info' : 'error',
            serializers: {
              req: (req: FastifyRequest) => ({
                method: req.method,
                url: req.url.split('?')[0],
                remoteAddress: req.socket?.remoteAddress,
              }),
            },
            ...(opts.logStream ? { stream: opts.logStream } : {}),
          },
    trustProxy: proxies.length > 0 ? proxies : false,
    serverFactory: (handler) => {
      const server = createServer(
        {
          headersTimeout,
          requestTimeout,
          connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(headersTimeout / 4))),
        },
        handler,
      );
      server.keepAliveTimeout = keepAliveTimeout;
      limitarConexiones(server, opts.conexiones, esProxy(proxies));
      return server;
    },
    // What Node's parser refuses before any route (headers or address too long, a malformed or slow
    // request) is answered in the same envelope as every other client error.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, msg] =
        err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Las cabeceras o la dirección de la solicitud son demasiado largas']
          : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'La solicitud tardó demasiado en llegar']
            : [400, 'Solicitud no válida'];
      const body = JSON.stringify(refuse(msg));
      if (socket.writable)
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
            `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
        );
      socket.destroy(err);
    },
    // An over-long path parameter is refused like any bad request, without the "error" key of a rejected token.
    frameworkErrors: (err, _req, reply) => {
      const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      void (reply as FastifyReply)
        .status(status)
        .send(refuse(status === 414 ? 'La dirección es demasiado larga' : 'Solicitud no válida'));
    },
  });
  app.decorateRequest('customerId', 0);
  const rutas: string[] = [];
  app.addHook('onRoute', (r) => {
    for (const m of [r.method].flat()) rutas.push(`${m} ${r.url}`);
  });
  let avisadoSinBase = 0;
  const avisarSinBase = (req: FastifyRequest, err: Error) => {
    if (Date.now() - avisadoSinBase < 5_000) return;
    avisadoSinBase = Date.now();
    req.log.error({ err, method: req.method, url: req.url.split('?')[0] }, 'la base de datos no responde');
  };

  const origins = new Set<string>([...APP_ORIGINS, ...(production ? [] : DEV_ORIGINS), ...(opts.corsOrigins ?? [])]);
  // The options are built once, not per request: other origins get no Access-Control-Allow-Origin;
  // the development pages (`config: { cors: false }`) get none at all.
  await app.register(cors, {
    origin: (origin, cb) => cb(null, typeof origin === 'string' && origins.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'x-token', 'x-cajero-key', 'Idempotency-Key'],
  });
  // Every answer (JSON, files, pictures) gets the headers an API needs; the pages (the app's build,
  // the cashier's and the registration's) get helmet's whole set, each page with its own policy.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(CABECERAS_API);
    done();
  });
  await compresion(app);
  await app.register(rateLimit, {
    global: false,
    store: tiendaDeLimites(db),
    errorResponseBuilder: (_req, c) => Object.assign(new Error(msgEspera(c.ttl)), { statusCode: 429 }),
  });

  // The app sends "Content-Type: application/json" also on requests without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body.toString();
    if (text.trim() === '') done(null, {});
    else void jsonParser(req, text, done);
  });

  validacion(app);
  app.setErrorHandler((err: FastifyError, req, reply) => {
    // A request its route's schema refused: the route's own message for the field at fault.
    const enEsquema = err.validation ? mensajeDeValidacion(req, err.validation) : undefined;
    if (enEsquema !== undefined) return reply.status(200).send(refuse(enEsquema));
    // The database away (restarting, stopped) or the disk full: a quick refusal in the envelope that
    // the app shows and retries, logged once per burst rather than per request.
    if (sinBase(err) || (err as NodeJS.ErrnoException).code === 'ENOSPC') {
      avisarSinBase(req, err);
      return reply.status(503).header('Retry-After', '2').send(refuse(MSG_SIN_BASE));
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err, method: req.method, url: req.url.split('?')[0] }, 'error del servidor');
    const msg =
      status === 429 || err instanceof Rechazo
        ? err.message
        : status === 413
          ? 'La solicitud es demasiado grande'
          : status === 500
            ? 'Ocurrió un error en el servidor'
            : 'Solicitud no válida';
    return reply.status(status).send(refuse(msg));
  });
  app.setNotFoundHandler((_req, reply) => reply.status(404).send(refuse('Recurso no encontrado')));

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    index: false,
    setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
  });
  if (opts.staticDir && existsSync(opts.staticDir)) {
    await servirWeb(app, resolve(opts.staticDir));
  } else {
    const page = devHomePage(process.env.TUVI_APP_URL ?? 'http://127.0.0.1:5173/phone.html');
    app.get('/', (_req, reply) => reply.type('text/html; charset=utf-8').send(page));
  }

  app.get('/files/*', async (req, reply) => {
    const f = files.get(req.url.split('?')[0]);
    if (!f) return reply.callNotFound();
    return reply.type(f.type).header('Cache-Control', 'public, max-age=3600').send(f.body);
  });

  if (!production) {
    app.get('/dev/outbox', { config: { cors: false } }, async (req, reply) => {
      if (!soloLocal(req)) return reply.status(403).send(refuse('El buzón de desarrollo solo responde en este equipo'));
      const names = readdirSync(outboxDir)
        .filter((n) => n.endsWith('.json'))
        .sort()
        .reverse();
      const data = await Promise.all(
        names.map(async (file) => ({ file, ...(JSON.parse(await readFile(join(outboxDir, file), 'utf8')) as object) })),
      );
      return { ok: true, data };
    });
  }

  const pararMantenimiento = iniciarMantenimiento(db, opts.mantenimiento);

  // The balance, the vouchers and the PIN screen's poll (the requests every waiting member repeats) are
  // declared outside the context of the pages and uploads, so they never run helmet's or multipart's hooks.
  await registrarAmbitos(app, ctx, [rutasCanje]);
  await conPaginasYSubidas(app, (a) => registrarAmbitos(a, ctx, [rutasCuenta, rutasCajero, ...modulos]));
  registrarAdmin(app, ctx, {
    production,
    staticDir: opts.staticDir,
    dataDir: opts.dataDir,
    clavesFijas: Object.keys(opts.cajeroKeys ?? {}).map(Number),
  });

  return {
    app,
    db,
    async reset() {
      await resetDatabase(db, modulos, seedOpts);
      olvidarSesiones();
      await aplicarClaves();
      for (const n of readdirSync(outboxDir)) rmSync(join(outboxDir, n), { force: true });
    },
    clavesCajero: () => clavesCajero(db),
    rutas,
    async claveCajero(comercioId) {
      const c = (await clavesCajero(db)).find((k) => k.id === comercioId);
      if (!c) throw new Error(`no readable cashier key for merchant ${comercioId}`);
      return c.clave;
    },
    async close() {
      await app.close();
      await pararMantenimiento();
      await db.close();
    },
  };
}
