import type { FastifyRequest } from 'fastify';
import type { Consultas, Datos } from '../datos';
import type { Contadores } from '../dominio/limites';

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
  /**
   * True when `password` opens a sign-in that a module keeps waiting (a registration not yet
   * confirmed) for this CI. Costs one slow hash whatever is waiting, nothing included.
   */
  ingresoSinConfirmar(q: Consultas, ci: string, password: string): Promise<boolean>;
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
  ingresoSinConfirmar: Ctx['ingresoSinConfirmar'];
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
    ingresoSinConfirmar: opts.ingresoSinConfirmar,
  };
  return ctx;
}
