import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { TERMS_FILE, avatarSvg, buildTermsPdf, merchantSvg } from './assets';
import { makeCtx, refuse } from './context';
import { openDatabase, resetDatabase } from './db';
import { DEMO } from './demo';
import { devHomePage } from './dev_home';
import { registerCajero } from './routes/cajero';
import { registerCanje } from './routes/canje';
import { registerCuenta } from './routes/cuenta';
import { MODULOS } from './modulos';
import { servirWeb } from './web';

export interface ServerOptions {
  /** SQLite file; created and seeded when empty. */
  dbPath: string;
  /** Folder for uploads (profile photos) and the development outbox (password recovery mails). */
  dataDir: string;
  /** When given, this folder (the app's production build) is served at "/". */
  staticDir?: string;
  /** Origin used to build absolute URLs in answers; default: each request's protocol and Host. */
  publicBaseUrl?: string;
  /** Lifetime of a login token; default 30 days. */
  tokenTtlSeconds?: number;
  logger?: boolean;
}

export interface TuviServer {
  /** Not yet listening. */
  app: FastifyInstance;
  db: Database;
  /** Wipes all tables, empties the outbox and seeds the demo data again. */
  reset(): void;
  close(): Promise<void>;
}

const THIRTY_DAYS = 30 * 24 * 3600;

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

export async function buildServer(opts: ServerOptions): Promise<TuviServer> {
  const uploadsDir = resolve(opts.dataDir, 'uploads');
  const outboxDir = resolve(opts.dataDir, 'outbox');
  mkdirSync(uploadsDir, { recursive: true });
  mkdirSync(outboxDir, { recursive: true });
  const db = openDatabase(opts.dbPath, MODULOS);
  const ctx = makeCtx({ db, uploadsDir, outboxDir, tokenTtlSeconds: opts.tokenTtlSeconds ?? THIRTY_DAYS, publicBaseUrl: opts.publicBaseUrl });
  const files = await generatedFiles();

  const app = Fastify({ logger: opts.logger ?? false });
  app.decorateRequest('customerId', 0);

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'x-token', 'x-cajero-key', 'Idempotency-Key'],
  });
  await app.register(multipart, { limits: { fieldSize: 10_000, fields: 30, files: 1, fileSize: 5 * 1024 * 1024 } });

  // The app sends "Content-Type: application/json" also on requests without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body.toString();
    if (text.trim() === '') done(null, {});
    else jsonParser(req, text, done);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error(err);
    const msg =
      status === 413 ? 'La solicitud es demasiado grande' : status === 500 ? 'Ocurrió un error en el servidor' : 'Solicitud no válida';
    return reply.status(status).send(refuse(msg));
  });
  app.setNotFoundHandler((_req, reply) => reply.status(404).send(refuse('Recurso no encontrado')));

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    index: false,
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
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

  app.get('/dev/outbox', async () => {
    const names = readdirSync(outboxDir).filter((n) => n.endsWith('.json')).sort().reverse();
    const data = await Promise.all(
      names.map(async (file) => ({ file, ...(JSON.parse(await readFile(join(outboxDir, file), 'utf8')) as object) })),
    );
    return { ok: true, data };
  });

  registerCuenta(app, ctx);
  registerCanje(app, ctx);
  registerCajero(app, ctx);
  for (const m of MODULOS) m.register(app, ctx);

  return {
    app,
    db,
    reset() {
      resetDatabase(db, MODULOS);
      for (const n of readdirSync(outboxDir)) rmSync(join(outboxDir, n), { force: true });
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}
