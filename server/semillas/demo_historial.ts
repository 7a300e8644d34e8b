import type { Consultas } from '../datos';
import { DEMO } from '../demo';

/**
 * Demo history of the doctor. The vouchers settled before the current ledger
 * live in `vales_anteriores`, so the live `transactions` table starts empty
 * and holds only what is redeemed from the app or the cashier.
 */
export const DEMO_HISTORIAL = {
  vales: [
    { id: 9001, comercioId: 1, monto: 1500, estado: 'PROCESADA', fecha: '2025-03-10T15:20:00.000-04:00' },
    { id: 9002, comercioId: 2, monto: 250.5, estado: 'PROCESADA', fecha: '2025-03-10T09:05:00.000-04:00' },
    { id: 9003, comercioId: 3, monto: 100, estado: 'ANULADA', fecha: '2025-02-28T18:45:00.000-04:00' },
  ],
  yape: [
    { id: 1, monto: 200, estado: 'PROCESADO', fecha: '2025-03-12T11:00:00.000-04:00' },
    { id: 2, monto: 50, estado: 'PROCESADO', fecha: '2025-03-01T16:30:00.000-04:00' },
    { id: 3, monto: 1500, estado: 'PENDIENTE', fecha: '2025-03-01T10:10:00.000-04:00' },
  ],
} as const;

export async function sembrarHistorial(db: Consultas): Promise<void> {
  const { doctor } = DEMO;
  for (const v of DEMO_HISTORIAL.vales) {
    await db.run(
      'INSERT INTO vales_anteriores (id, customer_id, comercio_id, monto_cents, estado, fecha_tra) VALUES (?, ?, ?, ?, ?, ?)',
      [v.id, doctor.customerId, v.comercioId, Math.round(v.monto * 100), v.estado, v.fecha],
    );
  }
  for (const y of DEMO_HISTORIAL.yape) {
    await db.run(
      'INSERT INTO yape_transactions (id, customer_id, monto_cents, numerosoli, status_response, model_device, fecha) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [y.id, doctor.customerId, Math.round(y.monto * 100), doctor.nro_soli ?? '', y.estado, '', y.fecha],
    );
  }
}
