import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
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

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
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
  return db.tx(async (t) => {
    await t.run(
      'INSERT INTO sessions (token_hash, customer_id, model_device, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      [hash, customerId, modelDevice, now, now + ttlSeconds * 1000],
    );
    // The new session stays; of the others, the newest ones up to the cap.
    await t.run(
      `DELETE FROM sessions WHERE customer_id = ? AND token_hash <> ? AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE customer_id = ? AND token_hash <> ? ORDER BY created_at DESC, token_hash DESC LIMIT ?)`,
      [customerId, hash, customerId, hash, MAX_SESSIONS - 1],
    );
    return token;
  });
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
  return db.tx(async (t) => {
    await t.run('UPDATE users SET password_hash = ? WHERE id = (SELECT user_id FROM customers WHERE id = ?)', [
      hash,
      customerId,
    ]);
    await t.run('DELETE FROM temp_passwords WHERE user_id = (SELECT user_id FROM customers WHERE id = ?)', [
      customerId,
    ]);
    await t.run('DELETE FROM sessions WHERE customer_id = ?', [customerId]);
    return nueva ? createSession(t, customerId, nueva.modelDevice, nueva.ttlSeconds) : undefined;
  });
}

/** The customer id of a valid session, or null for a missing, unknown or expired token. */
export async function sessionCustomer(db: Consultas, token: string | undefined): Promise<number | null> {
  if (!token) return null;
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
  return row.customer_id;
}
