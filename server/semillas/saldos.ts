import type { Consultas } from '../datos';
import { asentarPuntos } from '../dominio/libro_puntos';

/** When the demo members' ledgers open: before every dated row of the demo history. */
export const APERTURA_DEMO = '2025-01-01T08:00:00.000-04:00';

/** A demo member's balance (in points), as the opening row of their ledger. */
export async function sembrarSaldo(db: Consultas, customerId: number, puntos: number, fecha: string): Promise<void> {
  const cents = Math.round(puntos * 100);
  if (cents !== 0) await asentarPuntos(db, { customerId, tipo: 'SALDO_INICIAL', deltaCents: cents, fecha });
}
