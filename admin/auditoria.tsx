import { Alert, Card, Group, Loader, Select, Stack, Table, Text } from '@mantine/core';
import { useMediaQuery } from '@mantine/hooks';
import { useEffect, useState } from 'react';
import { pedir } from './api';
import { NavPaginas } from './paginas_lista';

interface Fila {
  id: number;
  operador_id: number | null;
  usuario: string;
  accion: string;
  objeto: string;
  detalle: unknown;
  direccion: string;
  creada_at: number;
}

interface Pagina {
  filas: Fila[];
  total: number;
  pagina: number;
  porPagina: number;
}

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

const MOTIVOS: Record<string, string> = {
  clave: 'usuario o contraseña incorrectos',
  codigo: 'código de verificación incorrecto',
  inactivo: 'cuenta desactivada',
};

const fecha = new Intl.DateTimeFormat('es-BO', {
  dateStyle: 'short',
  timeStyle: 'medium',
  timeZone: 'America/La_Paz',
});

/** The detail in words where it is known, else its JSON. */
function textoDetalle(f: Fila): string {
  const d = f.detalle !== null && typeof f.detalle === 'object' ? (f.detalle as Record<string, unknown>) : {};
  if (f.accion === 'ingreso.fallido' && typeof d.motivo === 'string') return MOTIVOS[d.motivo] ?? d.motivo;
  if (f.accion === 'ingreso') return d.totp === true ? 'con código de verificación' : 'con contraseña';
  return Object.keys(d).length === 0 ? '' : JSON.stringify(d);
}

const TODOS = 'todos';

/** The audit log, newest first, by pages, of all operators or one. */
export function Auditoria() {
  const [pagina, setPagina] = useState(1);
  const [operador, setOperador] = useState(TODOS);
  const [operadores, setOperadores] = useState<{ value: string; label: string }[]>([]);
  const [datos, setDatos] = useState<Pagina | null>(null);
  const [error, setError] = useState('');
  const angosto = useMediaQuery('(max-width: 47.99em)') ?? false;

  useEffect(() => {
    let vigente = true;
    void pedir<{ id: number; usuario: string; nombre: string }[]>('GET', '/admin/api/operadores').then((r) => {
      if (vigente && r.ok && r.data)
        setOperadores(r.data.map((o) => ({ value: String(o.id), label: `${o.nombre} (${o.usuario})` })));
    });
    return () => {
      vigente = false;
    };
  }, []);

  useEffect(() => {
    let vigente = true;
    const q = new URLSearchParams({ pagina: String(pagina) });
    if (operador !== TODOS) q.set('operador', operador);
    void pedir<Pagina>('GET', `/admin/api/auditoria?${q}`).then((r) => {
      if (!vigente) return;
      if (r.ok && r.data) {
        setDatos(r.data);
        setError('');
      } else setError(r.msg);
    });
    return () => {
      vigente = false;
    };
  }, [pagina, operador]);

  const paginas = datos ? Math.max(1, Math.ceil(datos.total / datos.porPagina)) : 1;
  const desde = datos && datos.total > 0 ? (datos.pagina - 1) * datos.porPagina + 1 : 0;
  const hasta = datos ? desde + datos.filas.length - (datos.filas.length > 0 ? 1 : 0) : 0;
  const resumen = datos
    ? datos.total === 0
      ? 'No hay registros'
      : `Registros ${desde} a ${hasta} de ${datos.total}, del más reciente al más antiguo`
    : '';

  return (
    <Stack gap="md">
      <Group align="end" justify="space-between" gap="sm">
        <Select
          label="Operador"
          data={[{ value: TODOS, label: 'Todos los operadores' }, ...operadores]}
          value={operador}
          onChange={(v) => {
            setOperador(v ?? TODOS);
            setPagina(1);
          }}
          allowDeselect={false}
          w={{ base: '100%', xs: 320 }}
        />
        <Text size="sm" c="dimmed" aria-live="polite">
          {resumen}
        </Text>
      </Group>
      {error && (
        <Alert color="red" variant="light" role="alert">
          {error}
        </Alert>
      )}
      {!datos && !error && <Loader aria-label="Cargando la auditoría" />}
      {datos &&
        datos.filas.length > 0 &&
        (angosto ? <Tarjetas filas={datos.filas} /> : <Tabla filas={datos.filas} resumen={resumen} />)}
      {datos && paginas > 1 && (
        <NavPaginas
          etiqueta="Páginas de la auditoría"
          paginas={paginas}
          pagina={pagina}
          onChange={setPagina}
          angosto={angosto}
        />
      )}
    </Stack>
  );
}

function Tabla({ filas, resumen }: { filas: Fila[]; resumen: string }) {
  return (
    <Table.ScrollContainer minWidth={760}>
      <Table striped highlightOnHover verticalSpacing="xs">
        <Table.Caption className="visualmente-oculto">{resumen}</Table.Caption>
        <Table.Thead>
          <Table.Tr>
            <Table.Th scope="col">Fecha</Table.Th>
            <Table.Th scope="col">Operador</Table.Th>
            <Table.Th scope="col">Acción</Table.Th>
            <Table.Th scope="col">Objeto</Table.Th>
            <Table.Th scope="col">Detalle</Table.Th>
            <Table.Th scope="col">Dirección</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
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
        </Table.Tbody>
      </Table>
    </Table.ScrollContainer>
  );
}

/** On a phone each row is a card: the action and time on top, the rest as labelled lines. */
function Tarjetas({ filas }: { filas: Fila[] }) {
  return (
    <Stack gap="sm" component="ol" style={{ listStyle: 'none', padding: 0, margin: 0 }}>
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
    </Stack>
  );
}
