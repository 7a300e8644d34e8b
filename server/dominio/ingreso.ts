import type { Consultas } from '../datos';
import { hashPassword, verifyPassword, verifyTemporal } from './contrasenas';
import type { CustomerRow } from './miembros';
import { createSession, replacePassword } from './sesiones';

/**
 * The check of a sign-in: a session for a right password, 'sin-confirmar' for the password of a
 * registration still waiting for its confirmation, else null. A wrong password costs one slow
 * hash whatever the CI is (a member, with or without a recovery pending, a customer with
 * registrations waiting, or unknown), so the time does not tell which.
 */
export async function comprobarIngreso(
  db: Consultas,
  i: {
    ci: string;
    pass: string;
    device: string;
    ttlSeconds: number;
    /** The modules' check of a sign-in waiting for a confirmation (one slow hash, whatever waits). */
    sinConfirmar(q: Consultas, ci: string, pass: string): Promise<boolean>;
  },
): Promise<{ row: CustomerRow; token: string } | 'sin-confirmar' | null> {
  const { ci, pass, device } = i;
  const row = await db.one<CustomerRow & { password_hash: string }>(
    'SELECT c.*, u.password_hash FROM customers c JOIN users u ON u.id = c.user_id WHERE c.ci_number = ?',
    [ci],
  );
  if (!row) return (await i.sinConfirmar(db, ci, pass)) ? 'sin-confirmar' : null;
  if (await verifyPassword(pass, row.password_hash)) {
    return { row, token: await createSession(db, row.id, device, i.ttlSeconds) };
  }
  // A temporary password from the recovery becomes the password, and every older session ends.
  const temp = await db.one<{ password_hash: string }>(
    'SELECT password_hash FROM temp_passwords WHERE user_id = ? AND expires_at > ?',
    [row.user_id, Date.now()],
  );
  if (!temp || !(await verifyTemporal(pass, temp.password_hash))) return null;
  const token = await replacePassword(db, row.id, await hashPassword(pass), {
    modelDevice: device,
    ttlSeconds: i.ttlSeconds,
  });
  return { row, token: token! };
}
