import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { HELMET_PAGINAS } from './web';

/** What an upload may carry: a photo of up to 5 MB and the form's fields (a route may ask less or more per request). */
export const LIMITES_SUBIDA = { fieldSize: 10_000, fields: 30, files: 1, fileSize: 5 * 1024 * 1024 } as const;

/** Multipart bodies for the routes of `app`'s context, with the limits of an upload. */
export const leerSubidas = (app: FastifyInstance) => app.register(multipart, { limits: LIMITES_SUBIDA });

/**
 * Declares `rutas` in a context of their own that has helmet (each page route sets its headers with its
 * `helmet` option) and multipart bodies. Both plugins hook every request of the context they are in,
 * even where a route uses neither, so the routes without pages or uploads (the balance, the vouchers,
 * the PIN screen's poll) are declared outside it and never run those hooks. The context inherits
 * everything declared on `app` before it: CORS, the API headers, compression, throttling, the parsers
 * and the error handlers.
 */
export async function conPaginasYSubidas(
  app: FastifyInstance,
  rutas: (app: FastifyInstance) => void | Promise<void>,
): Promise<void> {
  await app.register(async (ambito) => {
    await ambito.register(helmet, { ...HELMET_PAGINAS, global: false });
    await leerSubidas(ambito);
    await rutas(ambito);
  });
}
