import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './context';

// Throttling counters live in one table ("limites"), one row per key with its count and the end of
// its window, and are changed only by the two statements below. The same counters back
// @fastify/rate-limit (as its store) and the failure counters of the login, the cashier keys
// and the PINs, so the state is shared by whoever opens the database.

export const LIMITES_SCHEMA = `
CREATE TABLE IF NOT EXISTS limites (
  clave TEXT PRIMARY KEY,
  cuenta INTEGER NOT NULL,
  vence_at INTEGER NOT NULL
);
`;

export const QUINCE_MINUTOS = 15 * 60_000;
export const UNA_HORA = 60 * 60_000;

/** The limits the server applies; each counts within its own window per key. */
export const LIMITES = {
  /** Wrong passwords per CI and client. */
  loginPar: { max: 10, ventana: QUINCE_MINUTOS },
  /** Wrong passwords per client, whatever the CI. */
  loginCliente: { max: 30, ventana: QUINCE_MINUTOS },
  /** Wrong cashier keys per client. */
  claveCajero: { max: 10, ventana: QUINCE_MINUTOS },
  /** Wrong PINs per cashier key. */
  pinCajero: { max: 10, ventana: QUINCE_MINUTOS },
  /** Identity lookups (pre-registration) per client. */
  consultaCi: { max: 20, ventana: QUINCE_MINUTOS },
  /** Password recovery requests per client. */
  recuperarCliente: { max: 10, ventana: UNA_HORA },
  /** Recovery messages per e-mail address. */
  recuperarCorreo: { max: 3, ventana: UNA_HORA },
  /** Registrations (each sends a confirmation message) per client. */
  registroCliente: { max: 10, ventana: UNA_HORA },
} as const;

export interface Limite {
  max: number;
  ventana: number;
}

export interface Conteo {
  cuenta: number;
  /** Milliseconds until the window ends. */
  resta: number;
}

export interface Contadores {
  /** Counts one more for `clave` and answers the count in the current window; atomic. */
  sumar(clave: string, ventanaMs: number): Conteo;
  /** Takes back one count (an attempt that turned out right). */
  devolver(clave: string): void;
  /** Forgets every counter. */
  vaciar(): void;
}

export function contadores(db: Database, ahora: () => number = Date.now): Contadores {
  const sumar = db.prepare(`
    INSERT INTO limites (clave, cuenta, vence_at) VALUES (@clave, 1, @vence)
    ON CONFLICT (clave) DO UPDATE SET
      cuenta = CASE WHEN limites.vence_at <= @ahora THEN 1 ELSE limites.cuenta + 1 END,
      vence_at = CASE WHEN limites.vence_at <= @ahora THEN excluded.vence_at ELSE limites.vence_at END
    RETURNING cuenta, vence_at`);
  const devolver = db.prepare('UPDATE limites SET cuenta = cuenta - 1 WHERE clave = ? AND cuenta > 0');
  const purgar = db.prepare('DELETE FROM limites WHERE vence_at <= ?');
  let veces = 0;
  return {
    sumar(clave, ventanaMs) {
      const t = ahora();
      if (++veces % 1000 === 0) purgar.run(t);
      const r = sumar.get({ clave, vence: t + ventanaMs, ahora: t }) as { cuenta: number; vence_at: number };
      return { cuenta: r.cuenta, resta: Math.max(0, r.vence_at - t) };
    },
    devolver(clave) {
      devolver.run(clave);
    },
    vaciar() {
      db.prepare('DELETE FROM limites').run();
    },
  };
}

/** The Spanish refusal of a throttled request. */
export function msgEspera(restaMs: number): string {
  const minutos = Math.max(1, Math.ceil(restaMs / 60_000));
  return `Demasiados intentos. Intente de nuevo en ${minutos} ${minutos === 1 ? 'minuto' : 'minutos'}`;
}

export async function rechazarEspera(reply: FastifyReply, restaMs: number): Promise<void> {
  await reply
    .status(429)
    .header('Retry-After', String(Math.max(1, Math.ceil(restaMs / 1000))))
    .send(refuse(msgEspera(restaMs)));
}

/** A store for @fastify/rate-limit over the counters table. */
export function rateLimitStore(c: Contadores) {
  return class ContadoresStore {
    private readonly ventana: number;
    constructor(options: object) {
      const t = (options as { timeWindow?: unknown }).timeWindow;
      this.ventana = typeof t === 'number' ? t : QUINCE_MINUTOS;
    }
    incr(key: string, cb: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow?: number): void {
      try {
        const r = c.sumar(key, timeWindow ?? this.ventana);
        cb(null, { current: r.cuenta, ttl: r.resta });
      } catch (e) {
        cb(e as Error);
      }
    }
    child(routeOptions: object) {
      return new ContadoresStore(routeOptions);
    }
  };
}

/**
 * Failure counting for guesses: each attempt counts before it is checked (so a burst of
 * simultaneous requests cannot all pass a check made before any of them is recorded), and an
 * attempt that turns out right is given back.
 */
export interface Intento {
  /** The milliseconds to wait when one of the keys is over its limit, else null. */
  excedido: number | null;
  /** Gives the counts back: the attempt was right. */
  acierto(): void;
}

export function intentar(c: Contadores, claves: readonly (readonly [string, Limite])[]): Intento {
  let excedido: number | null = null;
  for (const [clave, l] of claves) {
    const r = c.sumar(clave, l.ventana);
    if (r.cuenta > l.max) excedido = Math.max(excedido ?? 0, r.resta);
  }
  return {
    excedido,
    acierto() {
      for (const [clave] of claves) c.devolver(clave);
    },
  };
}

/** The client, for throttling: its address (no address is exempt). */
export function cliente(req: FastifyRequest): string {
  return req.ip;
}
