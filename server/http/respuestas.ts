import type { FastifyReply } from 'fastify';
import { msgEspera } from '../dominio/limites';

// The API's envelope and the readers of what a request sends. Every refusal, of a route or of the
// server itself, is `{ ok: false, msg }` with the text the app shows; the domain's own results have
// the same shape, so a route passes them on as they come.

/** The refusal of a request without a valid session, the one answer with an "error" key. */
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

/** The 429 of a throttled request, with the minutes to wait. */
export async function rechazarEspera(reply: FastifyReply, restaMs: number): Promise<void> {
  await reply
    .status(429)
    .header('Retry-After', String(Math.max(1, Math.ceil(restaMs / 1000))))
    .send(refuse(msgEspera(restaMs)));
}
