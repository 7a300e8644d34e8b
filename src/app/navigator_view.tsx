/*
 * Draws a navigator's stack as React layers and gives the views inside them hooks to reach it.
 * NavigatorView subscribes to the stack and renders one Layer per entry, bottom to top. Each Layer
 * publishes its entry and whether it is topmost through RouteContext, which the route hooks read,
 * while useNavigator reads a separate context placed around all layers. These hooks throw when
 * their provider is missing. Guards live on the entry itself, so the view only adds and removes
 * them.
 */
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Entry, NavigatorState, WillPopGuard } from './navigator';
import { FronteraError } from './frontera_error';
import styles from './navigator_view.module.css';

interface RouteContextValue {
  entry: Entry;
  navigator: NavigatorState;
  isCurrent: boolean;
}

const RouteContext = createContext<RouteContextValue | null>(null);
const NavigatorContext = createContext<NavigatorState | null>(null);

export function useNavigator(): NavigatorState {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('no navigator above this view');
  return n;
}

function useRoute(): RouteContextValue {
  const r = useContext(RouteContext);
  if (!r) throw new Error('not inside a route');
  return r;
}

/** The argument the current route was pushed with. */
export function useRouteArguments<T>(): T {
  return useRoute().entry.arguments as T;
}

/** Whether this view's entry is the topmost one. */
export function useIsCurrent(): boolean {
  return useRoute().isCurrent;
}

/** The key of this view's entry, to close exactly this dialog. */
export function useEntryKey(): number {
  return useRoute().entry.key;
}

/** Registers a guard asked before the back action pops this view's entry. */
export function useWillPop(guard: WillPopGuard): void {
  const { entry } = useRoute();
  const ref = useRef(guard);
  // Without a dependency list this runs after every render, so the registered guard calls the
  // latest closure and sees current props and state.
  useEffect(() => {
    ref.current = guard;
  });
  useEffect(() => {
    // One wrapper per mount keeps a stable identity: the cleanup deletes exactly what was added,
    // even when the caller passes a new function on each render.
    const g: WillPopGuard = () => ref.current();
    entry.guards.add(g);
    return () => {
      entry.guards.delete(g);
    };
  }, [entry]);
}

function Layer({ entry, navigator, hidden, isCurrent }: { entry: Entry; navigator: NavigatorState; hidden: boolean; isCurrent: boolean }) {
  const ctx: RouteContextValue = { entry, navigator, isCurrent };
  let body: ReactNode;
  if (entry.kind === 'page') {
    body = (
      <div className={styles.page}>
        <FronteraError>{entry.element}</FronteraError>
      </div>
    );
  } else {
    body = (
      <div className={entry.kind === 'sheet' ? styles.sheetHost : styles.dialogHost}>
        <div className={styles.barrier} data-testid="barrier" onClick={() => navigator.barrierTap(entry.key)} />
        <div className={entry.kind === 'sheet' ? styles.sheet : styles.dialog} role="dialog" aria-modal="true">
          {entry.element}
        </div>
      </div>
    );
  }
  return (
    <div className={styles.layer} hidden={hidden} inert={!isCurrent} data-kind={entry.kind} data-name={entry.name ?? undefined}>
      <RouteContext.Provider value={ctx}>{body}</RouteContext.Provider>
    </div>
  );
}

/** Draws the stack: the topmost screen and the dialogs above it; covered screens stay mounted, hidden and inert. */
export function NavigatorView({ navigator }: { navigator: NavigatorState }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  // Entries below the last page are hidden. For [page, page, dialog] topPage is 1: entry 0 is
  // hidden, entry 1 stays visible but inert, and entry 2 is current.
  let topPage = 0;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  // Keying by entry keeps a covered screen's state while others come and go above it.
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((e, i) => (
        <Layer key={e.key} entry={e} navigator={navigator} hidden={i < topPage} isCurrent={i === entries.length - 1} />
      ))}
    </NavigatorContext.Provider>
  );
}
