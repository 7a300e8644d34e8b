/*
 * Shows the audit log, one page at a time, for all operators or a chosen one. The page number and
 * the chosen operator make up the query string, and a change in that string is what makes
 * `useCarga` ask again. The rows that come back go to a table or, on a narrow window, to cards;
 * both take their wording from the same code maps, date format and detail text, so a change there
 * shows in both layouts.
 */
import { Card, Group, Loader, Select, Stack, Table, Text } from '@mantine/core';
import { useState } from 'react';
import type { FilaAuditoria as Fila } from '../server/admin/fila_auditoria';
import { type Pagina, useAngosto, useCarga } from './carga';
import { AlertaError, LineaResumen, ListaTarjetas, TablaLista } from './lista';
import { Paginas, textoRango } from './paginas_lista';

/**
 * Keyed by the `accion` code of a row. A code without an entry is shown as it is, so a new action
 * still appears in the log before it gets its wording here.
 */
const ACCIONES: Record<string, string> = {
  ingreso: 'Ingreso',
  'ingreso.fallido': 'Ingreso fallido',
  salida: 'Cierre de sesión',
  'operador.crear': 'Operador creado',
  'operador.totp': 'Verificación en dos pasos activada',
  'operador.desactivar': 'Operador desactivado',
  'socio.crear': 'Socio creado',
  'socio.editar': 'Socio editado',
  'socio.ajuste': 'Ajuste de puntos',
  'socio.importar': 'Socios importados',
  'venta.importar': 'Ventas importadas',
  'comercio.crear': 'Comercio creado',
  'comercio.editar': 'Comercio editado',
  'comercio.clave': 'Nueva clave de cajero',
  'yape.pagar': 'Transferencia Yape pagada',
  'yape.rechazar': 'Transferencia Yape rechazada',
  'yape.exportar': 'Transferencias Yape exportadas',
  'oferta.crear': 'Oferta creada',
  'oferta.editar': 'Oferta editada',
  'oferta.borrar': 'Oferta eliminada',
  'oferta.mover': 'Oferta movida',
  'oferta.imagen': 'Imagen de oferta subida',
  'oferta.imagen.quitar': 'Imagen de oferta quitada',
  'oferta.pdf': 'Catálogo de oferta subido',
  'oferta.pdf.quitar': 'Catálogo de oferta quitado',
  'comunicado.crear': 'Comunicado creado',
  'comunicado.editar': 'Comunicado editado',
  'comunicado.borrar': 'Comunicado eliminado',
  'comunicado.mover': 'Comunicado movido',
  'comunicado.imagen': 'Imagen de comunicado subida',
  'comunicado.imagen.quitar': 'Imagen de comunicado quitada',
  'terminos.reemplazar': 'Términos y condiciones reemplazados',
  'version.editar': 'Versión de la aplicación',
  'ajuste.corte': 'Paso de canje',
  'ajuste.revision_ios': 'Ingreso de invitados en iOS',
  'reporte.descargar': 'Reporte descargado',
  'campana.crear': 'Campaña creada',
  'campana.enviar': 'Campaña enviada',
};

/**
 * Keyed by the `motivo` in the detail of a failed sign-in; a reason without an entry is shown raw.
 */
const MOTIVOS: Record<string, string> = {
  clave: 'usuario o contraseña incorrectos',
  codigo: 'código de verificación incorrecto',
  inactivo: 'cuenta desactivada',
};

/**
 * The zone is fixed so that operators read the same hour whatever their computer is set to: 14:00
 * UTC shows as 10:00, as La Paz is four hours behind.
 */
const fecha = new Intl.DateTimeFormat('es-BO', {
  dateStyle: 'short',
  timeStyle: 'medium',
  timeZone: 'America/La_Paz',
});

/** The detail in words where it is known, else its JSON. */
function textoDetalle(f: Fila): string {
  // A null or plain-value detail becomes an empty object, so the lookups below need no checks of
  // their own and the row ends up with no detail text.
  const d = f.detalle !== null && typeof f.detalle === 'object' ? (f.detalle as Record<string, unknown>) : {};
  if (f.accion === 'ingreso.fallido' && typeof d.motivo === 'string') return MOTIVOS[d.motivo] ?? d.motivo;
  if (f.accion === 'ingreso') return d.totp === true ? 'con código de verificación' : 'con contraseña';
  // An empty text matters to the cards, which leave out the whole "Detalle" line for it; `{}` as
  // JSON would bring that line back.
  return Object.keys(d).length === 0 ? '' : JSON.stringify(d);
}

/**
 * Stands for "no filter" in the select. The other options are numeric ids turned into strings, so
 * none can equal it, and it is never sent to the server.
 */
