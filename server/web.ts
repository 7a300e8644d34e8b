import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import compress from '@fastify/compress';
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

export const CACHE_INMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDAR = 'no-cache';

/**
 * The app's production build at "/", compressed (brotli or gzip, as the browser accepts).
 * Files named by their content's hash never change, so the browser keeps them for a year
 * without asking; index.html and the other files are checked with the server on every use.
 */
export async function servirWeb(app: FastifyInstance, root: string): Promise<void> {
  const conHash = archivosConHash(root);
  await app.register(async (web) => {
    await web.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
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
