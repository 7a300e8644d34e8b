import type { ReactNode } from 'react';

export type EntryKind = 'page' | 'dialog' | 'sheet';

/** What predicates see of an entry on the stack. */
export interface RouteInfo {
  readonly name: string | null;
  readonly kind: EntryKind;
}

export type RoutePredicate = (route: RouteInfo) => boolean;

/**
 * The app's routes and what each is pushed with. The framework knows no route: the app's route
 * list fills this in (`declare module`), so that a route name is one of the app's and each push
 * carries its route's argument.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RegistroRutas {}

/** A name of the app's routes. */
export type RouteName = keyof RegistroRutas & string;

/** What the route `R` of the routes `M` is pushed with. */
export type ArgumentoDe<R extends keyof M, M = RegistroRutas> = M[R];

/** A push's arguments after the name: optional when the route may be pushed with nothing. */
export type ArgsDe<M, R extends keyof M> = undefined extends M[R] ? [args?: M[R]] : [args: M[R]];

/** Matches the screen route of the given name. */
export const withName =
  (name: RouteName): RoutePredicate =>
  (r) =>
    r.kind === 'page' && r.name === name;

/** Removes everything below. */
export const noneBelow: RoutePredicate = () => false;

/** Yields true when the entry may be popped. */
export type WillPopGuard = () => boolean | Promise<boolean>;

/** Each route's screen builder; `M` maps the names to their arguments (the app's routes by default). */
export type RouteTable<M = RegistroRutas> = { readonly [R in keyof M]: () => ReactNode };

export interface Entry extends RouteInfo {
  readonly key: number;
  readonly arguments: unknown;
  /** Built once when the entry is pushed, so a route's builder runs once per visit. */
  readonly element: ReactNode;
  readonly barrierDismissible: boolean;
  readonly guards: Set<WillPopGuard>;
  readonly resolve: (value: unknown) => void;
}

export interface DialogOptions {
  /** A tap outside closes it (default true). */
  barrierDismissible?: boolean;
}

/**
 * One stack of screens, dialogs and bottom sheets. Every entry stays mounted
 * while covered, so a covered screen keeps its state and timers.
 */
export class NavigatorState<M extends object = RegistroRutas> {
  private entries: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  /** A table may leave routes out (a test's few screens): pushing one of them opens nothing. */
  constructor(
    private readonly routes: NoInfer<Partial<RouteTable<M>>>,
    initialRoute: NoInfer<keyof M & string>,
  ) {
    const first = this.pageEntry(initialRoute, undefined);
    if (first) this.entries = [first.entry];
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): readonly Entry[] => this.entries;

  /** The topmost screen route's name. */
  get currentRouteName(): string | null {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].kind === 'page') return this.entries[i].name;
    return null;
  }

  get top(): Entry | undefined {
    return this.entries[this.entries.length - 1];
  }

  private set(next: readonly Entry[], removed: readonly Entry[], result?: unknown): void {
    this.entries = next;
    for (const l of [...this.listeners]) l();
    for (const e of removed) e.resolve(result);
  }

  /** Whether `name` is one of this navigator's routes: for a name that comes from outside (a push message). */
  hasRoute(name: string): name is keyof M & string {
    return Object.prototype.hasOwnProperty.call(this.routes, name);
  }

  private pageEntry(name: string, args: unknown): { entry: Entry; done: Promise<unknown> } | null {
    const build = this.hasRoute(name) ? this.routes[name] : undefined;
    if (!build) {
      console.log(`No route named "${name}"`);
      return null;
    }
    return this.makeEntry({ name, kind: 'page', args, build, barrierDismissible: false });
  }

  private makeEntry(o: {
    name: string | null;
    kind: EntryKind;
    args: unknown;
    build: () => ReactNode;
    barrierDismissible: boolean;
  }) {
    let resolve!: (v: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    const entry: Entry = {
      key: this.nextKey++,
      name: o.name,
      kind: o.kind,
      arguments: o.args,
      element: o.build(),
      barrierDismissible: o.barrierDismissible,
      guards: new Set(),
      resolve,
    };
    return { entry, done };
  }

  /** Pushes the named screen; yields the value it is popped with. An unknown name opens nothing. */
  push<R extends keyof M & string>(name: R, ...[args]: ArgsDe<M, R>): Promise<unknown> {
    const made = this.pageEntry(name, args);
    if (!made) return Promise.resolve(undefined);
    this.set([...this.entries, made.entry], []);
    return made.done;
  }

  /** Replaces the topmost entry with the named screen; the replaced one is popped with `result`. */
  pushReplacement<R extends keyof M & string>(
    name: R,
    ...[args, result]: [...ArgsDe<M, R>, result?: unknown]
  ): Promise<unknown> {
    const made = this.pageEntry(name, args);
    if (!made) return Promise.resolve(undefined);
    const removed = this.entries.slice(-1);
    this.set([...this.entries.slice(0, -1), made.entry], removed, result);
    return made.done;
  }

  /** Pushes the named screen after removing every entry above the topmost one that matches. */
  pushAndRemoveUntil<R extends keyof M & string>(
    name: R,
    predicate: RoutePredicate,
    ...[args]: ArgsDe<M, R>
  ): Promise<unknown> {
    const made = this.pageEntry(name, args);
    if (!made) return Promise.resolve(undefined);
    const keep = this.keepCount(predicate);
    this.set([...this.entries.slice(0, keep), made.entry], this.entries.slice(keep).reverse());
    return made.done;
  }

  /** Pops until the topmost entry matches (never the last one). */
  popUntil(predicate: RoutePredicate): void {
    const keep = Math.max(1, this.keepCount(predicate));
    if (keep >= this.entries.length) return;
    this.set(this.entries.slice(0, keep), this.entries.slice(keep).reverse());
  }

  private keepCount(predicate: RoutePredicate): number {
    for (let i = this.entries.length - 1; i >= 0; i--) if (predicate(this.entries[i])) return i + 1;
    return 0;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pops the topmost entry with `result`; the last entry is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const removed = this.entries.slice(-1);
    this.set(this.entries.slice(0, -1), removed, result);
    return true;
  }

  /** Removes one given entry wherever it stands (a dialog closing itself). */
  remove(key: number, result?: unknown): boolean {
    const e = this.entries.find((x) => x.key === key);
    if (!e || this.entries.length <= 1) return false;
    this.set(
      this.entries.filter((x) => x !== e),
      [e],
      result,
    );
    return true;
  }

  /**
   * The back action: asks the topmost entry's guards, then pops it. Yields
   * false only when there was nothing to pop (the root screen).
   */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    for (const guard of [...top.guards]) if (!(await guard())) return true;
    if (this.top !== top) return true;
    return this.pop();
  }

  showDialog<T = unknown>(build: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.pushOverlay('dialog', build, options);
  }

  showModalBottomSheet<T = unknown>(build: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.pushOverlay('sheet', build, options);
  }

  private pushOverlay<T>(kind: EntryKind, build: () => ReactNode, options: DialogOptions): Promise<T | undefined> {
    const made = this.makeEntry({
      name: null,
      kind,
      args: undefined,
      build,
      barrierDismissible: options.barrierDismissible ?? true,
    });
    this.set([...this.entries, made.entry], []);
    return made.done as Promise<T | undefined>;
  }

  /** A tap on the barrier of entry `key`. */
  barrierTap(key: number): void {
    const top = this.top;
    if (top && top.key === key && top.barrierDismissible) this.pop();
  }
}
