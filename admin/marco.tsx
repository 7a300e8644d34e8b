/*
 * Frames the signed-in pages and works as a small router on the address's hash. The section links
 * only change the hash; the `hashchange` listener copies it into state, and the section, its view,
 * the active link and the document title are derived from it. A section without a view shows a
 * notice in its place.
 */
import { Alert, AppShell, Burger, Button, Group, NavLink, Text, Title } from '@mantine/core';
import { useDisclosure, useMediaQuery } from '@mantine/hooks';
import { useEffect, useRef, useState } from 'react';
import type { OperadorActual } from './api';
import { SECCIONES, seccionDe } from './secciones';

/** The layout after sign-in: the operator and "Cerrar sesión" on top, the sections beside (or behind a button on a phone). */
export function Marco({ operador, onSalir }: { operador: OperadorActual; onSalir(): void }) {
  // Matters on a phone only; on wider windows the sections are shown whatever its value.
  const [abierta, navegacion] = useDisclosure(false);
  const movil = useMediaQuery('(max-width: 47.99em)') ?? false;
  // Read at mounting too, so reloading the page or opening a link with a hash lands on that
  // section.
  const [hash, setHash] = useState(() => window.location.hash);
  const titulo = useRef<HTMLHeadingElement>(null);
  const seccion = seccionDe(hash);

  // Listening to the window rather than to clicks also covers the back and forward buttons and a
  // hash typed by hand. Clicking the section already open fires no event and just closes the menu.
  useEffect(() => {
    const cambio = () => setHash(window.location.hash);
    window.addEventListener('hashchange', cambio);
    return () => window.removeEventListener('hashchange', cambio);
  }, []);

  // Each section opened (the first one right after sign-in) takes the focus to its heading.
  useEffect(() => {
    // Depends on the section's key and title alone, so opening the menu or resizing the window
    // does not pull the focus away from where the operator is.
    document.title = `${seccion.titulo} · TUVI Administración`;
    // The heading can take the focus only because of its `tabIndex={-1}`, which also keeps it out
    // of the Tab order.
    titulo.current?.focus();
  }, [seccion.clave, seccion.titulo]);

  // The capital letter is needed: JSX would take a lowercase name for an HTML tag.
  const Vista = seccion.vista;
  return (
    <>
      <a
        className="saltar"
        href="#contenido"
        onClick={(e) => {
          // Following the link would set the hash to `#contenido`, and the hash is what chooses
          // the section. The focus is moved by hand instead and the address stays as it was.
          e.preventDefault();
          titulo.current?.focus();
        }}
      >
        Ir al contenido
      </a>
      <AppShell
        header={{ height: 60 }}
        navbar={{ width: 240, breakpoint: 'sm', collapsed: { mobile: !abierta } }}
        padding={{ base: 'sm', sm: 'lg' }}
      >
        <AppShell.Header>
          <Group h="100%" px="md" justify="space-between" wrap="nowrap" gap="sm">
            <Group gap="sm" wrap="nowrap">
              <Burger
                opened={abierta}
                onClick={navegacion.toggle}
                hiddenFrom="sm"
                size="sm"
                aria-label="Secciones"
                aria-expanded={abierta}
                aria-controls="navegacion"
              />
              <span className="marca" aria-hidden="true">
                T
              </span>
              <Text fw={700} visibleFrom="xs">
                TUVI Administración
              </Text>
            </Group>
            <Group gap="sm" wrap="nowrap" miw={0}>
              <Text size="sm" truncate="end" miw={0} title={operador.nombre}>
                <Text span visibleFrom="sm" c="dimmed" size="sm">
                  Operador:{' '}
                </Text>
                {operador.nombre}
              </Text>
              <Button variant="default" size="sm" onClick={onSalir} style={{ flex: 'none' }}>
                Cerrar sesión
              </Button>
            </Group>
          </Group>
        </AppShell.Header>
        <AppShell.Navbar
          p="sm"
          id="navegacion"
          aria-label="Secciones"
          // Hidden on a phone until opened: out of reach of the keyboard and screen readers too.
          inert={movil && !abierta ? true : undefined}
        >
          {SECCIONES.map((s) => (
            <NavLink
              key={s.clave}
              href={`#/${s.clave}`}
              label={s.titulo}
              active={s.clave === seccion.clave}
              aria-current={s.clave === seccion.clave ? 'page' : undefined}
              onClick={navegacion.close}
            />
          ))}
        </AppShell.Navbar>
        <AppShell.Main id="contenido">
          <Title order={1} ref={titulo} tabIndex={-1} className="titulo-seccion" mb="md" size="h2">
            {seccion.titulo}
          </Title>
          {Vista ? (
            <Vista />
          ) : (
            <Alert variant="light" color="gray" title="Sección en preparación">
              Esta sección todavía no está disponible en la administración.
            </Alert>
          )}
        </AppShell.Main>
      </AppShell>
    </>
  );
}
