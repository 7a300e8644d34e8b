import type { Consultas } from '../datos';

/**
 * After a member's e-mail changes, password recoveries go to the previous address for this long:
 * a session token alone (a lost or stolen phone) cannot move the account's recovery to a new
 * mailbox, and the previous address is told of the change.
 */
export const CORREO_ANTERIOR_MS = 7 * 24 * 3600_000;
export const DIAS_CORREO_ANTERIOR = CORREO_ANTERIOR_MS / (24 * 3600_000);

/** True when `email` is another customer's, or was until a change of the last days. */
export async function correoOcupado(q: Consultas, email: string, customerId: number): Promise<boolean> {
  return (
    (await q.one(
      `SELECT 1 AS x FROM customers WHERE lower(email) = lower(?) AND id <> ?
       UNION ALL
       SELECT 1 AS x FROM correos_anteriores WHERE lower(email) = lower(?) AND customer_id <> ? AND hasta > ?`,
      [email, customerId, email, customerId, Date.now()],
    )) !== undefined
  );
}

/**
 * Keeps the address recoveries go to while a change is recent: the earliest address of the
 * recent changes, so that changing the e-mail again does not move it; changing back to it ends the wait.
 */
export async function recordarCorreoAnterior(
  t: Consultas,
  customerId: number,
  anterior: string,
  nuevo: string,
): Promise<void> {
  if (anterior.trim() === '') return;
  const ahora = Date.now();
  const vigente = await t.one<{ email: string }>(
    'SELECT email FROM correos_anteriores WHERE customer_id = ? AND hasta > ?',
    [customerId, ahora],
  );
  if (vigente && vigente.email.toLowerCase() === nuevo.toLowerCase()) {
    await t.run('DELETE FROM correos_anteriores WHERE customer_id = ?', [customerId]);
    return;
  }
  await t.run(
    `INSERT INTO correos_anteriores (customer_id, email, hasta) VALUES (?, ?, ?)
     ON CONFLICT (customer_id) DO UPDATE SET email = excluded.email, hasta = excluded.hasta`,
    [customerId, vigente?.email ?? anterior, ahora + CORREO_ANTERIOR_MS],
  );
}
