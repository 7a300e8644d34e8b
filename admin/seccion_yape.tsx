/*
 * Shows a queue of money transfers and lets staff mark the pending ones as paid or rejected,
 * singly or in groups. The filter and page state form the request address, and the rows that come
 * back feed either cards or a table. Both layouts share the same checkbox, button and badge
 * helpers. A decision posts the chosen ids, lists the rows that failed, clears the selection and
 * asks for the rows again. A rejection first passes through a dialog that collects an optional
 * reason.
 */
import {
  Alert,
  Badge,
  Button,
  Card,
  Checkbox,
  Group,
  Loader,
  Modal,
  Select,
  Stack,
  Table,
  Text,
  Textarea,
} from '@mantine/core';
import { useEffect, useRef, useState } from 'react';
import { pedir } from './api';
import { Avisos, avisar } from './avisos';
import { type Pagina, useAngosto, useCarga } from './carga';
import { CampoFecha } from './filtros';
import { AlertaError, type Columna, LineaResumen, ListaTarjetas, TablaLista } from './lista';
import { Paginas, textoRango } from './paginas_lista';

type Estado = 'PENDIENTE' | 'PROCESADO' | 'RECHAZADO';

interface Fila {
  /**
   * Identifies the row everywhere here: React key, member of the selection, and value posted with
   * a decision.
   */
  id: number;
  ci: string;
  nombre: string;
  numerosoli: string;
  /**
   * Kept as text and shown as received; no arithmetic is done on it here.
   */
  monto: string;
  /**
   * Picks the badge and decides whether the row gets a checkbox and buttons. A value outside the
   * three states would break the badge lookup.
   */
  status_response: Estado;
  /**
   * Read by fixed character positions when shown, so its layout must not change.
   */
  fecha: string;
}

/** A page of the queue, with the sum of all the transfers the filter finds. */
type PaginaYape = Pagina<Fila> & { monto: string };

/**
 * Outcome for one id of a decision. One request can succeed for some rows and fail for others,
 * with msg giving the text shown beside a failed one.
 */
interface Resultado {
  id: number;
  ok: boolean;
  msg: string;
}

const ESTADOS = [
  { value: 'PENDIENTE', label: 'Pendientes' },
  { value: 'PROCESADO', label: 'Pagadas' },
  { value: 'RECHAZADO', label: 'Rechazadas' },
  { value: 'TODOS', label: 'Todas' },
];
/**
 * The Record type makes a missing entry a compile error if a state is added to Estado.
 */
const NOMBRE_ESTADO: Record<Estado, { texto: string; color: string }> = {
  // Dark enough for white text (4.5:1 and more).
  PENDIENTE: { texto: 'Pendiente', color: '#8a5a00' },
  PROCESADO: { texto: 'Pagada', color: '#1f7a4d' },
  RECHAZADO: { texto: 'Rechazada', color: '#b02a37' },
};

/**
 * The order must match the cells written in each table row below. The card layout has its own
 * labels and does not use this list.
 */
const COLUMNAS: Columna[] = [
  { texto: 'Elegir', oculto: true },
  'Nro',
  'Fecha',
  'CI',
  'Socio',
  'Número Yape',
  { texto: 'Monto (Bs)', derecha: true },
  'Estado',
  'Acciones',
];

/** "2025-03-01T10:10:00.000-04:00" (already in Bolivian time) as 01/03/2025 10:10. */
const fechaCorta = (f: string) => `${f.slice(8, 10)}/${f.slice(5, 7)}/${f.slice(0, 4)} ${f.slice(11, 16)}`;

