import { objeto } from '../utils/http';
import { Servicio } from './servicio';

export class IOSService extends Servicio {
  /** Asks whether the iOS build is under store review and stores the flag. */
  async getIOS(): Promise<void> {
    try {
      const r = await this.pedir({ method: 'GET', path: '/api/ios' });
      if (r.ok !== true) return;
      this.prefs.dispositivo = objeto(r, 'data').revision === 0;
    } catch (e) {
      console.log(e);
    }
  }
}
