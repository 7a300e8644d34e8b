import { cleanup, render } from '@testing-library/react';
import { HolderContext, HolderRegistry } from '../app/change_notifier';
import { NavigatorState, type RouteTable } from '../app/navigator';
import { NavigatorView } from '../app/navigator_view';
import { HOLDERS } from '../providers';
import { Routes } from '../routes/routes_navigatorkey';
import { SnackbarHost } from '../widgets/snackbar';

/**
 * Shows `pantallas` as the app does (its state holders, its snackbars) in a navigator
 * that starts at `inicial` and is the app's navigator until `desmontarNavegador`.
 */
export function montarNavegador(pantallas: RouteTable, inicial: string): NavigatorState {
  const nav = new NavigatorState(pantallas, inicial);
  Routes.navigatorKey.current = nav;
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
  Routes.navigatorKey.current = null;
}
