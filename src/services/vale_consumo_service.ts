import type { Mapa } from '../utils/http';
import { SIN_CONEXION_SEVIDOR, Servicio } from './servicio';

export class ValeConsumoService extends Servicio {
  /** The voucher's denomination step ("corte", a text). */
  async obtenerCorte(): Promise<Mapa> {
    try {
      return await this.pedir({ method: 'GET', path: '/api/corte/obtener', token: true, json: true });
    } catch {
      return { ok: false, msg: SIN_CONEXION_SEVIDOR };
    }
  }
}
