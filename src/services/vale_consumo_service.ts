/*
 * Fetches one voucher setting with the token and turns any failed request into an ok: false
 * answer, so callers need no catch.
 */
import { SIN_CONEXION_SERVIDOR, Servicio } from './servicio';
import type { Corte } from './respuestas';

export class ValeConsumoService extends Servicio {
  /** The voucher's denomination step ("corte", a text). */
  async obtenerCorte(): Promise<Corte> {
    try {
      return await this.pedir({ method: 'GET', path: '/api/corte/obtener', token: true, json: true });
    } catch {
      return { ok: false, msg: SIN_CONEXION_SERVIDOR };
    }
  }
}
