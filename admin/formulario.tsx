import { Button, Group } from '@mantine/core';
import { type ReactNode, useEffect, useRef } from 'react';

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
