import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

/**
 * Observable state. A holder's fields are read-only from outside: each change
 * goes through one of its methods, which stores the value and calls
 * `notifyListeners`.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  protected notifyListeners(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** `T` with its read-only fields writable: for a holder's own methods. */
export type Escribible<T> = { -readonly [K in keyof T]: T[K] };

type HolderClass<T extends ChangeNotifier> = new () => T;

/** The app's state holders, each created the first time something looks it up. */
export class HolderRegistry {
  private readonly holders = new Map<HolderClass<ChangeNotifier>, ChangeNotifier>();

  constructor(private readonly known: readonly HolderClass<ChangeNotifier>[]) {}

  get<T extends ChangeNotifier>(cls: HolderClass<T>): T {
    let h = this.holders.get(cls);
    if (!h) {
      if (!this.known.includes(cls)) throw new Error(`${cls.name} is not registered at the app root`);
      h = new cls();
      this.holders.set(cls, h);
    }
    return h as T;
  }

  /** Whether the holder has been created yet. */
  has(cls: HolderClass<ChangeNotifier>): boolean {
    return this.holders.has(cls);
  }

  dispose(): void {
    for (const h of this.holders.values()) h.dispose();
    this.holders.clear();
  }
}

export const HolderContext = createContext<HolderRegistry | null>(null);

export function useRegistry(): HolderRegistry {
  const r = useContext(HolderContext);
  if (!r) throw new Error('no holder registry above this view');
  return r;
}

/** The holder of class `cls`; the view redraws on each of its notifications. */
export function useHolder<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  const holder = useRegistry().get(cls);
  const subscribe = useCallback((l: () => void) => holder.addListener(l), [holder]);
  useSyncExternalStore(subscribe, () => holder.version);
  return holder;
}

/** The holder of class `cls`, without redrawing on its changes. */
export function useHolderRead<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  return useRegistry().get(cls);
}
