import type { Entry, NavigatorState } from './navigator';

/**
 * Ties every answer to the screen that asked for it: the topmost screen when
 * the request starts (a dialog's request belongs to the screen under it).
 *
 * - When that screen has left the stack, the answer (or the failure) is
 *   never delivered: the awaiting code simply never continues.
 * - When a newer request of the same screen with the same `clave` has started,
 *   the older answer is never delivered either.
 * - While another screen covers it, the answer waits and is delivered when
 *   the screen is on top again, so nothing opens over a screen the member
 *   is looking at.
 *
 * The app's root installs this rule for its navigator (`instalarEntrega`);
 * before that (start-up, tests of services) answers pass unchanged.
 */
export function vigente<T>(
  nav: Pick<NavigatorState, 'getSnapshot' | 'subscribe'>,
  clave: string,
  trabajo: Promise<T>,
): Promise<T> {
  const entradas = nav.getSnapshot.bind(nav);
  const suscribir = nav.subscribe.bind(nav);
  const duena = pantallaArriba(entradas());
  if (!duena) return trabajo;
  const turno = `${duena.key} ${clave}`;
  const mio = ++contador;
  ultimos.set(turno, mio);

  return new Promise<T>((resolve, reject) => {
    const entregar = (accion: () => void) => {
      const intentar = (): boolean => {
        if (ultimos.get(turno) !== mio) return true;
        const ahora = entradas();
        if (!ahora.includes(duena)) {
          ultimos.delete(turno);
          return true;
        }
        if (pantallaArriba(ahora) !== duena) return false;
        ultimos.delete(turno);
        accion();
        return true;
      };
      if (intentar()) return;
      const baja = suscribir(() => {
        if (intentar()) baja();
      });
    };
    trabajo.then(
      (v) => entregar(() => resolve(v)),
      (e: unknown) => entregar(() => reject(e instanceof Error ? e : new Error(String(e)))),
    );
  });
}

let contador = 0;
/** The newest request of each screen and key. */
const ultimos = new Map<string, number>();

function pantallaArriba(entries: readonly Entry[]): Entry | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i].kind === 'page') return entries[i];
  return undefined;
}
