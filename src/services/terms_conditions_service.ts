import type { Mapa } from '../utils/http';
import { SIN_CONEXION_SEVIDOR, Servicio } from './servicio';

const FALLO: Mapa = { ok: false, msg: SIN_CONEXION_SEVIDOR };

export class TermsConditionsService extends Servicio {
  async VerificarUserTermsConditions(): Promise<Mapa> {
    try {
      return await this.pedir({ method: 'GET', path: '/api/termsconditions/verificarUserTermsConditions', token: true, json: true });
    } catch (e) {
      console.log(e);
      return { ...FALLO };
    }
  }

  async obtenerTermsConditions(): Promise<Mapa> {
    try {
      return await this.pedir({ method: 'GET', path: '/api/termsconditions/gettermsconditions', token: true, json: true });
    } catch (e) {
      console.log(e);
      return { ...FALLO };
    }
  }

  async AcceptTermsConditions(): Promise<Mapa> {
    try {
      return await this.pedir({ method: 'PUT', path: '/api/termsconditions/accepttermsconditions', token: true, json: true });
    } catch {
      return { ...FALLO };
    }
  }
}
