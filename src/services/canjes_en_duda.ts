import type { HistorialTransaccion } from '../models/historial_transaccion';
import { leerDecimal } from '../utils/formato';
import { clavesConfirmacion } from './claves_idempotencia';
import type { HistorialService } from './historial_service';
import type { PuntosService } from './puntos_service';
import type { TransaccionService } from './transaccion_service';

/**
 * What a check of the member's history tells about a creation whose answer
 * never arrived: it was made (with what the history shows of it), it was not,
 * or the check itself got no answer.
 */
export type Hallazgo<T> = { estado: 'hecho'; valor: T } | { estado: 'no-hecho' } | { estado: 'desconocido' };

/** How one confirmation ended. */
export type Creacion<R, T> =
  /** The server answered the creation (accepted or refused). */
  | { tipo: 'respuesta'; r: R }
  /** An attempt whose answer was lost had made it; `valor` is what the history shows. */
  | { tipo: 'ya-hecho'; valor: T }
  /** No answer, and the history shows nothing was made: the member may confirm again. */
  | { tipo: 'no-hecho' }
  /** No answer, and the history could not be read either: nothing is sent until it can. */
  | { tipo: 'sin-confirmar' };

/**
 * Confirmations whose creation got no answer, by what was confirmed (the same
 * subject as the Idempotency-Key). Many servers ignore the key, so before such
 * a confirmation is sent again the member's history is asked what the lost
 * attempt did. Kept in memory for as long as the app runs.
 */
export class CanjesEnDuda<C = unknown> {
  private readonly dudas = new Map<string, C>();

  /** What was known when the unanswered attempt was sent, if one is still in doubt. */
  duda(asunto: string): C | undefined {
    return this.dudas.get(asunto);
  }

  marcar(asunto: string, contexto: C): void {
    if (!this.dudas.has(asunto)) this.dudas.set(asunto, contexto);
  }

  olvidar(asunto: string): void {
    this.dudas.delete(asunto);
  }
}

export const canjesEnDuda = new CanjesEnDuda();

/**
 * Creates what the member confirmed at most once, also on a server that
 * ignores the Idempotency-Key. `crear` is the creating request (null when it
 * got no answer); `buscar` asks the history whether an attempt made with
 * `contexto` went through. A lost answer is checked at once; while the check
 * cannot be made, the next confirmation checks again before it creates.
 * A check that finds nothing keeps the doubt: the lost request may still
 * land late, and the next confirmation then finds it instead of a second one.
 */
export async function crearSinDuplicar<R, C, T>(
  asunto: string,
  contexto: C,
  crear: () => Promise<R | null>,
  buscar: (contexto: C) => Promise<Hallazgo<T>>,
  dudas: CanjesEnDuda = canjesEnDuda,
): Promise<Creacion<R, T>> {
  const previo = dudas.duda(asunto) as C | undefined;
  if (previo !== undefined) {
    const h = await buscar(previo);
    if (h.estado === 'desconocido') return { tipo: 'sin-confirmar' };
    dudas.olvidar(asunto);
    if (h.estado === 'hecho') return hecho(asunto, h.valor);
  }
  const r = await crear();
  if (r !== null) return { tipo: 'respuesta', r };
  dudas.marcar(asunto, contexto);
  const h = await buscar(contexto);
  if (h.estado === 'hecho') {
    dudas.olvidar(asunto);
    return hecho(asunto, h.valor);
  }
  return h.estado === 'no-hecho' ? { tipo: 'no-hecho' } : { tipo: 'sin-confirmar' };
}

function hecho<T>(asunto: string, valor: T): { tipo: 'ya-hecho'; valor: T } {
  // The thing is made: the next confirmation is a new redemption, with a new key.
  clavesConfirmacion.respondida(asunto);
  return { tipo: 'ya-hecho', valor };
}

// The history checks compete with no request of the screen's own (see `vigente`).
const TURNO = 'canje en duda';

function mismoMonto(texto: string | undefined, monto: number): boolean {
  const n = leerDecimal(texto);
  return n !== null && Math.abs(n - monto) < 0.005;
}

const normal = (s: string) => s.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('es');

/** The voucher an unanswered attempt of `monto` at `nombrecomercio` left pending, if any. */
export async function buscarVale(
  servicios: { historial: HistorialService; transaccion: TransaccionService },
  { monto, nombrecomercio }: { monto: number; nombrecomercio?: string },
): Promise<Hallazgo<number>> {
  let grupos: HistorialTransaccion[];
  try {
    grupos = await servicios.historial.obtenerHistorialv2(TURNO);
  } catch {
    return { estado: 'desconocido' };
  }
  // A voucher still waiting for its cashier, of the same amount; the newest first.
  const candidatos = grupos
    .flatMap((g) => g.transacciones)
    .filter((t) => t.id !== undefined && /^pendiente/i.test((t.estado ?? '').trim()) && mismoMonto(t.monto, monto))
    .map((t) => t.id!)
    .sort((a, b) => b - a)
    .slice(0, 3);
  for (const id of candidatos) {
    let nombre: string | undefined;
    try {
      nombre = (await servicios.transaccion.obtenerTransaccionById(id, TURNO)).nombreComercio;
    } catch {
      return { estado: 'desconocido' };
    }
    if (nombrecomercio === undefined || normal(nombre ?? '') === normal(nombrecomercio))
      return { estado: 'hecho', valor: id };
  }
  return { estado: 'no-hecho' };
}

/** What is known when a Yape transfer is sent: the balance shown then, and when it was sent. */
export interface EnvioYape {
  monto: number;
  saldoAntes: number | null;
  enviado: number;
}

// Statuses of a transfer that did not go through and gave its points back.
const YAPE_FALLIDA = /rechaz|anulad|cancel|error|fall|revert/i;

/** The calendar day of a moment on this device's clock, as the history's groups write it (yyyy-MM-dd). */
export function diaLocal(ms: number): string {
  const d = new Date(ms);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

/**
 * Whether an unanswered Yape transfer went through: the Yape history shows a
 * transfer of the amount on the day it was sent (or today) that was not
 * rejected, and the balance has gone down by at least the amount since it was
 * sent — so an earlier transfer of the same amount that day is not taken for it.
 */
export async function buscarYape(
  servicios: { historial: HistorialService; puntos: PuntosService },
  envio: EnvioYape,
  ahora: number = Date.now(),
): Promise<Hallazgo<true>> {
  let grupos: HistorialTransaccion[];
  let saldo: number | null;
  try {
    const [h, p] = await Promise.all([
      servicios.historial.obtenerHistorialSoli(TURNO),
      servicios.puntos.ObtenerPuntosCustomer(TURNO),
    ]);
    grupos = h;
    saldo = p === null ? null : leerDecimal(p.puntos);
  } catch {
    return { estado: 'desconocido' };
  }
  if (saldo === null) return { estado: 'desconocido' };
  const dias = new Set([diaLocal(envio.enviado), diaLocal(ahora)]);
  const enHistorial = grupos.some(
    (g) =>
      dias.has((g.fecha ?? '').trim().slice(0, 10)) &&
      g.transacciones.some((t) => !YAPE_FALLIDA.test(t.estadoRespuesta ?? '') && mismoMonto(t.monto, envio.monto)),
  );
  const descontado = envio.saldoAntes === null || envio.saldoAntes - saldo >= envio.monto - 0.005;
  return enHistorial && descontado ? { estado: 'hecho', valor: true } : { estado: 'no-hecho' };
}
