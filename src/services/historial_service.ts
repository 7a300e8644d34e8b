import { HistorialTransaccions, type HistorialTransaccion } from '../models/historial_transaccion';
import { Servicio } from './servicio';

export class HistorialService extends Servicio {
  private async historial(path: string, turno?: string): Promise<HistorialTransaccion[]> {
    const r = await this.pedir({ method: 'POST', path, token: true, json: true, turno });
    return HistorialTransaccions.fromJsonList(r.data);
  }

  /** The voucher redemptions by date; failures reach the caller. */
  obtenerHistorialv2(turno?: string): Promise<HistorialTransaccion[]> {
    return this.historial('/api/getTransaccion/historial', turno);
  }

  /** The Yape redemptions by date; failures reach the caller. */
  obtenerHistorialSoli(turno?: string): Promise<HistorialTransaccion[]> {
    return this.historial('/api/getTransaccion/historialSoli', turno);
  }
}
