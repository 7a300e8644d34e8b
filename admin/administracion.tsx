/*
 * Decides which of three screens the page shows: a loader, the sign-in or the signed-in layout. On
 * mounting it asks the server who the operator is; that answer, a sign-in, a sign-out or an ended
 * session each replace the whole state.
 */
import { Center, Loader } from '@mantine/core';
import { useCallback, useEffect, useState } from 'react';
import { type OperadorActual, pedir, siTerminaLaSesion } from './api';
import { Ingreso } from './ingreso';
import { Marco } from './marco';

type Estado = { tipo: 'cargando' } | { tipo: 'fuera'; aviso?: string } | { tipo: 'dentro'; operador: OperadorActual };

/** The whole page: the sign-in until there is a session, then the layout with its sections. */
export function Administracion() {
  const [estado, setEstado] = useState<Estado>({ tipo: 'cargando' });

  useEffect(() => {
    siTerminaLaSesion(() => setEstado({ tipo: 'fuera', aviso: 'Su sesión terminó. Ingrese de nuevo.' }));
    let vigente = true;
    void pedir<OperadorActual>('GET', '/admin/api/yo').then((r) => {
      if (!vigente) return;
      // A 401 whose error is `sesion` runs the callback registered above first; this line then
      // replaces that state, so opening the page without a session shows the sign-in with no
      // notice.
      setEstado(r.ok && r.data ? { tipo: 'dentro', operador: r.data } : { tipo: 'fuera' });
    });
    return () => {
      vigente = false;
    };
  }, []);

  const salir = useCallback(async () => {
    await pedir('POST', '/admin/api/salida');
    setEstado({ tipo: 'fuera', aviso: 'Cerró su sesión.' });
  }, []);

  if (estado.tipo === 'cargando')
    return (
      <Center h="100dvh">
        <Loader aria-label="Cargando" />
      </Center>
    );
  if (estado.tipo === 'fuera')
    return <Ingreso aviso={estado.aviso} onIngreso={(operador) => setEstado({ tipo: 'dentro', operador })} />;
  return <Marco operador={estado.operador} onSalir={() => void salir()} />;
}
