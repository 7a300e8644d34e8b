import type { Consultas } from '../datos';
import { sha256, verifyPasswordAny } from './contrasenas';
import { correoOcupado } from './correo_anterior';

// Registrations waiting for the confirmation mailed to the club's address on record (rows of
// `registros_pendientes`): a login that works only once confirmed.

/**
 * True when `password` is that of a registration of this CI still waiting for its confirmation.
 * One slow hash whatever is pending (none, one or several registrations: they share a salt), so
 * the time of a wrong sign-in does not tell that a CI has registrations waiting.
 */
export async function registroPendiente(db: Consultas, ci: string, password: string): Promise<boolean> {
  const rows = await db.all<{ password_hash: string }>(
    `SELECT r.password_hash FROM registros_pendientes r JOIN customers c ON c.id = r.customer_id
     WHERE c.ci_number = ? AND c.user_id IS NULL AND r.expires_at > ?`,
    [ci, Date.now()],
  );
  return verifyPasswordAny(
    password,
    rows.map((r) => r.password_hash),
  );
}

/** How long a registration waits for its confirmation. */
export const CONFIRMACION_TTL_MS = 48 * 3600_000;
/**
 * Registrations waiting for one customer. Beyond them a new one is refused: a newer request never
 * ends a link already mailed (the owner's own may be among them); the mailbox can cancel the others.
 */
export const MAX_PENDIENTES = 3;

/** A customer of the club, with or without a login (`user_id` null: none yet). */
export interface Prospecto {
  id: number;
  user_id: number | null;
  ci_number: string;
  name: string;
  lastname: string;
  email: string;
  phone: string;
}

export function prospectoPorCi(q: Consultas, ci: string): Promise<Prospecto | undefined> {
  return q.one<Prospecto>('SELECT * FROM customers WHERE ci_number = ?', [ci]);
}

export function prospectoPorId(q: Consultas, id: number): Promise<Prospecto | undefined> {
  return q.one<Prospecto>('SELECT * FROM customers WHERE id = ?', [id]);
}

/**
 * Records a registration under the hash of its link's token, in one transaction; false when the
 * customer already has `MAX_PENDIENTES` waiting (nothing is recorded then).
 */
export function guardarRegistro(
  db: Consultas,
  r: { token: string; customerId: number; passwordHash: string; email: string; phone: string; photo: string },
): Promise<boolean> {
  const ahora = Date.now();
  return db.tx(async (t): Promise<boolean> => {
    const { n } = (await t.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM registros_pendientes WHERE customer_id = ? AND expires_at > ?',
      [r.customerId, ahora],
    ))!;
    if (n >= MAX_PENDIENTES) return false;
    await t.run(
      `INSERT INTO registros_pendientes (token_hash, customer_id, password_hash, email, phone, photo, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [sha256(r.token), r.customerId, r.passwordHash, r.email, r.phone, r.photo, ahora, ahora + CONFIRMACION_TTL_MS],
    );
    return true;
  });
}

/** Forgets the registration of this link (its mail could not be sent). */
export async function borrarRegistro(db: Consultas, token: string): Promise<void> {
  await db.run('DELETE FROM registros_pendientes WHERE token_hash = ?', [sha256(token)]);
}

/** Deletes the registrations past their 48 hours; answers their photos, for the caller to delete. */
export async function borrarRegistrosVencidos(db: Consultas): Promise<string[]> {
  const vencidas = await db.all<{ photo: string }>(
    'DELETE FROM registros_pendientes WHERE expires_at <= ? RETURNING photo',
    [Date.now()],
  );
  return vencidas.map((v) => v.photo);
}

/** The registration a link names, while it waits; undefined for no token, another's or an expired one. */
export function registroPorEnlace(q: Consultas, token: string) {
  return token
    ? q.one<{ customer_id: number; password_hash: string; email: string; phone: string; photo: string }>(
        'SELECT * FROM registros_pendientes WHERE token_hash = ? AND expires_at > ?',
        [sha256(token), Date.now()],
      )
    : Promise.resolve(undefined);
}

/** Ends the registration of this link only; answers its photo, or undefined when there was none. */
export async function cancelarRegistro(db: Consultas, token: string): Promise<string | undefined> {
  if (!token) return undefined;
  const [p] = await db.all<{ photo: string }>('DELETE FROM registros_pendientes WHERE token_hash = ? RETURNING photo', [
    sha256(token),
  ]);
  return p?.photo;
}

/**
 * Confirms the registration of this link: creates the login and takes the new contact data (the
 * e-mail only when nobody else holds it), in one transaction. The customer's other registrations
 * end; `fotos` are the photos no longer used, for the caller to delete.
 */
export function confirmarRegistro(db: Consultas, t: string): Promise<{ ok: boolean; fotos: string[] }> {
  return db.tx(async (q): Promise<{ ok: boolean; fotos: string[] }> => {
    const p = await registroPorEnlace(q, t);
    if (!p) return { ok: false, fotos: [] };
    const otras = (
      await q.all<{ photo: string }>(
        'SELECT photo FROM registros_pendientes WHERE customer_id = ? AND token_hash <> ?',
        [p.customer_id, sha256(t)],
      )
    ).map((o) => o.photo);
    await q.run('DELETE FROM registros_pendientes WHERE customer_id = ?', [p.customer_id]);
    const actual = await prospectoPorId(q, p.customer_id);
    if (!actual || actual.user_id !== null) return { ok: false, fotos: [...otras, p.photo] };
    const email = (await correoOcupado(q, p.email, p.customer_id)) ? actual.email : p.email;
    const { id } = (await q.one<{ id: number }>('INSERT INTO users (password_hash) VALUES (?) RETURNING id', [
      p.password_hash,
    ]))!;
    await q.run('UPDATE customers SET user_id = ?, email = ?, phone = ?, photo = ? WHERE id = ? AND user_id IS NULL', [
      id,
      email,
      p.phone,
      p.photo,
      p.customer_id,
    ]);
    return { ok: true, fotos: otras };
  });
}
