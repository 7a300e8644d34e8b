import { Button, Group } from '@mantine/core';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

/** A form's one button, at its end: it sends the form and turns into a spinner while `enviando`. */
export function BotonDeEnvio({ children, enviando }: { children: ReactNode; enviando: boolean }) {
  return (
    <Group justify="end">
      <Button type="submit" loading={enviando}>
        {children}
      </Button>
    </Group>
  );
}

/** A ref for what takes the focus each time `valor` becomes another truthy value (a form's refusal, say). */
export function useFocoSi<E extends HTMLElement = HTMLDivElement>(valor: unknown) {
  const ref = useRef<E>(null);
  useEffect(() => {
    if (valor) ref.current?.focus();
  }, [valor]);
  return ref;
}

/**
 * Yields `trasDibujar(accion)`: runs `accion` (moving the focus, scrolling) once React has drawn
 * the state set together with it, so what that state makes appear (a refusal, a result) is there
 * to take the focus. A frame callback may run before that drawing on a busy machine, and the focus
 * then goes nowhere.
 */
export function useTrasDibujar(): (accion: () => void) => void {
  const [vez, setVez] = useState(0);
  const pendiente = useRef<(() => void) | null>(null);
  useEffect(() => {
    const accion = pendiente.current;
    pendiente.current = null;
    accion?.();
  }, [vez]);
  return useCallback((accion: () => void) => {
    pendiente.current = accion;
    setVez((v) => v + 1);
  }, []);
}
