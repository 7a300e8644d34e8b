import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The operators' TOTP secrets are kept encrypted (AES-256-GCM) with the key of ADMIN_TOTP_KEY or,
// without it, of a random key file in the data folder, made on first use and readable by its owner
// only. Every process (and the command line) on the same database must use the same key.

export const ARCHIVO_CLAVE = 'admin-totp.key';

/** The 32-byte key: from ADMIN_TOTP_KEY (any text of 32 characters or more), else from the key file. */
export function claveDeCifrado(dataDir: string, texto: string | undefined = process.env.ADMIN_TOTP_KEY): Buffer {
  if (texto) {
    if (texto.length < 32) throw new Error('ADMIN_TOTP_KEY: use 32 caracteres o más');
    return createHash('sha256').update(texto).digest();
  }
  const archivo = join(dataDir, ARCHIVO_CLAVE);
  try {
    writeFileSync(archivo, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  return createHash('sha256').update(readFileSync(archivo, 'utf8').trim()).digest();
}

/** "v1.iv.tag.text", base64url. */
export function cifrar(clave: Buffer, texto: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', clave, iv);
  const cuerpo = Buffer.concat([c.update(texto, 'utf8'), c.final()]);
  return ['v1', iv, c.getAuthTag(), cuerpo].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.');
}

/** The text `cifrar` encrypted; throws when the key is another or the text was changed. */
export function descifrar(clave: Buffer, cifrado: string): string {
  const [v, iv, tag, cuerpo] = cifrado.split('.');
  if (v !== 'v1' || !iv || !tag || cuerpo === undefined) throw new Error('secreto cifrado no válido');
  const d = createDecipheriv('aes-256-gcm', clave, Buffer.from(iv, 'base64url'));
  d.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([d.update(Buffer.from(cuerpo, 'base64url')), d.final()]).toString('utf8');
}
