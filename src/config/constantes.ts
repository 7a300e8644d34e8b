import { settings } from './settings';

declare global {
  interface Window {
    /** Replaces the build's backend origin for this page (the journeys point the app at a stand-in server). */
    __TUVI_API_BASE__?: string;
  }
}

/** The backend configuration; every instance holds the same base URL. */
export class DatosConstantes {
  readonly baseUrl: string;

  constructor() {
    const forzada = typeof window !== 'undefined' ? window.__TUVI_API_BASE__ : undefined;
    const configured = (typeof forzada === 'string' ? forzada : settings.apiBaseUrl).replace(/\/+$/, '');
    this.baseUrl = configured !== '' ? configured : typeof location !== 'undefined' ? location.origin : '';
  }
}
