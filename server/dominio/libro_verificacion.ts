import type { Consultas } from '../datos';
import { textoMonto } from './dinero';

// The points ledger's consistency check: what must hold between the balances, the ledger and the
// vouchers and Yape transfers whose movements it records.

export type Discrepancia =
  | { clase: 'saldo'; customerId: number; ci: string; saldoCents: number; sumaCents: number }
  | { clase: 'vale'; customerId: number; valeId: number; estado: string; detalle: string }
  | { clase: 'yape'; customerId: number; yapeId: number; estado: string; detalle: string }
  | { clase: 'sin_origen'; customerId: number; movimientoId: number; tipo: string; referencia: string };

interface FilaTraza {
  id: number;
  customer_id: number;
  estado: string;
  /** Rows of each kind that match the voucher or transfer (its member, its amount). */
  tomado: number;
  devuelto: number;
  procesado: number;
  /** Every row that names it, matching or not. */
  filas: number;
}

/** What each state of a voucher or transfer must have in the ledger: taken once, and given back or settled by state. */
function faltas(f: FilaTraza, esperado: { devuelto: number; procesado: number }): string | undefined {
  const d: string[] = [];
  if (f.tomado !== 1) d.push(f.tomado === 0 ? 'sin su retención' : `retenido ${f.tomado} veces`);
  if (f.devuelto !== esperado.devuelto) d.push(`${f.devuelto} devoluciones, se esperaban ${esperado.devuelto}`);
  if (f.procesado !== esperado.procesado)
    d.push(`${f.procesado} registros de proceso, se esperaban ${esperado.procesado}`);
  if (f.filas !== f.tomado + f.devuelto + f.procesado) d.push('movimientos de otro miembro o de otro monto');
  return d.length ? d.join('; ') : undefined;
}

/**
 * Everything that breaks the ledger's rules, none when it holds: a balance that differs from the
 * sum of its member's movements; a voucher or Yape transfer whose movements do not match its
 * state (held once; released once when cancelled, processed once when processed; a transfer
 * taken once and given back once when rejected); a movement naming a voucher or transfer that
 * does not exist.
 */
export async function verificarLibro(q: Consultas): Promise<Discrepancia[]> {
  const saldos = await q.all<{ id: number; ci_number: string; puntos_cents: number; suma: number }>(
    `SELECT c.id, c.ci_number, c.puntos_cents, COALESCE(s.suma, 0) AS suma
     FROM customers c LEFT JOIN (
       SELECT customer_id, SUM(delta_cents) AS suma FROM movimientos_puntos GROUP BY customer_id
     ) s ON s.customer_id = c.id
     WHERE c.puntos_cents <> COALESCE(s.suma, 0)
     ORDER BY c.id`,
  );
  const traza = (tabla: string, estado: string, tomado: string, devuelto: string, procesado: string) =>
    q.all<FilaTraza>(
      `SELECT x.id, x.customer_id, x.${estado} AS estado,
         SUM(CASE WHEN m.tipo = '${tomado}' AND m.customer_id = x.customer_id AND m.delta_cents = -x.monto_cents THEN 1 ELSE 0 END) AS tomado,
         SUM(CASE WHEN m.tipo = '${devuelto}' AND m.customer_id = x.customer_id AND m.delta_cents = x.monto_cents THEN 1 ELSE 0 END) AS devuelto,
         SUM(CASE WHEN m.tipo = '${procesado}' AND m.customer_id = x.customer_id THEN 1 ELSE 0 END) AS procesado,
         COUNT(m.id) AS filas
       FROM ${tabla} x LEFT JOIN movimientos_puntos m
         ON m.referencia = CAST(x.id AS TEXT) AND m.tipo IN ('${tomado}', '${devuelto}', '${procesado}')
       GROUP BY x.id, x.customer_id, x.${estado}
       ORDER BY x.id`,
    );
  const vales = await traza('transactions', 'estado', 'VALE_RETENIDO', 'VALE_LIBERADO', 'VALE_PROCESADO');
  // A Yape transfer has no processing row: PROCESADO is paid outside, its points were taken already.
  const yape = await traza('yape_transactions', 'status_response', 'YAPE', 'YAPE_RECHAZADO', '-');
  const sinOrigen = await q.all<{ id: number; customer_id: number; tipo: string; referencia: string }>(
    `SELECT m.id, m.customer_id, m.tipo, m.referencia FROM movimientos_puntos m
     WHERE (m.tipo IN ('VALE_RETENIDO', 'VALE_PROCESADO', 'VALE_LIBERADO') AND m.referencia NOT LIKE 'anterior:%'
            AND NOT EXISTS (SELECT 1 FROM transactions t WHERE CAST(t.id AS TEXT) = m.referencia))
        OR (m.tipo IN ('VALE_RETENIDO', 'VALE_PROCESADO') AND m.referencia LIKE 'anterior:%'
            AND NOT EXISTS (SELECT 1 FROM vales_anteriores v WHERE 'anterior:' || CAST(v.id AS TEXT) = m.referencia))
        OR (m.tipo IN ('YAPE', 'YAPE_RECHAZADO')
            AND NOT EXISTS (SELECT 1 FROM yape_transactions y WHERE CAST(y.id AS TEXT) = m.referencia))
     ORDER BY m.id`,
  );

  const out: Discrepancia[] = saldos.map((s) => ({
    clase: 'saldo',
    customerId: s.id,
    ci: s.ci_number,
    saldoCents: s.puntos_cents,
    sumaCents: s.suma,
  }));
  for (const v of vales) {
    const detalle = faltas(v, {
      devuelto: v.estado === 'ANULADA' ? 1 : 0,
      procesado: v.estado === 'PROCESADA' ? 1 : 0,
    });
    if (detalle) out.push({ clase: 'vale', customerId: v.customer_id, valeId: v.id, estado: v.estado, detalle });
  }
  for (const y of yape) {
    const detalle = faltas(y, { devuelto: y.estado === 'RECHAZADO' ? 1 : 0, procesado: 0 });
    if (detalle) out.push({ clase: 'yape', customerId: y.customer_id, yapeId: y.id, estado: y.estado, detalle });
  }
  for (const m of sinOrigen)
    out.push({
      clase: 'sin_origen',
      customerId: m.customer_id,
      movimientoId: m.id,
      tipo: m.tipo,
      referencia: m.referencia,
    });
  return out;
}

/** One line of the check's report. */
export function lineaDeDiscrepancia(d: Discrepancia): string {
  switch (d.clase) {
    case 'saldo':
      return `saldo: cliente ${d.customerId} (CI ${d.ci}) tiene ${textoMonto(d.saldoCents)} y su libro suma ${textoMonto(d.sumaCents)} (diferencia ${textoMonto(d.saldoCents - d.sumaCents)})`;
    case 'vale':
      return `vale ${d.valeId} (${d.estado}, cliente ${d.customerId}): ${d.detalle}`;
    case 'yape':
      return `yape ${d.yapeId} (${d.estado}, cliente ${d.customerId}): ${d.detalle}`;
    case 'sin_origen':
      return `movimiento ${d.movimientoId} (${d.tipo}, cliente ${d.customerId}): la referencia ${d.referencia} no existe`;
  }
}
