import { objeto } from '../utils/http';
import { Servicio } from './servicio';
import type { VersionPublicada } from './respuestas';

export class AppVersionService extends Servicio {
  /** The published version on `platform` ("ANDROID" or "IOS") and whether it is under store review. */
  async obtenerversion(platform: string): Promise<VersionPublicada> {
    try {
      const r = await this.pedir({ method: 'GET', path: `/api/appversion/${platform}`, json: true });
      const data = objeto(r, 'data');
      return { nuevaversion: data.version ?? null, estado_revision: data.estado_revision ?? null };
    } catch {
      return { ok: false, respuesta: 'Ocurrio un problema en la solicitud.' };
    }
  }
}
