import type { FastifyReply, FastifyRequest } from 'fastify';
import { sessionCustomer } from './auth';
import type { Datos } from './datos';
import type { Contadores } from './limites';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, set by `Ctx.requireMember`. */
    customerId: number;
  }
}

/** What the route modules share: the database, the folders and the request helpers. */
export interface Ctx {
  db: Datos;
  uploadsDir: string;
  outboxDir: string;
  tokenTtlSeconds: number;
  /** The throttling counters. */
  limites: Contadores;
  /** Origin for absolute URLs in answers. */
  baseUrl(req: FastifyRequest): string;
  /** Absolute URL of a path on this server; absolute URLs and "" pass unchanged. */
  absolute(req: FastifyRequest, path: string): string;
  /** preHandler: refuses the request unless its x-token names a valid session. */
  requireMember(req: FastifyRequest, reply: FastifyReply): Promise<void>;
}

export const TOKEN_REFUSED = { ok: false, error: 'token', msg: 'Token no válido' } as const;

export function refuse(msg: string): { ok: false; msg: string } {
  return { ok: false, msg };
}

/** The body as a plain object; anything else (a list, a text, nothing) reads as no fields. */
export function fields(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** An integer id given as a JSON integer or as decimal digits, else null. */
export function idValue(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v) && Number(v) > 0) return Number(v);
  return null;
}

// Hosts allowed into generated links when no public origin is configured: names, IPv4 and bracketed IPv6, with a port.
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function makeCtx(opts: {
  db: Datos;
  uploadsDir: string;
  outboxDir: string;
  tokenTtlSeconds: number;
  publicBaseUrl?: string;
  limites: Contadores;
}): Ctx {
  const fixed = opts.publicBaseUrl?.replace(/\/+$/, '');
  const ctx: Ctx = {
    db: opts.db,
    uploadsDir: opts.uploadsDir,
    outboxDir: opts.outboxDir,
    tokenTtlSeconds: opts.tokenTtlSeconds,
    limites: opts.limites,
    baseUrl(req) {
      if (fixed) return fixed;
      const host = HOST.test(req.host) ? req.host : 'localhost';
      return `${req.protocol}://${host}`;
    },
    absolute(req, path) {
      if (path === '' || /^https?:\/\//.test(path)) return path;
      return ctx.baseUrl(req) + path;
    },
    async requireMember(req, reply) {
      const header = req.headers['x-token'];
      const id = await sessionCustomer(opts.db, typeof header === 'string' ? header : undefined);
      if (id === null) {
        await reply.status(401).send(TOKEN_REFUSED);
        return;
      }
      req.customerId = id;
    },
  };
  return ctx;
}
