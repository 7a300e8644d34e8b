/*
 * Reads and accepts the terms and conditions through the inherited request method, sending the
 * token each time. A failed request never rejects: callers get an ok: false answer with the
 * no-connection message.
 */
import { SIN_CONEXION_SERVIDOR, Servicio } from './servicio';
import type { Aviso, EstadoTerminos, Terminos } from './respuestas';

const FALLO = { ok: false, msg: SIN_CONEXION_SERVIDOR } as const;

export class TermsConditionsService extends Servicio {
  async VerificarUserTermsConditions(): Promise<EstadoTerminos> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it skip
      // the catch.
      return await this.pedir({
        method: 'GET',
        path: '/api/termsconditions/verificarUserTermsConditions',
        token: true,
        json: true,
      });
    } catch (e) {
      console.log(e);
      // A fresh copy, so a caller that changes its answer cannot alter the shared constant.
      return { ...FALLO };
    }
  }

  async obtenerTermsConditions(): Promise<Terminos> {
    try {
      return await this.pedir({
        method: 'GET',
        path: '/api/termsconditions/gettermsconditions',
        token: true,
        json: true,
      });
    } catch (e) {
      console.log(e);
      return { ...FALLO };
    }
  }

  async AcceptTermsConditions(): Promise<Aviso> {
    try {
      return await this.pedir({
        method: 'PUT',
        path: '/api/termsconditions/accepttermsconditions',
        token: true,
        json: true,
      });
    } catch {
      return { ...FALLO };
    }
  }
}
