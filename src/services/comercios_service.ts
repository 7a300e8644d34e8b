import { Comercios, type Comercio } from '../models/comercio';
import { Servicio } from './servicio';

export class ComerciosService extends Servicio {
  /** The merchants, in the server's order; fails when "data" is not a list of merchants. */
  async obtenerComercios(): Promise<Comercio[]> {
    const r = await this.pedir({ method: 'GET', path: '/api/comercio' });
    return Comercios.fromJsonList(r.data).items;
  }
}
