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
  /**
   * Origin for absolute URLs in answers: the public origin; in development without one, the
   * request's own (so that pictures load through the dev server that forwarded the request).
   */
  baseUrl(req: FastifyRequest): string;
  /**
   * Origin of the links that leave the request (mails): the public origin, else this server's
   * own listening origin; never a request's Host, which whoever sends the request chooses.
   */
  origenDeEnlaces(): string;
  /** Absolute URL of a path on this server; absolute URLs and "" pass unchanged. */
  absolute(req: FastifyRequest, path: string): string;
  /** preHandler: refuses the request unless its x-token names a valid session. */
  requireMember(req: FastifyRequest, reply: FastifyReply): Promise<void>;
}

export const TOKEN_REFUSED = { ok: false, error: 'token', msg: 'Token no válido' } as const;

export function refuse(msg: string): { ok: false; msg: string } {
  return { ok: false, msg };
}

/** A client error thrown from inside a route: answered with its status and `refuse(message)`. */
export class Rechazo extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The configured public origin without trailing slashes; a value that is no http(s) origin is refused. */
export function origenPublico(texto: string): string {
  let u: URL | undefined;
  try {
    u = new URL(texto);
  } catch {
    u = undefined;
  }
  if (!u || (u.protocol !== 'https:' && u.protocol !== 'http:') || u.search || u.hash || u.username || u.password)
    throw new Error(`PUBLIC_BASE_URL: "${texto}" no es un origen http(s) (por ejemplo https://club.example.bo)`);
  return `${u.origin}${u.pathname}`.replace(/\/+$/, '');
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

// Hosts allowed into the URLs of answers when no public origin is configured (development): names, IPv4 and bracketed IPv6, with a port.
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function makeCtx(opts: {
  db: Datos;
  uploadsDir: string;
  outboxDir: string;
  tokenTtlSeconds: number;
  publicBaseUrl?: string;
  limites: Contadores;
  /** This server's own origin, as it listens. */
  origenPropio: () => string;
}): Ctx {
  const fixed = opts.publicBaseUrl ? origenPublico(opts.publicBaseUrl) : undefined;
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
    origenDeEnlaces: () => fixed ?? opts.origenPropio(),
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
