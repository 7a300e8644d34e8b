import { objeto } from '../utils/http';
import { Servicio } from './servicio';

const oyentes = new Set<() => void>();

/** Calls `f` each time the review flag is stored; returns the function that stops it. */
export function alCambiarRevision(f: () => void): () => void {
  oyentes.add(f);
  return () => oyentes.delete(f);
}

export class IOSService extends Servicio {
  /** Asks whether the iOS build is under store review and stores the flag. */
  async getIOS(): Promise<void> {
    try {
      const r = await this.pedir({ method: 'GET', path: '/api/ios' });
      if (r.ok !== true) return;
      this.prefs.dispositivo = objeto(r, 'data').revision === 0;
      for (const f of [...oyentes]) f();
    } catch (e) {
      console.log(e);
    }
  }
}
