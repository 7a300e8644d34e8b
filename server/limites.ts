import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './context';
import type { Datos } from './datos';

// Throttling counters live in one table (rate_limit_counters), one row per key with its count and
// the end of its window. The failure counters of the login, the cashier keys and the PINs are
// changed only by the statements below; @fastify/rate-limit counts in the same table through
// datos/limites.ts. Every process on the database therefore counts together.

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
  sumar(clave: string, ventanaMs: number): Promise<Conteo>;
  /** Takes back one count (an attempt that turned out right). */
  devolver(clave: string): Promise<void>;
  /** Forgets every counter. */
  vaciar(): Promise<void>;
}

// Keys of the failure counters start with "f:", so they never meet the keys of the request limits.
const SUMAR = `
INSERT INTO rate_limit_counters (clave, contador, vence) VALUES (?, 1, ?)
ON CONFLICT (clave) DO UPDATE SET
  contador = CASE WHEN rate_limit_counters.vence <= ? THEN 1 ELSE rate_limit_counters.contador + 1 END,
  vence = CASE WHEN rate_limit_counters.vence <= ? THEN excluded.vence ELSE rate_limit_counters.vence END
RETURNING contador, vence`;

export function contadores(db: Datos, ahora: () => number = Date.now): Contadores {
  let veces = 0;
  return {
    async sumar(clave, ventanaMs) {
      const t = ahora();
      if (++veces % 1000 === 0) await db.run('DELETE FROM rate_limit_counters WHERE vence <= ?', [t]);
      const r = (await db.one<{ contador: number; vence: number }>(SUMAR, [`f:${clave}`, t + ventanaMs, t, t]))!;
      return { cuenta: r.contador, resta: Math.max(0, r.vence - t) };
    },
    async devolver(clave) {
      await db.run('UPDATE rate_limit_counters SET contador = contador - 1 WHERE clave = ? AND contador > 0', [
        `f:${clave}`,
      ]);
    },
    async vaciar() {
      await db.run('DELETE FROM rate_limit_counters');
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

/**
 * Failure counting for guesses: each attempt counts before it is checked (so a burst of
 * simultaneous requests cannot all pass a check made before any of them is recorded), and an
 * attempt that turns out right is given back.
 */
export interface Intento {
  /** The milliseconds to wait when one of the keys is over its limit, else null. */
  excedido: number | null;
  /** Gives the counts back: the attempt was right. */
  acierto(): Promise<void>;
}

export async function intentar(c: Contadores, claves: readonly (readonly [string, Limite])[]): Promise<Intento> {
  let excedido: number | null = null;
  for (const [clave, l] of claves) {
    const r = await c.sumar(clave, l.ventana);
    if (r.cuenta > l.max) excedido = Math.max(excedido ?? 0, r.resta);
  }
  return {
    excedido,
    async acierto() {
      for (const [clave] of claves) await c.devolver(clave);
    },
  };
}

/** The client, for throttling: its address (no address is exempt). */
export function cliente(req: FastifyRequest): string {
  return req.ip;
}
