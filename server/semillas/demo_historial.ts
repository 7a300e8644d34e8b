import type { Consultas } from '../datos';
import { DEMO } from '../demo';
import { asentarPuntos, referenciaAnterior } from '../dominio/libro_puntos';

/**
 * Demo history of the doctor. The vouchers settled before the current ledger
 * live in `vales_anteriores`, so the live `transactions` table starts empty
 * and holds only what is redeemed from the app or the cashier. Every row moves the doctor's points
 * through the ledger; the two demo sales credited before them bring back what they took, so the
 * balance stays the one of DEMO.
 */
export const DEMO_HISTORIAL = {
  ventas: [
    { referencia: 'DEMO-VENTA-0001', monto: 2000, fecha: '2025-02-03T10:00:00.000-04:00' },
    { referencia: 'DEMO-VENTA-0002', monto: 1500.5, fecha: '2025-02-20T17:30:00.000-04:00' },
  ],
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
  const { customerId } = DEMO.doctor;
  const cents = (monto: number) => Math.round(monto * 100);
  for (const v of DEMO_HISTORIAL.ventas)
    await asentarPuntos(db, {
      customerId,
      tipo: 'ACUMULACION',
      deltaCents: cents(v.monto),
      referencia: v.referencia,
      fecha: v.fecha,
    });
  for (const v of DEMO_HISTORIAL.vales) {
    await db.run(
      'INSERT INTO vales_anteriores (id, customer_id, comercio_id, monto_cents, estado, fecha_tra) VALUES (?, ?, ?, ?, ?, ?)',
      [v.id, customerId, v.comercioId, cents(v.monto), v.estado, v.fecha],
    );
    // A cancelled one gave its points back when it was settled: nothing to record.
    if (v.estado !== 'PROCESADA') continue;
    const referencia = referenciaAnterior(v.id);
    await asentarPuntos(db, {
      customerId,
      tipo: 'VALE_RETENIDO',
      deltaCents: -cents(v.monto),
      referencia,
      fecha: v.fecha,
    });
    await asentarPuntos(db, { customerId, tipo: 'VALE_PROCESADO', deltaCents: 0, referencia, fecha: v.fecha });
  }
  for (const y of DEMO_HISTORIAL.yape) {
    await db.run(
      'INSERT INTO yape_transactions (id, customer_id, monto_cents, numerosoli, status_response, model_device, fecha) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [y.id, customerId, cents(y.monto), DEMO.doctor.nro_soli ?? '', y.estado, '', y.fecha],
    );
    await asentarPuntos(db, {
      customerId,
      tipo: 'YAPE',
      deltaCents: -cents(y.monto),
      referencia: String(y.id),
      fecha: y.fecha,
    });
  }
}
