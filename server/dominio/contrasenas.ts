import { createHash, createHmac, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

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
