import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Datos } from './tipos';

// A store for @fastify/rate-limit kept in the database, so that every server process on one
// database counts the same requests. One row per key and route path: the count of the current
// window and when that window ends (epoch ms). Each hit is one atomic upsert, so a burst spread
// over processes and connections cannot slip past the limit. Needs the migrations applied.

const INCREMENTAR = `
INSERT INTO rate_limit_counters (clave, contador, vence) VALUES (?, 1, ?)
ON CONFLICT (clave) DO UPDATE SET
  contador = CASE WHEN rate_limit_counters.vence <= ? THEN 1 ELSE rate_limit_counters.contador + 1 END,
  vence = CASE
    WHEN rate_limit_counters.vence <= ? THEN excluded.vence
    WHEN ? = 1 AND rate_limit_counters.contador + 1 > ? THEN excluded.vence
    ELSE rate_limit_counters.vence
  END
RETURNING contador, vence`;

/** Hits between two sweeps of the windows that ended. */
const BARRIDO_CADA = 1000;

interface Parametros {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
  routeInfo?: { method?: string; url?: string };
}

type Respuesta = (err: Error | null, res?: { current: number; ttl: number }) => void;

export interface TiendaDeLimites {
  // The plugin passes the route's window (ms) and limit after the callback.
  incr(key: string, cb: Respuesta, timeWindow?: number, max?: number): void;
  child(routeOptions: Parametros): TiendaDeLimites;
}

/**
 * The class to give as `store` to @fastify/rate-limit (the plugin makes the instances).
 * `continueExceeding` is honoured; `exponentialBackoff` is not supported and refused.
 */
export function tiendaDeLimites(db: Datos): (new (params: Parametros) => TiendaDeLimites) & FastifyRateLimitStoreCtor {
  let golpes = 0;
  const barrer = () => {
    db.run('DELETE FROM rate_limit_counters WHERE vence <= ?', [Date.now()]).catch((e: unknown) =>
      console.error('No se pudieron borrar los contadores vencidos:', e),
    );
  };

  class Tienda implements TiendaDeLimites {
    private readonly seguir: boolean;

    constructor(
      params: Parametros,
      private readonly prefijo = '',
    ) {
      if (params.exponentialBackoff) throw new Error('Los límites en la base de datos no admiten exponentialBackoff');
      this.seguir = params.continueExceeding === true;
    }

    incr(key: string, cb: Respuesta, timeWindow = 60_000, max = 1000): void {
      const ahora = Date.now();
      if (++golpes % BARRIDO_CADA === 0) barrer();
      db.one<{ contador: number; vence: number }>(INCREMENTAR, [
        this.prefijo + key,
        ahora + timeWindow,
        ahora,
        ahora,
        this.seguir ? 1 : 0,
        max,
      ]).then(
        (r) => cb(null, { current: r!.contador, ttl: Math.max(0, r!.vence - ahora) }),
        (e: Error) => cb(e),
      );
    }

    // One budget per route path: its methods (a GET and its HEAD) count together.
    child(routeOptions: Parametros): TiendaDeLimites {
      const ruta = routeOptions.routeInfo ?? {};
      return new Tienda(routeOptions, `${this.prefijo}${ruta.url ?? ''}-`);
    }
  }
  return Tienda as unknown as (new (params: Parametros) => TiendaDeLimites) & FastifyRateLimitStoreCtor;
}
