import { Comercios, type Comercio } from '../models/comercio';
import { Oferta, Ofertas } from '../models/oferta';
import { objeto } from '../utils/http';
import { Servicio } from './servicio';
import type { OfertaCargada, OfertasCargadas } from './respuestas';

export class ComerciosService extends Servicio {
  /** The merchants, in the server's order; fails when "data" is not a list of merchants. */
  async obtenerComercios(): Promise<Comercio[]> {
    const r = await this.pedir({ method: 'GET', path: '/api/comercio' });
    return Comercios.fromJsonList(r.data).items;
  }

  /** The offers: {"ok": the server's "ok", "ofertas": [...]}, or the failure map. */
  async cargarOfertas(): Promise<OfertasCargadas> {
    try {
      const r = await this.pedir({ method: 'POST', path: '/api/oferta/obtenerComercioOfertas', token: true });
      return { ok: r.ok, ofertas: Ofertas.fromJsonList(r.data) };
    } catch {
      return { ok: false, msg: 'No se pudo establecer conexión con el servidor' };
    }
  }

  /** One offer with its merchant: {"ok": true, "oferta": Oferta}, or the failure map. */
  async obtenerOfertaById(id: number): Promise<OfertaCargada> {
    try {
      const r = await this.pedir({
        method: 'GET',
        path: `/api/comercio/obtenerOfertaById/${id}`,
        token: true,
        json: true,
      });
      return { ok: true, oferta: Oferta.fromJson2(objeto(r, 'oferta')) };
    } catch {
      return { ok: false, msg: 'Ocurrio un error inesperado' };
    }
  }
}
