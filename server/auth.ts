import { createHash, createHmac, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Consultas } from './datos';

// Password hashes are stored as "scrypt$N$r$p$salt$hash" (salt and hash in base64url).
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 64;

function format(salt: Buffer, hash: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  opts: { N: number; r: number; p: number },
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEYLEN, { N, r: R, p: P });
  return format(salt, hash);
}

/** A scrypt hash of `password`; with a random salt unless one is given (see `saltDeRegistro`). */
export async function hashPassword(password: string, salt: Buffer = randomBytes(16)): Promise<string> {
  return format(salt, await scryptAsync(password, salt, KEYLEN, { N, r: R, p: P }));
}

/** A hash that matches no password; checked against when the user is unknown so both paths cost the same. */
const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString('base64url'));

/** True when `password` matches `stored`; a malformed or missing hash never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText, 'base64url');
  if (expected.length === 0) return false;
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected) && stored != null;
}

/**
 * True when `password` matches one of `stored`, for one scrypt computation per distinct salt and
 * parameters: hashes made with one salt are all checked against one derived key. With nothing
 * stored it still costs one computation, so the time does not tell whether anything was there.
 */
export async function verifyPasswordAny(password: string, stored: readonly string[]): Promise<boolean> {
  const grupos = new Map<string, Buffer[]>();
  for (const h of stored) {
    const parts = h.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') continue;
    const expected = Buffer.from(parts[5], 'base64url');
    if (expected.length === 0) continue;
    const clave = parts.slice(1, 5).join('$') + `$${expected.length}`;
    grupos.set(clave, [...(grupos.get(clave) ?? []), expected]);
  }
  if (grupos.size === 0) {
    await verifyPassword(password, undefined);
    return false;
  }
  let ok = false;
  for (const [clave, esperados] of grupos) {
    const [n, r, p, saltText, largo] = clave.split('$');
    const actual = await scryptAsync(password, Buffer.from(saltText, 'base64url'), Number(largo), {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
    for (const e of esperados) if (timingSafeEqual(actual, e)) ok = true;
  }
  return ok;
}

/**
 * The salt of the passwords of the registrations waiting for one customer: the same for all of
 * them, so a sign-in checks them all with one slow hash (`verifyPasswordAny`), whatever is
 * pending. Unique per customer, which is what a salt must be.
 */
export function saltDeRegistro(customerId: number): Buffer {
  return createHash('sha256').update(`tuvi-registro-pendiente:${customerId}`).digest().subarray(0, 16);
}

// Temporary passwords are random (10 characters of 55, some 58 bits) and live 30 minutes: a salted
// HMAC-SHA256 keeps them as well as scrypt would, and checking one beside the current password
// costs a wrong sign-in no second slow hash. Stored as "hmac-sha256$salt$mac" (base64url).

export function hashTemporal(password: string): string {
  const salt = randomBytes(16);
  const mac = createHmac('sha256', salt).update(password).digest();
  return ['hmac-sha256', salt.toString('base64url'), mac.toString('base64url')].join('$');
}

/** True when `password` matches a stored temporary password; one stored as scrypt (older rows) is checked as such. */
export async function verifyTemporal(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('scrypt$')) return verifyPassword(password, stored);
  const parts = stored.split('$');
  if (parts.length !== 3 || parts[0] !== 'hmac-sha256') return false;
  const expected = Buffer.from(parts[2], 'base64url');
  const mac = createHmac('sha256', Buffer.from(parts[1], 'base64url')).update(password).digest();
  return expected.length === mac.length && timingSafeEqual(mac, expected);
}

/** A new login token: 32 random bytes, base64url. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

// Temporary passwords avoid look-alike characters (0/O, 1/l/I).
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function temporaryPassword(length = 10): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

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
