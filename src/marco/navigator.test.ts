/*
 * Exercises the navigator's stack without drawing anything. Each test builds its own
 * `NavigatorState`, changes the stack through its methods and reads back the names from the
 * snapshot. Promises returned by pushes and dialogs are awaited to see which result an entry was
 * closed with, and are discarded with `void` where only the stack matters. Entry keys are taken
 * from `top` right after opening, since a later push changes which entry that is.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState, noneBelow, withName, type RouteTable } from './navigator';

// The navigator's own routes for these tests (the app's are its route list's), each pushed with anything.
const NOMBRES = ['welcome2', 'login2', 'splash', 'home2', 'canjePuntos', 'valeconsumo', 'pin'] as const;
/**
 * With `unknown` as every argument type, `ArgsDe` makes the argument optional, so these routes can
 * be pushed by name alone.
 */
type Rutas = Record<(typeof NOMBRES)[number], unknown>;
const routes = Object.fromEntries(NOMBRES.map((n) => [n, () => n])) as RouteTable<Rutas>;

function nav(initial: keyof Rutas = 'home2') {
  return new NavigatorState<Rutas>(routes, initial);
}
/**
 * Dialogs and sheets have a null name, so they show up by kind, as `dialog` or `sheet`.
 */
const names = (n: NavigatorState<Rutas>) => n.getSnapshot().map((e) => e.name ?? e.kind);

describe('NavigatorState', () => {
  it('pushes, pops with a result and never pops the last entry', async () => {
    const n = nav();
    const done = n.push('canjePuntos');
    expect(names(n)).toEqual(['home2', 'canjePuntos']);
    n.pop(42);
    await expect(done).resolves.toBe(42);
    expect(n.pop()).toBe(false);
    expect(names(n)).toEqual(['home2']);
  });

  it('opens nothing for an unknown name', async () => {
    const n = nav();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A name from outside (a push message) may be none of them; in code it is a type error.
    // @ts-expect-error: not a route
    await expect(n.push('nope')).resolves.toBeUndefined();
    // @ts-expect-error: not a route
    void n.pushReplacement('nope');
    // @ts-expect-error: not a route
    void n.pushAndRemoveUntil('nope', noneBelow);
    // Only the table's own keys count: `toString` is inherited by every plain object, and an `in`
    // check would wrongly accept it.
    expect(n.hasRoute('nope')).toBe(false);
    expect(n.hasRoute('pin')).toBe(true);
    expect(n.hasRoute('toString')).toBe(false);
    expect(names(n)).toEqual(['home2']);
    expect(log).toHaveBeenCalled();
  });

  it('replaces the top entry, resolving it with the given result', async () => {
    const n = nav();
    const pin = n.push('pin');
    // The `undefined` fills the argument's place, because the result is the third parameter.
    void n.pushReplacement('home2', undefined, 'done');
    await expect(pin).resolves.toBe('done');
    expect(names(n)).toEqual(['home2', 'home2']);
  });

  it('pushes after removing everything above the matching route, dialogs included', () => {
    const n = nav();
    void n.push('canjePuntos');
    void n.push('valeconsumo');
    void n.showDialog(() => 'dialog');
    // `home2` matches at index 0, so one entry is kept and the three above it, the dialog among
    // them, are removed.
    void n.pushAndRemoveUntil('canjePuntos', withName('home2'));
    expect(names(n)).toEqual(['home2', 'canjePuntos']);
    void n.pushAndRemoveUntil('welcome2', noneBelow);
    expect(names(n)).toEqual(['welcome2']);
  });

  it('pops until the predicate matches and keeps the root when nothing matches', () => {
    const n = nav();
    void n.push('canjePuntos');
    void n.push('valeconsumo');
    void n.showModalBottomSheet(() => 'sheet');
    n.popUntil(withName('canjePuntos'));
    expect(names(n)).toEqual(['home2', 'canjePuntos']);
    void n.push('pin');
    // Nothing matches, so `keepCount` gives 0, which `popUntil` raises to 1 to keep the root.
    n.popUntil(() => false);
    expect(names(n)).toEqual(['home2']);
  });

  it('asks the top entry’s will-pop guards before the back action pops it', async () => {
    const n = nav();
    void n.push('pin');
    const guard = vi.fn(() => false);
    n.top!.guards.add(guard);
    // True means the back action was handled, even though the guard refused and the entry stayed;
    // false is left for the root, as at the end.
    await expect(n.maybePop()).resolves.toBe(true);
    expect(names(n)).toEqual(['home2', 'pin']);
    guard.mockReturnValue(true);
    await n.maybePop();
    expect(names(n)).toEqual(['home2']);
    await expect(n.maybePop()).resolves.toBe(false);
  });

  it('closes a dialog by a barrier tap only when it allows it, and only when on top', async () => {
    const n = nav();
    const open = n.showDialog(() => 'd', { barrierDismissible: false });
    const key = n.top!.key;
    n.barrierTap(key);
    expect(names(n)).toEqual(['home2', 'dialog']);
    void n.showDialog(() => 'd2');
    const key2 = n.top!.key;
    // The first dialog is now covered, so its key no longer equals the top's and the tap changes
    // nothing.
    n.barrierTap(key);
    expect(n.getSnapshot()).toHaveLength(3);
    n.barrierTap(key2);
    expect(names(n)).toEqual(['home2', 'dialog']);
    // `remove` goes by key and does not look at `barrierDismissible`, so code can close a dialog
    // that a tap cannot.
    n.remove(key, 'x');
    await expect(open).resolves.toBe('x');
  });

  it('tells the topmost screen route under any dialogs', () => {
    const n = nav();
    void n.push('canjePuntos');
    void n.showDialog(() => 'd');
    expect(n.currentRouteName).toBe('canjePuntos');
  });

  it('builds each route once per push', () => {
    const build = vi.fn(() => 'x');
    const n = new NavigatorState<Rutas>({ home2: build, pin: build }, 'home2');
    void n.push('pin');
    n.getSnapshot();
    // One call is for the initial `home2` and one for `pin`; `getSnapshot` returns the elements
    // already built.
    expect(build).toHaveBeenCalledTimes(2);
  });
});
