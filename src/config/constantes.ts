import { settings } from './settings';

/** The backend configuration; every instance holds the same base URL. */
export class DatosConstantes {
  readonly baseUrl: string;

  constructor() {
    const configured = settings.apiBaseUrl.replace(/\/+$/, '');
    this.baseUrl = configured !== '' ? configured : typeof location !== 'undefined' ? location.origin : '';
  }
}
