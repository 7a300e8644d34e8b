import { Comunicados, type Comunicado } from '../models/comunicado2';
import type { DatosConstantes } from '../config/constantes';
import { pedirMapa } from '../utils/http';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';

/** The announcements; this request carries no token, so the service holds only the configuration. */
export class ComunicadoService {
  constructor(readonly datos: DatosConstantes) {}

  async getComunicado(): Promise<Comunicado[]> {
    const r = await pedirMapa(PreferenciasUsuario.instancia, {
      method: 'GET',
      url: this.datos.baseUrl + '/api/comunicado/getComunicado',
    });
    return Comunicados.fromJsonList(r.comunicado);
  }
}
