import type { Consultas } from '../datos';
import { verifyPasswordAny } from './contrasenas';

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
