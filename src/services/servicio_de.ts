import { DatosConstantes } from '../config/constantes';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';

/** A service class: built from the backend configuration and the preferences store. */
export type ClaseServicio<T> = new (datos: DatosConstantes, prefs: PreferenciasUsuario) => T;

/** One service object per class, all over the same configuration and preferences. */
export class Servicios {
  private readonly hechos = new Map<ClaseServicio<unknown>, unknown>();

  constructor(
    readonly datos: DatosConstantes,
    readonly prefs: PreferenciasUsuario,
  ) {}

  de<T>(cls: ClaseServicio<T>): T {
    let s = this.hechos.get(cls) as T | undefined;
    if (s === undefined) {
      s = new cls(this.datos, this.prefs);
      this.hechos.set(cls, s);
    }
    return s;
  }
}

let deLaApp: Servicios | undefined;

/**
 * The app's service object of class `cls`. The set is built on first use, so
 * the backend configuration is read once the page is loaded; the same object
 * comes back on every call, which keeps it stable across a screen's redraws.
 */
export function servicioDe<T>(cls: ClaseServicio<T>): T {
  deLaApp ??= new Servicios(new DatosConstantes(), PreferenciasUsuario.instancia);
  return deLaApp.de(cls);
}
