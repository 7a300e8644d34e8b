import { useMediaQuery } from '@mantine/hooks';
import { useCallback, useEffect, useRef, useState } from 'react';
import { pedir } from './api';

/** A page of a list as the back office's API sends it. */
export interface Pagina<T> {
  filas: T[];
  total: number;
  pagina: number;
  porPagina: number;
}

/** What `useCarga` gives: the last answer's data and message, and a way to ask again. */
export interface Carga<T> {
  datos: T | null;
  error: string;
  /** Asks the same address again (after a change the list must show). */
  recargar(): void;
  /** Puts data an action's answer already carries, without asking again. */
  setDatos(d: T): void;
}

export interface OpcionesCarga<T> {
  /** Another reason to ask again: the address is asked anew each time it changes. */
  version?: number;
  /** While this gives a number, the address is asked again that many milliseconds after each answer. */
  otraVezEn?: (datos: T) => number | null;
  /** A new address shows nothing until its answer comes (by default the last data stays meanwhile). */
  vaciar?: boolean;
}

/**
 * The data at `url` (nothing is asked while it is null), asked again when the address, `version`
 * or `recargar` says so; only the answer to the latest request is taken. A refusal leaves the data
 * it had and sets `error`; a success clears it.
 */
export function useCarga<T>(url: string | null, opciones: OpcionesCarga<T> = {}): Carga<T> {
  const { version = 0, otraVezEn, vaciar = false } = opciones;
  const [estado, setEstado] = useState<{ url: string | null; datos: T | null; error: string }>({
    url: null,
    datos: null,
    error: '',
  });
  const [vez, setVez] = useState(0);
  const recargar = useCallback(() => setVez((v) => v + 1), []);
  const setDatos = useCallback((d: T) => setEstado((e) => ({ ...e, datos: d, error: '' })), []);
  // Read at each answer: a new function at each render does not ask again.
  const otraVez = useRef(otraVezEn);
  useEffect(() => {
    otraVez.current = otraVezEn;
  });

  useEffect(() => {
    if (url === null) return;
    let vigente = true;
    let reloj: ReturnType<typeof setTimeout> | undefined;
    const cargar = () =>
      void pedir<T>('GET', url).then((r) => {
        if (!vigente) return;
        if (r.ok && r.data) {
          const datos = r.data;
          setEstado({ url, datos, error: '' });
          const ms = otraVez.current?.(datos) ?? null;
          if (ms !== null) reloj = setTimeout(cargar, ms);
        } else setEstado((e) => ({ url, datos: vaciar && e.url !== url ? null : e.datos, error: r.msg }));
      });
    cargar();
    return () => {
      vigente = false;
      clearTimeout(reloj);
    };
  }, [url, version, vez, vaciar]);

  const vacio = vaciar && estado.url !== url;
  return { datos: vacio ? null : estado.datos, error: vacio ? '' : estado.error, recargar, setDatos };
}

/** True on a phone-sized window, where lists are cards instead of tables. */
export const useAngosto = (): boolean => useMediaQuery('(max-width: 47.99em)') ?? false;
