import { useEffect, useRef, useState, type DependencyList } from 'react';

export type Carga<T> =
  { estado: 'pendiente'; valor?: T } | { estado: 'listo'; valor: T } | { estado: 'fallo'; valor?: T; error: unknown };

/**
 * Requests again each time `deps` change (a rebuild) and on `reintentar`
 * (the member's "Reintentar"): one request per
 * trigger, the newest answer wins, the last value stays on screen while a new
 * request is pending, no retry and no cache.
 */
export function useCargaEnConstruccion<T>(
  pedir: () => Promise<T>,
  deps: DependencyList,
): Carga<T> & { reintentar: () => void } {
  const [carga, setCarga] = useState<Carga<T>>({ estado: 'pendiente' });
  const [intento, setIntento] = useState(0);
  const turno = useRef(0);
  const ultimo = useRef<{ valor: T } | undefined>(undefined);
  useEffect(() => {
    const mio = ++turno.current;
    setCarga(ultimo.current ? { estado: 'pendiente', valor: ultimo.current.valor } : { estado: 'pendiente' });
    pedir().then(
      (valor) => {
        if (mio !== turno.current) return;
        ultimo.current = { valor };
        setCarga({ estado: 'listo', valor });
      },
      (error: unknown) => {
        if (mio !== turno.current) return;
        setCarga({ estado: 'fallo', error, valor: ultimo.current?.valor });
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, intento]);
  useEffect(
    () => () => {
      turno.current++;
    },
    [],
  );
  return { ...carga, reintentar: () => setIntento((n) => n + 1) };
}

/** The value to draw: the newest answer, or the last one while a new request is pending. */
export function valorDe<T>(c: Carga<T>): T | undefined {
  return c.valor;
}
