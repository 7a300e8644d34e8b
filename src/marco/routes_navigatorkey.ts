import type { NavigatorState } from './navigator';

/** The global handle on the app's navigator, for code that has no screen at hand. */
export class Routes {
  static readonly navigatorKey: { current: NavigatorState | null } = { current: null };
}
