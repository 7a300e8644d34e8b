import type { Mapa } from '../utils/http';
import { Servicio } from './servicio';
import type { Saldo } from './respuestas';

export class PuntosService extends Servicio {
  private pedirPuntos(turno?: string): Promise<Mapa> {
    return this.pedir({ method: 'POST', path: '/api/getTransaccion/customer', token: true, json: true, turno });
  }

  /** The balance for the home: {"puntos": the answer's text}, or null on failure. */
  async getpuntos(): Promise<Saldo | null> {
    try {
      const r = await this.pedirPuntos();
      return { puntos: r.puntos };
    } catch (e) {
      console.log('hola error' + String(e));
      return null;
    }
  }

  /** The balance for a redemption: "0" when the answer has none, null on failure. */
  async ObtenerPuntosCustomer(turno?: string): Promise<Saldo | null> {
    try {
      console.log('obtener puntos');
      const r = await this.pedirPuntos(turno);
      console.log('respuesta', r);
      return { puntos: r.puntos ?? '0' };
    } catch {
      return null;
    }
  }
}
