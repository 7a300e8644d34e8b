import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';

// Password hashes are stored as "scrypt$N$r$p$salt$hash" (salt and hash in base64url).
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 64;

function format(salt: Buffer, hash: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: { N: number; r: number; p: number }): Promise<Buffer> {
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

export function createSession(db: Database, customerId: number, modelDevice: string, ttlSeconds: number): string {
  const token = newToken();
  const now = Date.now();
  db.transaction(() => {
    db.prepare(
      'INSERT INTO sessions (token_hash, customer_id, model_device, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(sha256(token), customerId, modelDevice, now, now + ttlSeconds * 1000);
    db.prepare(
      `DELETE FROM sessions WHERE customer_id = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE customer_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(customerId, customerId, MAX_SESSIONS);
  }).immediate();
  return token;
}

/**
 * Makes `hash` the password of the member's login and ends every session of the member;
 * a pending temporary password goes too. Returns a new session when `nueva` is given.
 */
export function replacePassword(
  db: Database,
  customerId: number,
  hash: string,
  nueva?: { modelDevice: string; ttlSeconds: number },
): string | undefined {
  return db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = (SELECT user_id FROM customers WHERE id = ?)').run(hash, customerId);
    db.prepare('DELETE FROM temp_passwords WHERE user_id = (SELECT user_id FROM customers WHERE id = ?)').run(customerId);
    db.prepare('DELETE FROM sessions WHERE customer_id = ?').run(customerId);
    return nueva ? createSession(db, customerId, nueva.modelDevice, nueva.ttlSeconds) : undefined;
  }).immediate();
}

// Every signed-in request looks its session up: the two statements are prepared once per database.
const sessionStatements = new WeakMap<Database, { find: Statement; drop: Statement }>();

/** The customer id of a valid session, or null for a missing, unknown or expired token. */
export function sessionCustomer(db: Database, token: string | undefined): number | null {
  if (!token) return null;
  let st = sessionStatements.get(db);
  if (!st) {
    st = {
      find: db.prepare('SELECT customer_id, expires_at FROM sessions WHERE token_hash = ?'),
      drop: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    };
    sessionStatements.set(db, st);
  }
  const hash = sha256(token);
  const row = st.find.get(hash) as { customer_id: number; expires_at: number } | undefined;
  if (!row) return null;
  if (row.expires_at <= Date.now()) {
    st.drop.run(hash);
    return null;
  }
  return row.customer_id;
}
