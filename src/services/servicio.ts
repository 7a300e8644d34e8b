import type { DatosConstantes } from '../config/constantes';
import { pedirMapa, type Mapa, type Peticion } from '../utils/http';
import type { PreferenciasUsuario } from '../utils/preferencias_usuario';

/** What every service object holds: the backend configuration and the preferences store. */
export abstract class Servicio {
  constructor(
    readonly datos: DatosConstantes,
    readonly prefs: PreferenciasUsuario,
  ) {}

  protected url(path: string): string {
    return this.datos.baseUrl + path;
  }

  protected pedir(p: Omit<Peticion, 'url'> & { path: string }): Promise<Mapa> {
    const { path, ...rest } = p;
    return pedirMapa(this.prefs, { ...rest, url: this.url(path) });
  }
}

// The text is the one members already see, misspelling included; the journeys look for it.
export const SIN_CONEXION_SERVIDOR = 'No se pudo establecer conexión con el sevidor.';