const TODOS = 'todos';

/** The audit log, newest first, by pages, of all operators or one. */
export function Auditoria() {
  const [pagina, setPagina] = useState(1);
  const [operador, setOperador] = useState(TODOS);
  const angosto = useAngosto();
  const lista = useCarga<{ id: number; usuario: string; nombre: string }[]>('/admin/api/operadores').datos;
  const operadores = (lista ?? []).map((o) => ({ value: String(o.id), label: `${o.nombre} (${o.usuario})` }));
  // Built anew at each render, but `useCarga` compares the address as a string, so equal filters
  // do not ask again. Page 2 of operator 7 gives `pagina=2&operador=7`; with all operators it is
  // just `pagina=2`.
  const q = new URLSearchParams({ pagina: String(pagina) });
  if (operador !== TODOS) q.set('operador', operador);
  const { datos, error } = useCarga<Pagina<Fila>>(`/admin/api/auditoria?${q}`);

  // Empty until the first answer. Later the previous page's data stays while another loads, so
  // this line keeps describing the rows that are really on screen.
  const resumen = datos
    ? datos.total === 0
      ? 'No hay registros'
      : `Registros ${textoRango(datos)}, del más reciente al más antiguo`
    : '';

  return (
    <Stack gap="md">
      <Group align="end" justify="space-between" gap="sm">
        <Select
          label="Operador"
          data={[{ value: TODOS, label: 'Todos los operadores' }, ...operadores]}
          value={operador}
          onChange={(v) => {
            // Both states change in one handler, so there is one new request. Going back to page 1
            // is needed because the page in view, say 5, may not exist in the shorter log of one
            // operator.
            setOperador(v ?? TODOS);
            setPagina(1);
          }}
          allowDeselect={false}
          w={{ base: '100%', xs: 320 }}
        />
        <LineaResumen>{resumen}</LineaResumen>
      </Group>
      <AlertaError error={error} />
      {!datos && !error && <Loader aria-label="Cargando la auditoría" />}
      {datos &&
        datos.filas.length > 0 &&
        (angosto ? <Tarjetas filas={datos.filas} /> : <Tabla filas={datos.filas} resumen={resumen} />)}
      {datos && <Paginas etiqueta="Páginas de la auditoría" de={datos} pagina={pagina} onChange={setPagina} />}
    </Stack>
  );
}

/**
 * Same order as the cells of each row in `Tabla`. The texts also serve as React keys in
 * `TablaLista`, so they must differ from one another.
 */
const COLUMNAS = ['Fecha', 'Operador', 'Acción', 'Objeto', 'Detalle', 'Dirección'];

function Tabla({ filas, resumen }: { filas: Fila[]; resumen: string }) {
  return (
    <TablaLista titulo={resumen} columnas={COLUMNAS} minWidth={760}>
      {filas.map((f) => (
        <Table.Tr key={f.id}>
          <Table.Td style={{ whiteSpace: 'nowrap' }}>{fecha.format(f.creada_at)}</Table.Td>
          <Table.Td>{f.usuario}</Table.Td>
          <Table.Td>{ACCIONES[f.accion] ?? f.accion}</Table.Td>
          <Table.Td>{f.objeto}</Table.Td>
          <Table.Td className="detalle">{textoDetalle(f)}</Table.Td>
          <Table.Td>{f.direccion}</Table.Td>
        </Table.Tr>
      ))}
    </TablaLista>
  );
}

/** On a phone each row is a card: the action and time on top, the rest as labelled lines. */
function Tarjetas({ filas }: { filas: Fila[] }) {
  // An ordered list, because the sequence of the entries carries meaning here.
  return (
    <ListaTarjetas ordenada>
      {filas.map((f) => (
        <Card key={f.id} withBorder padding="sm" component="li">
          <Group justify="space-between" gap="xs" wrap="wrap">
            <Text fw={600}>{ACCIONES[f.accion] ?? f.accion}</Text>
            <Text size="sm" c="dimmed">
              {fecha.format(f.creada_at)}
            </Text>
          </Group>
          <dl className="campos">
            <dt>Operador</dt>
            <dd>{f.usuario}</dd>
            {f.objeto && (
              <>
                <dt>Objeto</dt>
                <dd>{f.objeto}</dd>
              </>
            )}
            {textoDetalle(f) && (
              <>
                <dt>Detalle</dt>
                <dd className="detalle">{textoDetalle(f)}</dd>
              </>
            )}
            {f.direccion && (
              <>
                <dt>Dirección</dt>
                <dd>{f.direccion}</dd>
              </>
            )}
          </dl>
        </Card>
      ))}
    </ListaTarjetas>
  );
}
