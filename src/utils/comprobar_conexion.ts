import { hayConexion } from '../platform/connectivity';

/** Whether the internet can be reached; a missing connection yields false and never throws. */
export function comprobarInternet(): Promise<boolean> {
  return hayConexion();
}
