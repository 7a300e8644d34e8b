import { Alert, Stack, Table, Text } from '@mantine/core';
import type { ReactNode, Ref } from 'react';

/** A refusal of the server, read out as it shows; nothing without one. */
export function AlertaError({ error }: { error: string }) {
  if (!error) return null;
  return (
    <Alert color="red" variant="light" role="alert">
      {error}
    </Alert>
  );
}

/** The line that says what a list shows, read out as it changes; with `ref`, a place the focus can be put. */
export function LineaResumen({
  children,
  ref,
  className,
}: {
  children: ReactNode;
  ref?: Ref<HTMLParagraphElement>;
  className?: string;
}) {
  return (
    <Text size="sm" c="dimmed" aria-live="polite" ref={ref} tabIndex={ref ? -1 : undefined} className={className}>
      {children}
    </Text>
  );
}

/** A column's heading: its text, only for screen readers when `oculto`, figures to the right when `derecha`. */
export type Columna = string | { texto: string; oculto?: boolean; derecha?: boolean };

export function Encabezado({ columna }: { columna: Columna }) {
  const c = typeof columna === 'string' ? { texto: columna } : columna;
  return (
    <Table.Th scope="col" ta={c.derecha ? 'right' : undefined}>
      {c.oculto ? <span className="visualmente-oculto">{c.texto}</span> : c.texto}
    </Table.Th>
  );
}

/**
 * A list as a table on a desktop: named by `titulo` for screen readers, its headings, the rows as
 * children; scrolled sideways below `minWidth` (none: never), rows lit under the pointer unless `sinResaltar`.
 */
export function TablaLista(props: {
  titulo: ReactNode;
  columnas: readonly Columna[];
  minWidth?: number;
  sinResaltar?: boolean;
  children: ReactNode;
}) {
  const tabla = (
    <Table striped highlightOnHover={!props.sinResaltar} verticalSpacing="xs">
      <Table.Caption className="visualmente-oculto">{props.titulo}</Table.Caption>
      <Table.Thead>
        <Table.Tr>
          {props.columnas.map((c) => (
            <Encabezado key={typeof c === 'string' ? c : c.texto} columna={c} />
          ))}
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>{props.children}</Table.Tbody>
    </Table>
  );
  return props.minWidth === undefined ? (
    tabla
  ) : (
    <Table.ScrollContainer minWidth={props.minWidth}>{tabla}</Table.ScrollContainer>
  );
}

/** A list as cards on a phone: a list element without bullets, each card a `component="li"` child. */
export function ListaTarjetas(props: {
  ordenada?: boolean;
  etiqueta?: string;
  className?: string;
  gap?: 'xs' | 'sm';
  children: ReactNode;
}) {
  return (
    <Stack
      gap={props.gap ?? 'sm'}
      component={props.ordenada ? 'ol' : 'ul'}
      className={props.className ?? 'lista-llana'}
      aria-label={props.etiqueta}
    >
      {props.children}
    </Stack>
  );
}