/** The Yape queue: filtered, by pages; transfers paid or rejected one by one or several at once; the CSV of the payment run. */
export function VistaYape() {
  const [estado, setEstado] = useState('PENDIENTE');
  const [desde, setDesde] = useState('');
  const [hasta, setHasta] = useState('');
  // Counts from 1 and goes back to 1 whenever the filter changes.
  const [pagina, setPagina] = useState(1);
  // Ids ticked on the current page. It is emptied on a change of filter or page and after a
  // decision, so the group buttons don't act on rows that have left the screen.
  const [elegidas, setElegidas] = useState<Set<number>>(new Set());
  // Ids waiting for confirmation in the dialog; null means that the dialog is closed.
  const [aRechazar, setARechazar] = useState<number[] | null>(null);
  const [fallidas, setFallidas] = useState<Resultado[]>([]);
  const angosto = useAngosto();
  const resultadoRef = useRef<HTMLDivElement>(null);
  const resumenRef = useRef<HTMLParagraphElement>(null);

  // Holds the filter without a page number, because the CSV link uses it as it stands. Empty dates
  // are left out, which leaves that end of the period open.
  const filtro = new URLSearchParams({ estado });
  if (desde) filtro.set('desde', desde);
  if (hasta) filtro.set('hasta', hasta);
  // Compared as text, which gives date order for year-first values: "2025-03-10" > "2025-03-01" is
  // true. Equal dates pass, as a period of one day.
  const periodoMal = desde !== '' && hasta !== '' && desde > hasta;

  // A period that ends before it starts asks nothing: the last page stays, with the field's error.
  const q = new URLSearchParams(filtro);
  q.set('pagina', String(pagina));
  const { datos, error, recargar } = useCarga<PaginaYape>(periodoMal ? null : `/admin/api/yape?${q}`);

  // The alert is drawn only once there are failures, so focus has to wait for the render that adds
  // it; calling focus where the list is set would find no element.
  useEffect(() => {
    if (fallidas.length > 0) resultadoRef.current?.focus();
  }, [fallidas]);

  // The setter and both resets are batched into one render, so a single address is built. Moving
  // from page 4 of one state to another state asks for page 1 directly.
  const cambiarFiltro = (fn: () => void) => {
    fn();
    setPagina(1);
    setElegidas(new Set());
  };

  // Shared by the row buttons, the group buttons and the dialog. With three ids and one refused,
  // malas holds one entry: the notice reports failure and the alert lists that row.
  const decidir = async (ids: number[], decision: 'PROCESADO' | 'RECHAZADO', motivo?: string) => {
    const r = await pedir<{ resultados: Resultado[] }>('POST', '/admin/api/yape/decidir', {
      ids,
      estado: decision,
      ...(motivo ? { motivo } : {}),
    });
    // Closing the dialog also unmounts its form, so a typed reason does not carry over to the next
    // rejection.
    setARechazar(null);
    const resultados = r.data?.resultados ?? [];
    const malas = resultados.filter((x) => !x.ok);
    avisar(r.ok && malas.length === 0, r.msg);
    setFallidas(malas);
    // The summary line is on the page in every state, so it can take focus at once, unlike the
    // alert.
    if (malas.length === 0) resumenRef.current?.focus();
    setElegidas(new Set());
    recargar();
  };

  const pendientesVisibles = datos?.filas.filter((f) => f.status_response === 'PENDIENTE') ?? [];
  // The length check is needed because every() is true for an empty list. With three pending rows
  // and two ticked this is false, and the header checkbox shows as indeterminate.
  const todasElegidas = pendientesVisibles.length > 0 && pendientesVisibles.every((f) => elegidas.has(f.id));
  const elegir = (id: number, si: boolean) =>
    setElegidas((prev) => {
      // React compares state by reference, so changing the old Set in place would not redraw.
      // Starting from prev keeps several quick ticks from overwriting each other.
      const n = new Set(prev);
      if (si) n.add(id);
      else n.delete(id);
      return n;
    });

  // Also serves as the title of the table and the label of the card list. It is empty until data
  // arrives.
  const resumen = datos
    ? datos.total === 0
      ? 'No hay transferencias con este filtro'
      : `Transferencias ${textoRango(datos)}, por Bs ${datos.monto} en total; las pendientes primero, de la más antigua a la más reciente`
    : '';

  const casilla = (f: Fila) =>
    f.status_response === 'PENDIENTE' ? (
      <Checkbox
        aria-label={`Elegir la transferencia ${f.id} de ${f.nombre}`}
        checked={elegidas.has(f.id)}
        onChange={(e) => elegir(f.id, e.currentTarget.checked)}
      />
    ) : null;

  const acciones = (f: Fila) =>
    f.status_response === 'PENDIENTE' ? (
      <Group gap="xs" wrap="nowrap">
        <Button
          size="xs"
          aria-label={`Marcar pagada la transferencia ${f.id}`}
          onClick={() => void decidir([f.id], 'PROCESADO')}
        >
          Marcar pagada
        </Button>
        <Button
          size="xs"
          variant="light"
          color="red"
          aria-label={`Rechazar la transferencia ${f.id}`}
          onClick={() => setARechazar([f.id])}
        >
          Rechazar
        </Button>
      </Group>
    ) : null;

  const estadoBadge = (f: Fila) => (
    <Badge variant="filled" color={NOMBRE_ESTADO[f.status_response].color} className="insignia-entera">
      {NOMBRE_ESTADO[f.status_response].texto}
    </Badge>
  );

  return (
    <Stack gap="md">
      <Avisos />
      <Group align="end" gap="sm">
        <Select
          label="Estado"
          data={ESTADOS}
          value={estado}
          onChange={(v) => cambiarFiltro(() => setEstado(v ?? 'PENDIENTE'))}
          allowDeselect={false}
          w={{ base: '100%', xs: 180 }}
        />
        <CampoFecha
          label="Desde"
          value={desde}
          onChange={(v) => cambiarFiltro(() => setDesde(v))}
          w={{ base: 'calc(50% - 6px)', xs: 170 }}
        />
        <CampoFecha
          label="Hasta"
          value={hasta}
          onChange={(v) => cambiarFiltro(() => setHasta(v))}
          error={periodoMal ? 'Es anterior a «Desde»' : undefined}
          w={{ base: 'calc(50% - 6px)', xs: 170 }}
        />
        <Button
          component="a"
          href={periodoMal ? undefined : `/admin/api/yape/exportar?${filtro}`}
          download
          variant="default"
          aria-disabled={periodoMal}
        >
          Descargar CSV
        </Button>
      </Group>
      <LineaResumen ref={resumenRef}>{resumen}</LineaResumen>
      <AlertaError error={error} />
      {fallidas.length > 0 && (
        <Alert
          color="red"
          variant="light"
          title="Algunas transferencias no se cambiaron"
          ref={resultadoRef}
          tabIndex={-1}
          withCloseButton
          closeButtonLabel="Cerrar el aviso"
          onClose={() => setFallidas([])}
        >
          <ul className="lista-llana">
            {fallidas.map((x) => (
              <li key={x.id}>
                Nro {x.id}: {x.msg}
              </li>
            ))}
          </ul>
        </Alert>
      )}
      {pendientesVisibles.length > 0 && (
        <Group gap="sm" className="yape-barra">
          <Checkbox
            label="Elegir todas las pendientes de esta página"
            checked={todasElegidas}
            indeterminate={!todasElegidas && elegidas.size > 0}
            onChange={(e) => {
              const si = e.currentTarget.checked;
              // Replaces the selection rather than adding to it, and takes pending rows only. From
              // the indeterminate state a click ticks them all.
              setElegidas(si ? new Set(pendientesVisibles.map((f) => f.id)) : new Set());
            }}
          />
          <Button disabled={elegidas.size === 0} onClick={() => void decidir([...elegidas], 'PROCESADO')}>
            Marcar pagadas ({elegidas.size})
          </Button>
          <Button
            color="red"
            variant="light"
            disabled={elegidas.size === 0}
            onClick={() => setARechazar([...elegidas])}
          >
            Rechazar ({elegidas.size})
          </Button>
        </Group>
      )}
      {!datos && !error && <Loader aria-label="Cargando las transferencias" />}
      {datos && datos.filas.length > 0 && angosto && (
        <ListaTarjetas etiqueta={resumen}>
          {datos.filas.map((f) => (
            <Card key={f.id} withBorder padding="sm" component="li">
              <Group justify="space-between" gap="xs" wrap="nowrap">
                <Group gap="xs" wrap="nowrap">
                  {casilla(f)}
                  <Text fw={600}>Bs {f.monto}</Text>
                </Group>
                {estadoBadge(f)}
              </Group>
              <dl className="campos">
                <dt>Nro</dt>
                <dd>{f.id}</dd>
                <dt>Fecha</dt>
                <dd>{fechaCorta(f.fecha)}</dd>
                <dt>Socio</dt>
                <dd>{f.nombre}</dd>
                <dt>CI</dt>
                <dd>{f.ci}</dd>
                <dt>Yape</dt>
                <dd>{f.numerosoli}</dd>
              </dl>
              {f.status_response === 'PENDIENTE' && <Group mt="sm">{acciones(f)}</Group>}
            </Card>
          ))}
        </ListaTarjetas>
      )}
      {datos && datos.filas.length > 0 && !angosto && (
        <TablaLista titulo={resumen} columnas={COLUMNAS} minWidth={900}>
          {datos.filas.map((f) => (
            <Table.Tr key={f.id}>
              <Table.Td>{casilla(f)}</Table.Td>
              <Table.Td>{f.id}</Table.Td>
              <Table.Td style={{ whiteSpace: 'nowrap' }}>{fechaCorta(f.fecha)}</Table.Td>
              <Table.Td>{f.ci}</Table.Td>
              <Table.Td>{f.nombre}</Table.Td>
              <Table.Td>{f.numerosoli}</Table.Td>
              <Table.Td ta="right" style={{ whiteSpace: 'nowrap' }}>
                {f.monto}
              </Table.Td>
              <Table.Td>{estadoBadge(f)}</Table.Td>
              <Table.Td>{acciones(f)}</Table.Td>
            </Table.Tr>
          ))}
        </TablaLista>
      )}
      {datos && (
        <Paginas
          etiqueta="Páginas de transferencias"
          de={datos}
          pagina={pagina}
          onChange={(p) => {
            setPagina(p);
            // The ticked ids belong to the page being left.
            setElegidas(new Set());
          }}
        />
      )}
      <Modal
        closeButtonProps={{ 'aria-label': 'Cerrar' }}
        opened={aRechazar !== null}
        onClose={() => setARechazar(null)}
        title={
          aRechazar && aRechazar.length > 1
            ? `Rechazar ${aRechazar.length} transferencias`
            : 'Rechazar la transferencia'
        }
      >
        {aRechazar && (
          <Rechazo
            ids={aRechazar}
            onRechazar={(m) => void decidir(aRechazar, 'RECHAZADO', m)}
            onCancelar={() => setARechazar(null)}
          />
        )}
      </Modal>
    </Stack>
  );
}

function Rechazo({
  ids,
  onRechazar,
  onCancelar,
}: {
  /**
   * Used only to choose singular or plural wording; the parent sends the ids.
   */
  ids: number[];
  onRechazar(motivo: string): void;
  onCancelar(): void;
}) {
  const [motivo, setMotivo] = useState('');
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // filter and selection.
        e.preventDefault();
        // A reason made only of spaces becomes an empty string, which decidir leaves out of the
        // request.
        onRechazar(motivo.trim());
      }}
    >
      <Stack>
        <Text>
          {ids.length > 1 ? 'Los puntos de cada transferencia vuelven' : 'Los puntos vuelven'} al saldo del socio, que
          verá la transferencia como rechazada en la aplicación.
        </Text>
        <Textarea
          label="Motivo (opcional)"
          value={motivo}
          onChange={(e) => setMotivo(e.currentTarget.value)}
          maxLength={500}
          data-autofocus
        />
        <Group justify="end">
          <Button variant="default" onClick={onCancelar}>
            Cancelar
          </Button>
          <Button type="submit" color="red.8">
            Rechazar y devolver los puntos
          </Button>
        </Group>
      </Stack>
    </form>
  );
}
