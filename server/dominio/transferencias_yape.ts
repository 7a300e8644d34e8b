import type { Consultas } from '../datos';
import { aCentavos } from './dinero';
import { fechaBolivia } from './fechas';

// Points turned into money in the member's Yape wallet: a request recorded in `yape_transactions`
// as PENDIENTE, paid by the club outside this server.

/** Longest Yape number kept; a wallet number is a phone number, so this leaves room for prefixes and blanks. */
export const MAX_NRO_SOLI = 30;

export const MSG_SOLICITUD_YAPE = 'Solicitud registrada; recibirás el pago en tu Yape.';

type Resultado = { ok: true; msg: string } | { ok: false; msg: string };

/**
 * Takes a Yape redemption: checks the amount and the number against the
 * member's record, then deducts the points and records the request in one
 * database transaction.
 */
export async function canjearYape(
  db: Consultas,
  t: { customerId: number; monto: unknown; numerosoli: unknown; modelDevice?: unknown },
): Promise<Resultado> {
  if (typeof t.monto !== 'number') return { ok: false, msg: 'El monto no es válido' };
  const cents = aCentavos(t.monto);
  if (cents === null) return { ok: false, msg: 'El monto no es válido' };
  if (cents < 100) return { ok: false, msg: 'El monto debe ser mayor o igual a 1' };
  return db.tx(async (tx): Promise<Resultado> => {
    const c = await tx.one<{ puntos_cents: number; nro_soli: string | null }>(
      'SELECT puntos_cents, nro_soli FROM customers WHERE id = ?',
      [t.customerId],
    );
    if (!c) return { ok: false, msg: 'Cliente no encontrado' };
    if (c.nro_soli === null || c.nro_soli === '') return { ok: false, msg: 'No tiene un número Yape registrado' };
    if (t.numerosoli !== c.nro_soli) return { ok: false, msg: 'El número Yape no coincide con el registrado' };
    if (cents > c.puntos_cents) return { ok: false, msg: 'Saldo insuficiente para realizar el canje' };
    await tx.run('UPDATE customers SET puntos_cents = puntos_cents - ? WHERE id = ?', [cents, t.customerId]);
    await tx.run(
      `INSERT INTO yape_transactions (customer_id, monto_cents, numerosoli, status_response, model_device, fecha)
       VALUES (?, ?, ?, 'PENDIENTE', ?, ?)`,
      [
        t.customerId,
        cents,
        c.nro_soli,
        typeof t.modelDevice === 'string' ? t.modelDevice.slice(0, 2000) : '',
        fechaBolivia(),
      ],
    );
    return { ok: true, msg: MSG_SOLICITUD_YAPE };
  });
}

/** Sets the member's Yape number, or answers why it is refused. */
export async function fijarNumeroYape(db: Consultas, customerId: number, numerosoli: unknown): Promise<Resultado> {
  if (typeof numerosoli !== 'string' || numerosoli.trim() === '') return { ok: false, msg: 'Ingrese número Yape' };
  if ([...numerosoli].length > MAX_NRO_SOLI)
    return { ok: false, msg: `El número Yape no puede tener más de ${MAX_NRO_SOLI} caracteres` };
  await db.run('UPDATE customers SET nro_soli = ? WHERE id = ?', [numerosoli, customerId]);
  return { ok: true, msg: 'Número Yape actualizado' };
}
