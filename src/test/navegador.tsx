import { cleanup, render } from '@testing-library/react';
import { HolderContext, HolderRegistry } from '../marco/change_notifier';
import { NavigatorState, type RouteName, type RouteTable } from '../marco/navigator';
import { NavigatorView } from '../marco/navigator_view';
import { HOLDERS } from '../providers';
import { instalarNavegador } from '../app/instalar_navegador';
import { SnackbarHost } from '../widgets/snackbar';

/**
 * Shows `pantallas` as the app does (its state holders, its snackbars) in a navigator
 * that starts at `inicial` and is the app's navigator until `desmontarNavegador`.
 */
let desinstalar = (): void => undefined;

export function montarNavegador(pantallas: Partial<RouteTable>, inicial: RouteName): NavigatorState {
  const nav = new NavigatorState(pantallas, inicial);
  desinstalar = instalarNavegador(nav);
  render(
    <HolderContext.Provider value={new HolderRegistry(HOLDERS)}>
      <NavigatorView navigator={nav} />
      <SnackbarHost />
    </HolderContext.Provider>,
  );
  return nav;
}

export function desmontarNavegador(): void {
  cleanup();
  desinstalar();
  desinstalar = () => undefined;
}
