import type { Consultas, Valor } from '../datos';
import { montoMostrado } from './dinero';

// The back office's reports over a period of Bolivian calendar days: the vouchers processed per
// merchant (what the club settles with them), the Yape transfers, and the points issued and
// redeemed from the ledger. Every date of these tables is Bolivian time text
// (2026-03-10T15:20:00.000-04:00), so a day's bounds compare as text on both databases.

export interface Periodo {
  desde: string;
  hasta: string;
}

/** The period's bounds as the dates compare: from its first day, before the day after its last. */
interface Limites {
  inicio: string;
  fin: string;
}

export const MAX_DIAS_PERIODO = 1100;
export const POR_PAGINA_INFORME = 50;

const DIA = /^\d{4}-\d{2}-\d{2}$/;

function diaValido(t: string): boolean {
  if (!DIA.test(t)) return false;
  const [y, m, d] = t.split('-').map(Number);
  const f = new Date(Date.UTC(y, m - 1, d));
  return f.getUTCFullYear() === y && f.getUTCMonth() === m - 1 && f.getUTCDate() === d;
}

const diaSiguiente = (t: string) => new Date(Date.parse(`${t}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/** The period of a request, or the reason it is refused. */
export function leerPeriodo(
  desde: unknown,
  hasta: unknown,
): { ok: true; periodo: Periodo } | { ok: false; msg: string } {
  if (typeof desde !== 'string' || !diaValido(desde)) return { ok: false, msg: 'La fecha "desde" no es válida' };
  if (typeof hasta !== 'string' || !diaValido(hasta)) return { ok: false, msg: 'La fecha "hasta" no es válida' };
  if (hasta < desde) return { ok: false, msg: 'La fecha "hasta" es anterior a la fecha "desde"' };
  const dias = (Date.parse(hasta) - Date.parse(desde)) / 86_400_000 + 1;
  if (dias > MAX_DIAS_PERIODO) return { ok: false, msg: `El período no puede pasar de ${MAX_DIAS_PERIODO} días` };
  return { ok: true, periodo: { desde, hasta } };
}

const limites = (p: Periodo): Limites => ({ inicio: p.desde, fin: diaSiguiente(p.hasta) });

/** A stored date as the club reads it: 10/03/2026 15:20 (already Bolivian time). */
export function fechaMostrada(t: string | null): string {
  const m = t ? /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(t) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : (t ?? '');
}

const pagina = (n: number | undefined) => Math.max(1, Math.floor(n ?? 1) || 1);

export interface Paginado<T> {
  filas: T[];
  total: number;
  pagina: number;
  porPagina: number;
}

async function paginado<T>(
  q: Consultas,
  sql: string,
  params: Valor[],
  opts: { pagina?: number; todo?: boolean },
): Promise<Paginado<T>> {
  const { n } = (await q.one<{ n: number }>(`SELECT COUNT(*) AS n FROM (${sql}) x`, params))!;
  const p = pagina(opts.pagina);
  const filas = opts.todo
    ? await q.all<T>(sql, params)
    : await q.all<T>(`${sql} LIMIT ? OFFSET ?`, [...params, POR_PAGINA_INFORME, (p - 1) * POR_PAGINA_INFORME]);
  return { filas, total: Number(n), pagina: p, porPagina: opts.todo ? Number(n) : POR_PAGINA_INFORME };
}

// ---- Vouchers processed per merchant -----------------------------------------------------------

/**
 * The vouchers processed in the period, dated when the merchant processed them: those of the
 * vouchers table and those settled before it (`vales_anteriores`, dated at their voucher's date).
 * Their id is the ledger's reference: the voucher's number, or `anterior:<id>`.
 */
const VALES_PROCESADOS = `
  SELECT CAST(t.id AS TEXT) AS id, t.comercio_id, t.customer_id, t.monto_cents,
         COALESCE(t.procesada_at, t.fecha_tra) AS fecha
  FROM transactions t
  WHERE t.estado = 'PROCESADA' AND COALESCE(t.procesada_at, t.fecha_tra) >= ? AND COALESCE(t.procesada_at, t.fecha_tra) < ?
  UNION ALL
  SELECT 'anterior:' || CAST(v.id AS TEXT) AS id, v.comercio_id, v.customer_id, v.monto_cents, v.fecha_tra AS fecha
  FROM vales_anteriores v
  WHERE v.estado = 'PROCESADA' AND v.fecha_tra >= ? AND v.fecha_tra < ?`;

const paramsVales = (l: Limites) => [l.inicio, l.fin, l.inicio, l.fin];

export interface FilaLiquidacion {
  comercio_id: number;
  comercio: string;
  vales: number;
  total_cents: number;
}

export interface Liquidacion extends Paginado<FilaLiquidacion> {
  totalVales: number;
  totalCents: number;
}

/** Per merchant (by name), the number and the amount of the vouchers processed in the period; and the total of all. */
export async function liquidacionComercios(
  q: Consultas,
  p: Periodo,
  opts: { pagina?: number; todo?: boolean } = {},
): Promise<Liquidacion> {
  const l = limites(p);
  const params = paramsVales(l);
  const pag = await paginado<FilaLiquidacion>(
    q,
    `SELECT m.id AS comercio_id, m.nombre_com AS comercio, COUNT(*) AS vales, SUM(v.monto_cents) AS total_cents
     FROM (${VALES_PROCESADOS}) v JOIN merchants m ON m.id = v.comercio_id
     GROUP BY m.id, m.nombre_com ORDER BY m.nombre_com, m.id`,
    params,
    opts,
  );
  const t = (await q.one<{ n: number; s: number | null }>(
    `SELECT COUNT(*) AS n, SUM(monto_cents) AS s FROM (${VALES_PROCESADOS}) v`,
    params,
  ))!;
  return {
    ...pag,
    filas: pag.filas.map((f) => ({ ...f, vales: Number(f.vales), total_cents: Number(f.total_cents) })),
    totalVales: Number(t.n),
    totalCents: Number(t.s ?? 0),
  };
}

export interface FilaValeProcesado {
  id: string;
  fecha: string;
  comercio_id: number;
  comercio: string;
  ci: string;
  monto_cents: number;
}

/** Each voucher processed in the period (of one merchant, when named), oldest first. */
export async function valesProcesados(
  q: Consultas,
  p: Periodo,
  opts: { comercioId?: number; pagina?: number; todo?: boolean } = {},
): Promise<Paginado<FilaValeProcesado>> {
  const params: Valor[] = paramsVales(limites(p));
  const donde = opts.comercioId === undefined ? '' : 'WHERE v.comercio_id = ?';
  if (opts.comercioId !== undefined) params.push(opts.comercioId);
  const pag = await paginado<FilaValeProcesado>(
    q,
    `SELECT v.id, v.fecha, v.comercio_id, m.nombre_com AS comercio, c.ci_number AS ci, v.monto_cents
     FROM (${VALES_PROCESADOS}) v JOIN merchants m ON m.id = v.comercio_id JOIN customers c ON c.id = v.customer_id
     ${donde} ORDER BY v.fecha, v.id`,
    params,
    opts,
  );
  return { ...pag, filas: pag.filas.map((f) => ({ ...f, monto_cents: Number(f.monto_cents) })) };
}

// ---- Yape transfers ----------------------------------------------------------------------------

export const ESTADOS_YAPE = ['PENDIENTE', 'PROCESADO', 'RECHAZADO'] as const;
export type EstadoYape = (typeof ESTADOS_YAPE)[number];

export interface ResumenYape {
  estado: EstadoYape;
  cantidad: number;
  total_cents: number;
}

export interface FilaYape {
  id: number;
  fecha: string;
  ci: string;
  socio: string;
  numerosoli: string;
  monto_cents: number;
  estado: EstadoYape;
}

/** The transfers requested in the period (by the date the member asked): count and amount per state, every state listed. */
export async function resumenYape(q: Consultas, p: Periodo): Promise<ResumenYape[]> {
  const l = limites(p);
  const filas = await q.all<{ estado: EstadoYape; cantidad: number; total_cents: number }>(
    `SELECT status_response AS estado, COUNT(*) AS cantidad, SUM(monto_cents) AS total_cents
     FROM yape_transactions WHERE fecha >= ? AND fecha < ? GROUP BY status_response`,
    [l.inicio, l.fin],
  );
  return ESTADOS_YAPE.map((estado) => {
    const f = filas.find((x) => x.estado === estado);
    return { estado, cantidad: Number(f?.cantidad ?? 0), total_cents: Number(f?.total_cents ?? 0) };
  });
}

/** The transfers requested in the period (of one state, when named), oldest first. */
export async function transferenciasYape(
  q: Consultas,
  p: Periodo,
  opts: { estado?: EstadoYape; pagina?: number; todo?: boolean } = {},
): Promise<Paginado<FilaYape>> {
  const l = limites(p);
  const params: Valor[] = [l.inicio, l.fin];
  let donde = '';
  if (opts.estado) {
    donde = 'AND y.status_response = ?';
    params.push(opts.estado);
  }
  const pag = await paginado<FilaYape>(
    q,
    `SELECT y.id, y.fecha, c.ci_number AS ci, TRIM(c.name || ' ' || c.lastname) AS socio, y.numerosoli,
            y.monto_cents, y.status_response AS estado
     FROM yape_transactions y JOIN customers c ON c.id = y.customer_id
     WHERE y.fecha >= ? AND y.fecha < ? ${donde} ORDER BY y.fecha, y.id`,
    params,
    opts,
  );
  return {
    ...pag,
    filas: pag.filas.map((f) => ({ ...f, id: Number(f.id), monto_cents: Number(f.monto_cents) })),
  };
}

// ---- Points issued and redeemed ----------------------------------------------------------------

/**
 * One month of the period (its first and last months cut at the period's days), in cents:
 * - `saldoInicio` / `saldoCierre`: the members' balances together, the ledger's sum before the
 *   month's first day and up to its last;
 * - `apertura`: the opening rows of the ledger (the balances it started with), signed;
 * - `emitidos`: sales credited and adjustments that give points;
 * - `canjeadosVales`: points of vouchers that were processed, `canjeadosYape`: of Yape transfers
 *   paid or still pending; both at the date the voucher or transfer took them;
 * - `devueltos`: points given back by vouchers cancelled or run out and Yape transfers rejected, at
 *   the date they went back; what they had taken is not redeemed;
 * - `ajustesBaja`: adjustments that take points;
 * - `retenidoCierre`: points taken at the month's end by vouchers or transfers not redeemed, still
 *   to be given back (a pending voucher, or one given back after the month's end).
 * So saldoCierre = saldoInicio + apertura + emitidos − canjeadosVales − canjeadosYape − ajustesBaja
 * − (retenidoCierre − retenidoInicio); a voucher held and released within the month counts in
 * none but `devueltos`.
 */
export interface MesPuntos {
  mes: string;
  saldoInicio: number;
  apertura: number;
  emitidos: number;
  canjeadosVales: number;
  canjeadosYape: number;
  devueltos: number;
  ajustesBaja: number;
  retenidoCierre: number;
  saldoCierre: number;
}

type Clase = 'apertura' | 'emitido' | 'baja' | 'canje_vale' | 'canje_yape' | 'retenido' | 'devuelto' | 'otro';

/** The months a period touches, as YYYY-MM. */
function mesesDe(p: Periodo): string[] {
  const meses: string[] = [];
  let [y, m] = p.desde.split('-').map(Number);
  const fin = p.hasta.slice(0, 7);
  for (;;) {
    const mes = `${y}-${String(m).padStart(2, '0')}`;
    meses.push(mes);
    if (mes >= fin) return meses;
    m += 1;
    if (m > 12) [y, m] = [y + 1, 1];
  }
}

export async function puntosPorMes(q: Consultas, p: Periodo): Promise<MesPuntos[]> {
  const l = limites(p);
  // Each movement up to the period's end, by month (or "antes" of the period) and by what it is.
  // A voucher's or transfer's taking is redeemed unless it was given back, or is a voucher still pending.
  const filas = await q.all<{ mes: string; clase: Clase; suma: number }>(
    `SELECT mes, clase, SUM(delta_cents) AS suma FROM (
       SELECT CASE WHEN m.fecha < ? THEN 'antes' ELSE SUBSTR(m.fecha, 1, 7) END AS mes,
         CASE
           WHEN m.tipo = 'SALDO_INICIAL' THEN 'apertura'
           WHEN m.tipo = 'ACUMULACION' OR (m.tipo = 'AJUSTE' AND m.delta_cents > 0) THEN 'emitido'
           WHEN m.tipo = 'AJUSTE' THEN 'baja'
           WHEN m.tipo IN ('VALE_LIBERADO', 'YAPE_RECHAZADO') THEN 'devuelto'
           WHEN m.tipo = 'VALE_RETENIDO' AND (
             EXISTS (SELECT 1 FROM movimientos_puntos r WHERE r.tipo = 'VALE_LIBERADO' AND r.referencia = m.referencia)
             OR m.referencia IN (SELECT CAST(t.id AS TEXT) FROM transactions t WHERE t.estado = 'PENDIENTE')
           ) THEN 'retenido'
           WHEN m.tipo = 'VALE_RETENIDO' THEN 'canje_vale'
           WHEN m.tipo = 'YAPE' AND EXISTS (
             SELECT 1 FROM movimientos_puntos r WHERE r.tipo = 'YAPE_RECHAZADO' AND r.referencia = m.referencia
           ) THEN 'retenido'
           WHEN m.tipo = 'YAPE' THEN 'canje_yape'
           ELSE 'otro'
         END AS clase,
         m.delta_cents
       FROM movimientos_puntos m WHERE m.fecha < ?
     ) x GROUP BY mes, clase`,
    [l.inicio, l.fin],
  );
  const suma = (mes: string, ...clases: Clase[]) =>
    filas.filter((f) => f.mes === mes && clases.includes(f.clase)).reduce((s, f) => s + Number(f.suma), 0);
  const todas: Clase[] = ['apertura', 'emitido', 'baja', 'canje_vale', 'canje_yape', 'retenido', 'devuelto', 'otro'];
  let saldo = suma('antes', ...todas);
  let retenido = 0 - suma('antes', 'retenido', 'devuelto');
  return mesesDe(p).map((mes) => {
    const fila: MesPuntos = {
      mes,
      saldoInicio: saldo,
      apertura: suma(mes, 'apertura'),
      emitidos: suma(mes, 'emitido'),
      canjeadosVales: 0 - suma(mes, 'canje_vale'),
      canjeadosYape: 0 - suma(mes, 'canje_yape'),
      devueltos: suma(mes, 'devuelto'),
      ajustesBaja: 0 - suma(mes, 'baja'),
      retenidoCierre: retenido - suma(mes, 'retenido', 'devuelto'),
      saldoCierre: saldo + suma(mes, ...todas),
    };
    saldo = fila.saldoCierre;
    retenido = fila.retenidoCierre;
    return fila;
  });
}

/** The period's figures together: its first month's opening, its last month's closing, the sums between. */
export function totalPuntos(meses: readonly MesPuntos[]): Omit<MesPuntos, 'mes'> {
  const s = (k: keyof MesPuntos) => meses.reduce((a, m) => a + (m[k] as number), 0);
  return {
    saldoInicio: meses[0]?.saldoInicio ?? 0,
    apertura: s('apertura'),
    emitidos: s('emitidos'),
    canjeadosVales: s('canjeadosVales'),
    canjeadosYape: s('canjeadosYape'),
    devueltos: s('devueltos'),
    ajustesBaja: s('ajustesBaja'),
    retenidoCierre: meses.at(-1)?.retenidoCierre ?? 0,
    saldoCierre: meses.at(-1)?.saldoCierre ?? 0,
  };
}

// ---- The reports as the club's CSV rows ---------------------------------------------------------

export const NOMBRE_ESTADO_YAPE: Record<EstadoYape, string> = {
  PENDIENTE: 'Solicitada',
  PROCESADO: 'Pagada',
  RECHAZADO: 'Rechazada',
};

const NOMBRE_MES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];
/** 2026-03 as "marzo 2026". */
export const mesMostrado = (mes: string) => `${NOMBRE_MES[Number(mes.slice(5, 7)) - 1]} ${mes.slice(0, 4)}`;

export interface Tabla {
  encabezados: string[];
  filas: (string | number)[][];
}

export function tablaLiquidacion(l: Liquidacion): Tabla {
  return {
    encabezados: ['Comercio', 'Vales procesados', 'Monto total'],
    filas: [
      ...l.filas.map((f) => [f.comercio, f.vales, montoMostrado(f.total_cents)]),
      ['Total', l.totalVales, montoMostrado(l.totalCents)],
    ],
  };
}

export function tablaValesProcesados(v: Paginado<FilaValeProcesado>): Tabla {
  return {
    encabezados: ['Fecha de proceso', 'Vale', 'Comercio', 'CI del socio', 'Monto'],
    filas: v.filas.map((f) => [fechaMostrada(f.fecha), f.id, f.comercio, f.ci, montoMostrado(f.monto_cents)]),
  };
}

export function tablaResumenYape(resumen: readonly ResumenYape[]): Tabla {
  const n = resumen.reduce((a, r) => a + r.cantidad, 0);
  const total = resumen.reduce((a, r) => a + r.total_cents, 0);
  return {
    encabezados: ['Estado', 'Cantidad', 'Monto total'],
    filas: [
      ...resumen.map((r) => [NOMBRE_ESTADO_YAPE[r.estado], r.cantidad, montoMostrado(r.total_cents)]),
      ['Total', n, montoMostrado(total)],
    ],
  };
}

export function tablaListaYape(lista: Paginado<FilaYape>): Tabla {
  return {
    encabezados: ['Fecha de solicitud', 'Transferencia', 'CI del socio', 'Socio', 'Número Yape', 'Monto', 'Estado'],
    filas: lista.filas.map((f) => [
      fechaMostrada(f.fecha),
      f.id,
      f.ci,
      f.socio,
      f.numerosoli,
      montoMostrado(f.monto_cents),
      NOMBRE_ESTADO_YAPE[f.estado],
    ]),
  };
}

/** The file: the list, then after a blank row the count and amount per state and of all. */
export function tablaYape(resumen: readonly ResumenYape[], lista: Paginado<FilaYape>): Tabla {
  const r = tablaResumenYape(resumen);
  const l = tablaListaYape(lista);
  return { encabezados: l.encabezados, filas: [...l.filas, [], r.encabezados, ...r.filas] };
}

export function tablaPuntos(meses: readonly MesPuntos[]): Tabla {
  const fila = (nombre: string, m: Omit<MesPuntos, 'mes'>) => [
    nombre,
    ...[
      m.saldoInicio,
      m.apertura,
      m.emitidos,
      m.canjeadosVales,
      m.canjeadosYape,
      m.devueltos,
      m.ajustesBaja,
      m.retenidoCierre,
      m.saldoCierre,
    ].map(montoMostrado),
  ];
  return {
    encabezados: [
      'Mes',
      'Saldo al inicio',
      'Apertura del libro',
      'Emitidos',
      'Canjeados en vales',
      'Canjeados en Yape',
      'Devueltos',
      'Ajustes a la baja',
      'Retenido al cierre',
      'Saldo al cierre',
    ],
    filas: [...meses.map((m) => fila(mesMostrado(m.mes), m)), fila('Total del período', totalPuntos(meses))],
  };
}
