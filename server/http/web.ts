import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The files whose names carry a hash of their content, from the build's manifest (none without one). */
export function archivosConHash(root: string): Set<string> {
  const manifiesto = join(root, '.vite', 'manifest.json');
  const archivos = new Set<string>();
  if (!existsSync(manifiesto)) return archivos;
  const entradas = JSON.parse(readFileSync(manifiesto, 'utf8')) as Record<
    string,
    { file: string; css?: string[]; assets?: string[] }
  >;
  for (const e of Object.values(entradas)) {
    archivos.add(e.file);
    for (const f of [...(e.css ?? []), ...(e.assets ?? [])]) archivos.add(f);
  }
  return archivos;
}

/**
 * Every answer over 1 KB, JSON as much as the app's files, goes out compressed when the client accepts it:
 * brotli (browsers, iOS) or gzip (Android's HTTP stack asks for gzip alone). Registered before any route,
 * since the plugin adds its hook to each route as it is declared.
 */
export async function compresion(app: FastifyInstance): Promise<void> {
  // Answers only: request bodies are read as sent (no route takes a compressed one).
  app.addHook('onRoute', (ruta) => {
    ruta.decompress ??= false;
  });
  // Brotli at quality 5: a history of 10,000 vouchers (1.2 MB of JSON) comes to 21 KB, against 53 KB at
  // the plugin's default of 4.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: {
      params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 5 },
    },
  });
}

/**
 * Helmet's headers for the pages and their files. The app's pages, pictures and PDF are also loaded
 * from the app's own origins; only the cashier's and the registration's pages carry a policy.
 */
export const HELMET_PAGINAS = {
  contentSecurityPolicy: false,
  crossOriginResourcePolicy: { policy: 'cross-origin' },
} as const;

export const CACHE_INMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDAR = 'no-cache';

/**
 * The app's production build at "/", compressed by the server's own compression (brotli or gzip, as the
 * browser accepts; `compresion`).
 * Files named by their content's hash never change, so the browser keeps them for a year
 * without asking; index.html and the other files are checked with the server on every use.
 */
export async function servirWeb(app: FastifyInstance, root: string): Promise<void> {
  const conHash = archivosConHash(root);
  await app.register(async (web) => {
    await web.register(helmet, { ...HELMET_PAGINAS, global: true });
    await web.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, path: string) => {
        const nombre = relative(root, path).split(sep).join('/');
        reply.header('Cache-Control', conHash.has(nombre) ? CACHE_INMUTABLE : CACHE_REVALIDAR);
      },
    });
  });
}
