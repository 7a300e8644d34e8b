import type { NavigatorState } from '../marco/navigator';
import { vigente } from '../marco/respuesta_vigente';
import { Routes } from '../marco/routes_navigatorkey';
import { instalarEntrega } from '../utils/http';

/**
 * Makes `nav` the app's navigator: the one behind the global key, and the one
 * whose screens own the answers to their requests. Yields the function that
 * undoes both (a test's navigator leaving).
 */
export function instalarNavegador(nav: NavigatorState): () => void {
  Routes.navigatorKey.current = nav;
  const quitarRegla = instalarEntrega((clave, trabajo) => vigente(nav, clave, trabajo));
  return () => {
    quitarRegla();
    if (Routes.navigatorKey.current === nav) Routes.navigatorKey.current = null;
  };
}
