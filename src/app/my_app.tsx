import { useEffect, useState, useSyncExternalStore } from 'react';
import { escucharAtras } from '../platform/back_button';
import { fijarPantalla } from '../platform/system_ui';
import { HOLDERS } from '../providers';
import { getRoutes } from '../routes/routes';
import { colores } from '../utils/colores_app';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';
import { SnackbarHost } from '../widgets/snackbar';
import { HolderContext, HolderRegistry } from '../marco/change_notifier';
import { NavigatorState } from '../marco/navigator';
import { NavigatorView } from '../marco/navigator_view';
import { FronteraError } from '../marco/frontera_error';
import { instalarNavegador } from './instalar_navegador';

declare global {
  interface Window {
    __TUVI__?: { navigator: NavigatorState };
  }
}

/** Browser journeys reach routes that no screen links to through this handle, when they ask for it. */
function exponerParaPruebas(nav: NavigatorState) {
  try {
    if (localStorage.getItem('tuvi.e2e') === '1') window.__TUVI__ = { navigator: nav };
  } catch {
    // no storage: nothing to expose
  }
}

/** The app root: state holders, the navigator and the snackbar queue. */
export function MyApp() {
  const [prefs] = useState(() => PreferenciasUsuario.instancia);
  const [registry] = useState(() => new HolderRegistry(HOLDERS));
  const [navigator] = useState(() => {
    const nav = new NavigatorState(getRoutes(), prefs.token === '' ? 'welcome2' : 'splash');
    instalarNavegador(nav);
    exponerParaPruebas(nav);
    return nav;
  });
  const route = useSyncExternalStore(navigator.subscribe, () => navigator.currentRouteName);

  useEffect(() => {
    void fijarPantalla(colores.colorTerciario);
  });
  useEffect(() => escucharAtras(() => navigator.maybePop()), [navigator]);
  // A token the locked phone kept back at start arrives: the welcome screen it led to gives way to the session check.
  useEffect(
    () =>
      prefs.alLlegarToken(() => {
        if (!navigator.canPop() && navigator.currentRouteName === 'welcome2') void navigator.pushReplacement('splash');
      }),
    [prefs, navigator],
  );
  useEffect(() => () => registry.dispose(), [registry]);

  return (
    <HolderContext.Provider value={registry}>
      <div className="app-root" data-route={route ?? undefined}>
        <FronteraError navigator={navigator}>
          <NavigatorView navigator={navigator} />
        </FronteraError>
        <SnackbarHost />
      </div>
    </HolderContext.Provider>
  );
}
