import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ArgumentoDe, Entry, NavigatorState, RouteName, WillPopGuard } from './navigator';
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

/** The argument the current route (`R`, the screen's own) was pushed with. */
export function useRouteArguments<R extends RouteName>(): ArgumentoDe<R> {
  return useRoute().entry.arguments as ArgumentoDe<R>;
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
  useEffect(() => {
    ref.current = guard;
  });
  useEffect(() => {
    const g: WillPopGuard = () => ref.current();
    entry.guards.add(g);
    return () => {
      entry.guards.delete(g);
    };
  }, [entry]);
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
let nextTitleId = 0;

/**
 * Gives a dialog box its accessible name: its first heading, else the element
 * marked `data-dialog-title`, else its first paragraph of text.
 */
function nameDialog(box: HTMLElement) {
  if (box.hasAttribute('aria-label')) return;
  const title =
    box.querySelector<HTMLElement>('[data-dialog-title]') ??
    box.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6') ??
    [...box.querySelectorAll<HTMLElement>('p, b, strong, span, div')].find(
      (e) => e.childElementCount === 0 && (e.textContent ?? '').trim() !== '',
    );
  if (!title) return;
  if (!title.id) title.id = `dialogo-titulo-${++nextTitleId}`;
  box.setAttribute('aria-labelledby', title.id);
}

/**
 * A dialog or sheet: named from its text, focus moved inside on open and given
 * back to the control that opened it on close; Escape acts as a tap outside.
 */
function DialogBox({ entry, navigator, className }: { entry: Entry; navigator: NavigatorState; className: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    const opener = lastFocused;
    nameDialog(box);
    // Content drawn a moment later (lazy parts) may bring the title.
    const observer = new MutationObserver(() => {
      if (!box.hasAttribute('aria-labelledby')) nameDialog(box);
    });
    observer.observe(box, { childList: true, subtree: true });
    const first = box.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? box).focus({ preventScroll: true });
    return () => {
      observer.disconnect();
      // After the stack has been redrawn, when the opener is usable again.
      setTimeout(() => {
        if (
          opener &&
          opener.isConnected &&
          !opener.closest('[inert], [hidden]') &&
          !document.activeElement?.closest('[role=dialog]')
        ) {
          opener.focus({ preventScroll: true });
        }
      }, 0);
    };
  }, []);
  return (
    <div
      ref={ref}
      className={className}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          e.stopPropagation();
          navigator.barrierTap(entry.key);
        }
      }}
    >
      {entry.element}
    </div>
  );
}

/** The last element that had the focus outside any dialog: the opener of the next dialog. */
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (e) => {
    const t = e.target;
    if (t instanceof HTMLElement && t !== document.body) lastFocused = t;
  });
}

function Layer({
  entry,
  navigator,
  hidden,
  isCurrent,
}: {
  entry: Entry;
  navigator: NavigatorState;
  hidden: boolean;
  isCurrent: boolean;
}) {
  const ctx: RouteContextValue = { entry, navigator, isCurrent };
  let body: ReactNode;
  if (entry.kind === 'page') {
    body = (
      <div className={styles.page}>
        <FronteraError navigator={navigator}>{entry.element}</FronteraError>
      </div>
    );
  } else {
    body = (
      <div className={entry.kind === 'sheet' ? styles.sheetHost : styles.dialogHost}>
        <div className={styles.barrier} data-testid="barrier" onClick={() => navigator.barrierTap(entry.key)} />
        <DialogBox
          entry={entry}
          navigator={navigator}
          className={entry.kind === 'sheet' ? styles.sheet : styles.dialog}
        />
      </div>
    );
  }
  return (
    <div
      className={styles.layer}
      hidden={hidden}
      inert={!isCurrent}
      data-kind={entry.kind}
      data-name={entry.name ?? undefined}
    >
      <RouteContext.Provider value={ctx}>{body}</RouteContext.Provider>
    </div>
  );
}

/** Draws the stack: the topmost screen and the dialogs above it; covered screens stay mounted, hidden and inert. */
export function NavigatorView({ navigator }: { navigator: NavigatorState }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  let topPage = 0;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((e, i) => (
        <Layer key={e.key} entry={e} navigator={navigator} hidden={i < topPage} isCurrent={i === entries.length - 1} />
      ))}
    </NavigatorContext.Provider>
  );
}
