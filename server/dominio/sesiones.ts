import type { Consultas } from '../datos';
import { newToken, sha256 } from './contrasenas';

// Sessions: the token itself is never stored, only its SHA-256 hash.

/** Live sessions a member may hold; a new login beyond them ends the oldest. */
export const MAX_SESSIONS = 10;

export function createSession(
  db: Consultas,
  customerId: number,
  modelDevice: string,
  ttlSeconds: number,
): Promise<string> {
  const token = newToken();
  const hash = sha256(token);
  const now = Date.now();
  return alTerminar(
    db.tx(async (t) => {
      await t.run(
        'INSERT INTO sessions (token_hash, customer_id, model_device, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        [hash, customerId, modelDevice, now, now + ttlSeconds * 1000],
      );
      // The new session stays; of the others, the newest ones up to the cap.
      olvidarSesiones();
      await t.run(
        `DELETE FROM sessions WHERE customer_id = ? AND token_hash <> ? AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE customer_id = ? AND token_hash <> ? ORDER BY created_at DESC, token_hash DESC LIMIT ?)`,
        [customerId, hash, customerId, hash, MAX_SESSIONS - 1],
      );
      return token;
    }),
  );
}

/** `hecho`, forgetting the sessions seen once it is over (committed or not): what it ended is looked up again. */
async function alTerminar<T>(hecho: Promise<T>): Promise<T> {
  try {
    return await hecho;
  } finally {
    olvidarSesiones();
  }
}

/**
 * Makes `hash` the password of the member's login and ends every session of the member;
 * a pending temporary password goes too. Returns a new session when `nueva` is given.
 */
export function replacePassword(
  db: Consultas,
  customerId: number,
  hash: string,
  nueva?: { modelDevice: string; ttlSeconds: number },
): Promise<string | undefined> {
  return alTerminar(
    db.tx(async (t) => {
      await t.run('UPDATE users SET password_hash = ? WHERE id = (SELECT user_id FROM customers WHERE id = ?)', [
        hash,
        customerId,
      ]);
      await t.run('DELETE FROM temp_passwords WHERE user_id = (SELECT user_id FROM customers WHERE id = ?)', [
        customerId,
      ]);
      await t.run('DELETE FROM sessions WHERE customer_id = ?', [customerId]);
      olvidarSesiones();
      return nueva ? createSession(t, customerId, nueva.modelDevice, nueva.ttlSeconds) : undefined;
    }),
  );
}

/**
 * Sessions this process found valid in the last second, by token: a member's repeated requests (the
 * PIN screen asks every 3 s, several screens at once) skip the hash and the lookup. A second is as
 * stale as an answer may be: a session ended by another process over the same database is refused
 * here within it, and one ended by this process at once (`olvidarSesiones`).
 */
const VIGENCIA_VISTAS_MS = 1000;
const vistas = new Map<string, { db: Consultas; customerId: number; expiresAt: number; vista: number }>();

/** Forgets every session seen: called whenever sessions are ended. */
export function olvidarSesiones(): void {
  vistas.clear();
}

/** The customer id of a valid session, or null for a missing, unknown or expired token. */
export async function sessionCustomer(db: Consultas, token: string | undefined): Promise<number | null> {
  if (!token) return null;
  const ahora = Date.now();
  const vista = vistas.get(token);
  if (vista && vista.db === db && ahora - vista.vista < VIGENCIA_VISTAS_MS && vista.expiresAt > ahora)
    return vista.customerId;
  const hash = sha256(token);
  const row = await db.one<{ customer_id: number; expires_at: number }>(
    'SELECT customer_id, expires_at FROM sessions WHERE token_hash = ?',
    [hash],
  );
  if (!row) return null;
  if (row.expires_at <= Date.now()) {
    await db.run('DELETE FROM sessions WHERE token_hash = ?', [hash]);
    return null;
  }
  if (vistas.size >= 10_000) for (const [k, v] of vistas) if (ahora - v.vista >= VIGENCIA_VISTAS_MS) vistas.delete(k);
  vistas.set(token, { db, customerId: row.customer_id, expiresAt: Number(row.expires_at), vista: ahora });
  return row.customer_id;
}
