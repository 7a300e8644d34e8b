/*
 * Keeps one period in VistaReportes and hands it to three reports, each of which builds its own
 * addresses and draws itself through the shared Informe component. An incomplete or reversed
 * period is passed down as null, which leaves the reports without an address to load or a file to
 * offer. For the paged reports the period is also the React key, so changing it remounts them on
 * page 1 with no detail open. A CSV download is a request apart from the table's, with its own
 * busy state and error.
 */
import { Alert, Button, Card, Group, Loader, Stack, Table, Tabs, Text, Title } from '@mantine/core';
import { type ReactNode, useState } from 'react';
import { MSG_SIN_CONEXION, pedir } from './api';
import { type Carga, useAngosto, useCarga } from './carga';
import { CampoFecha } from './filtros';
import { useFocoSi } from './formulario';
import { Encabezado, ListaTarjetas } from './lista';
import { Paginas } from './paginas_lista';

// The reports: a period of Bolivian days, then the settlement of the merchants, the Yape transfers
// and the points per month. The server sends each table with its texts (the same rows as its CSV
// file), so the screen and the file never differ.

interface Tabla {
  encabezados: string[];
  /**
   * Each row runs parallel to encabezados: cell j belongs under heading j. The first cell names
   * the row, and the tables and cards treat it as its heading.
   */
  filas: (string | number)[][];
}

/**
 * What the pager needs to know. The paged answers carry these fields beside their tables, so the
 * whole answer can be passed as pie.
 */
interface Pie {
  total: number;
  pagina: number;
  porPagina: number;
}

/**
 * Two days as YYYY-MM-DD, both included. A field may be empty while the operator is choosing, so a
 * period has to be checked before it is used.
 */
interface Periodo {
  desde: string;
  hasta: string;
}

/** A day in Bolivia (UTC−4 all year) as YYYY-MM-DD. */
const diaBolivia = (ms: number) => new Date(ms - 4 * 3600_000).toISOString().slice(0, 10);

/**
 * First and last day of the month that lies desplazamiento months from the current one: 0 is this
 * month, -1 the one before. The current month is taken from the day in Bolivia, not from the
 * browser's time zone.
 */
function mesDe(desplazamiento: number): Periodo {
  const [y, m] = diaBolivia(Date.now()).split('-').map(Number);
  // Months count from 0 in Date.UTC, hence m - 1, and values out of range roll over. In January
  // 2025 with -1 this is month -1 of 2025, which is 1 December 2024.
  const primero = new Date(Date.UTC(y, m - 1 + desplazamiento, 1));
  // Day 0 is the last day of the month before, which gives the right length without a table of
  // months. In the same example month 0, day 0 of 2025 is 31 December 2024.
  const ultimo = new Date(Date.UTC(y, m + desplazamiento, 0));
  return { desde: primero.toISOString().slice(0, 10), hasta: ultimo.toISOString().slice(0, 10) };
}

/**
 * Entries that are undefined are left out, so a detail without a merchant sends no comercio at all
 * rather than the word "undefined". For March 2025 and page 2 it gives
 * desde=2025-03-01&hasta=2025-03-31&pagina=2.
 */
const consulta = (p: Periodo, extra: Record<string, string | number | undefined> = {}) => {
  const q = new URLSearchParams({ desde: p.desde, hasta: p.hasta });
  for (const [k, v] of Object.entries(extra)) if (v !== undefined) q.set(k, String(v));
  return q.toString();
};

/** A report's answer, fetched again when its address changes: nothing shows until the new one comes. */
const useInforme = <T,>(url: string | null) => useCarga<T>(url, { vaciar: true });

/** What a report tells of its load: the refusal, or that it is on its way (while there is a period to ask for). */
const estadoDe = (r: Carga<unknown>, conPeriodo = true) => ({
  error: r.error,
  cargando: conPeriodo && !r.datos && !r.error,
});

/**
 * Owner of the period and the chosen tab. Panels are unmounted when left, so only the visible
 * report loads, and its page and detail start over on return, while the period survives up here.
 */
export function VistaReportes() {
  const [periodo, setPeriodo] = useState<Periodo>(() => mesDe(0));
  const [pestana, setPestana] = useState<string | null>('vales');
  // Comparing the texts is enough, because days written YYYY-MM-DD sort in calendar order. The
  // same day at both ends is a valid period of one day.
  const valido = periodo.desde !== '' && periodo.hasta !== '' && periodo.desde <= periodo.hasta;
  // A new period starts each report over: its first page, no detail open.
  const clave = valido ? consulta(periodo) : '';

  // Builds the input for one end of the period. Inside it clave is the name of that end, not the
  // query string of the same name declared above.
  const campo = (clave: keyof Periodo, etiqueta: string) => (
    <CampoFecha
      label={etiqueta}
      value={periodo[clave]}
      onChange={(v) => setPeriodo({ ...periodo, [clave]: v })}
      w={{ base: '100%', xs: 180 }}
      required
    />
  );

  return (
    <Stack gap="md">
      <Card withBorder padding="sm" component="section" aria-labelledby="reportes-periodo">
        <Title order={2} size="h4" id="reportes-periodo" mb="xs">
          Período
        </Title>
        <Group align="end" gap="sm">
          {campo('desde', 'Desde')}
          {campo('hasta', 'Hasta')}
          <Group gap="xs">
            <Button variant="light" onClick={() => setPeriodo(mesDe(0))}>
              Este mes
            </Button>
            <Button variant="light" onClick={() => setPeriodo(mesDe(-1))}>
              Mes anterior
            </Button>
          </Group>
        </Group>
        <Text size="sm" c="dimmed" mt="xs">
          Días en hora de Bolivia, ambos incluidos.
        </Text>
        {!valido && (
          <Alert color="red" variant="light" role="alert" mt="xs">
            Elija una fecha de inicio y una de fin, la de fin igual o posterior a la de inicio.
          </Alert>
        )}
      </Card>
      <Tabs value={pestana} onChange={setPestana} keepMounted={false}>
        <Tabs.List aria-label="Reportes">
          <Tabs.Tab value="vales">Vales</Tabs.Tab>
          <Tabs.Tab value="yape">Yape</Tabs.Tab>
          <Tabs.Tab value="puntos">Puntos</Tabs.Tab>
        </Tabs.List>
        <Tabs.Panel value="vales" pt="md">
          <InformeVales key={clave} periodo={valido ? periodo : null} />
        </Tabs.Panel>
        <Tabs.Panel value="yape" pt="md">
          <InformeYape key={clave} periodo={valido ? periodo : null} />
        </Tabs.Panel>
        <Tabs.Panel value="puntos" pt="md">
          <InformePuntos periodo={valido ? periodo : null} />
        </Tabs.Panel>
      </Tabs>
    </Stack>
  );
}

/**
 * The settlement table with, under it, the vouchers of one merchant or of all. The two are paged
 * apart: turning the settlement's page leaves an open detail as it is.
 */
function InformeVales({ periodo }: { periodo: Periodo | null }) {
  const [pagina, setPagina] = useState(1);
  // Null while no detail is open. An object without id stands for all the merchants, and one with
  // id for a single merchant, whose name goes into the titles.
  const [detalle, setDetalle] = useState<{ id?: number; nombre: string } | null>(null);
  // Tied to detalle and placed on the detail's heading, which has tabIndex -1 so that it can take
  // focus though it is no control. The detail opens below the table, where a screen reader would
  // not notice it.
  const tituloDetalle = useFocoSi<HTMLHeadingElement>(detalle);
  const r = useInforme<Pie & { tabla: Tabla; comercios: number[] }>(
    periodo ? `/admin/api/reportes/vales?${consulta(periodo, { pagina })}` : null,
  );

  return (
    <Stack gap="md">
      <Informe
        titulo="Liquidación por comercio"
        {...estadoDe(r, !!periodo)}
        tabla={r.datos?.tabla}
        conTotal
        descarga={
          periodo && { href: `/admin/api/reportes/liquidacion.csv?${consulta(periodo)}`, nombre: 'la liquidación' }
        }
        accion={(i) => {
          // The ids come in a list parallel to the rows, so both must keep the same order. A row
          // without an id gets no button.
          const id = r.datos?.comercios[i];
          const nombre = String(r.datos?.tabla.filas[i][0] ?? '');
          return id === undefined ? null : (
            <Button size="xs" variant="subtle" onClick={() => setDetalle({ id, nombre })}>
              Ver vales<span className="visualmente-oculto"> de {nombre}</span>
            </Button>
          );
        }}
        pie={r.datos ?? undefined}
        onPagina={setPagina}
        nota="Vales que cada comercio procesó en el período, por la fecha y hora de proceso (hora de Bolivia), con los liquidados antes del sistema actual: lo que el club paga a cada comercio. Los vales anulados o vencidos no cuentan."
      />
      {periodo && (
        <Group>
          <Button variant="default" onClick={() => setDetalle({ nombre: '' })}>
            Ver todos los vales del período
          </Button>
        </Group>
      )}
      {periodo && detalle && (
        <Stack gap="xs">
          <Title order={2} size="h4" ref={tituloDetalle} tabIndex={-1} className="titulo-seccion">
            {detalle.id === undefined ? 'Vales procesados' : `Vales procesados de ${detalle.nombre}`}
          </Title>
          <DetalleVales key={detalle.id ?? 0} periodo={periodo} comercio={detalle.id} nombre={detalle.nombre} />
        </Stack>
      )}
    </Stack>
  );
}

/**
 * Loads the vouchers behind the settlement. The caller keys it by merchant, so going from one to
 * another starts on page 1. The CSV address carries the merchant but no page, unlike the table's.
 */
function DetalleVales({ periodo, comercio, nombre }: { periodo: Periodo; comercio?: number; nombre: string }) {
  const [pagina, setPagina] = useState(1);
  const r = useInforme<Pie & { tabla: Tabla }>(
    `/admin/api/reportes/vales/detalle?${consulta(periodo, { comercio, pagina })}`,
  );
  return (
    <Informe
      titulo={comercio === undefined ? 'Vales procesados' : `Vales procesados de ${nombre}`}
      oculto
      {...estadoDe(r)}
      tabla={r.datos?.tabla}
      descarga={{
        href: `/admin/api/reportes/vales.csv?${consulta(periodo, { comercio })}`,
        nombre: comercio === undefined ? 'los vales' : `los vales de ${nombre}`,
      }}
      pie={r.datos ?? undefined}
      onPagina={setPagina}
      nota="Cada vale por su número (nunca su PIN), la fecha en que el comercio lo procesó, el CI del socio y el monto."
    />
  );
}

/**
 * One answer brings both tables: the summary by state and one page of the list. Turning the page
 * therefore asks for both again, and with the data emptied during a load the list disappears until
 * the answer comes.
 */
function InformeYape({ periodo }: { periodo: Periodo | null }) {
  const [pagina, setPagina] = useState(1);
  const r = useInforme<Pie & { resumen: Tabla; lista: Tabla }>(
    periodo ? `/admin/api/reportes/yape?${consulta(periodo, { pagina })}` : null,
  );
  return (
    <Stack gap="md">
      <Informe
        titulo="Transferencias por estado"
        {...estadoDe(r, !!periodo)}
        tabla={r.datos?.resumen}
        conTotal
        descarga={
          periodo && { href: `/admin/api/reportes/yape.csv?${consulta(periodo)}`, nombre: 'las transferencias' }
        }
        nota="Transferencias que los socios solicitaron en el período, por la fecha de la solicitud, según su estado de hoy: solicitada (aún sin pagar), pagada o rechazada (sus puntos volvieron al socio)."
      />
      {r.datos && (
        <Informe
          titulo="Transferencias del período"
          tabla={r.datos.lista}
          error=""
          cargando={false}
          pie={r.datos}
          onPagina={setPagina}
          nota="De la más antigua a la más reciente."
        />
      )}
    </Stack>
  );
}

/**
 * Pairs of term and definition shown under the points table. The term is also the React key, so no
 * two may be equal.
 */
const DEFINICIONES_PUNTOS: [string, string][] = [
  [
    'Saldo al inicio y al cierre',
    'la suma de los saldos de todos los socios antes del primer día y al final del último día.',
  ],
  ['Apertura del libro', 'los saldos con que el libro de puntos empezó, por lo ocurrido antes de él.'],
  ['Emitidos', 'puntos acreditados por ventas y ajustes a favor del socio.'],
  ['Canjeados en vales', 'puntos de vales que un comercio procesó, a la fecha en que el vale los retuvo.'],
  ['Canjeados en Yape', 'puntos de transferencias pagadas o aún solicitadas, a la fecha de la solicitud.'],
  [
    'Devueltos',
    'puntos que volvieron al socio por vales anulados o vencidos y transferencias rechazadas; lo que retuvieron no cuenta como canjeado.',
  ],
  ['Ajustes a la baja', 'puntos quitados por un operador con su motivo.'],
  ['Retenido al cierre', 'puntos retenidos por vales aún pendientes o que se devolvieron después del cierre.'],
];

/**
 * Without pages or a detail there is no position to reset, so this report is drawn without the
 * period as key and simply loads from the new address.
 */
function InformePuntos({ periodo }: { periodo: Periodo | null }) {
  const r = useInforme<{ tabla: Tabla }>(periodo ? `/admin/api/reportes/puntos?${consulta(periodo)}` : null);
  return (
    <Stack gap="xs">
      <Informe
        titulo="Puntos emitidos y canjeados por mes"
        {...estadoDe(r, !!periodo)}
        tabla={r.datos?.tabla}
        conTotal
        descarga={periodo && { href: `/admin/api/reportes/puntos.csv?${consulta(periodo)}`, nombre: 'los puntos' }}
        nota="Saldo al cierre = saldo al inicio + apertura + emitidos − canjeados − ajustes a la baja − lo que pasó a estar retenido. Importes en puntos, del libro de puntos, por la fecha de cada movimiento (hora de Bolivia)."
      />
      <dl className="reportes-definiciones">
        {DEFINICIONES_PUNTOS.map(([t, d]) => (
          <div key={t}>
            <dt>{t}:</dt> <dd>{d}</dd>
          </div>
        ))}
      </dl>
    </Stack>
  );
}

interface PropsInforme {
  titulo: string;
  /** The title only for screen readers (a heading already names it). */
  oculto?: boolean;
  /**
   * Undefined until the answer arrives, and again during a reload, since useInforme empties the
   * data.
   */
  tabla?: Tabla;
  error: string;
  cargando: boolean;
  /** The last row is the total. */
  conTotal?: boolean;
  nota: string;
  descarga?: { href: string; nombre: string } | null;
  /**
   * Receives the row's index within the page and returns what goes beside it, or null for nothing.
   * It is not called for the total row.
   */
  accion?: (fila: number) => ReactNode;
  /**
   * The pager is drawn only when both this and onPagina are given.
   */
  pie?: Pie;
  onPagina?: (p: number) => void;
}

/** One report: its title, the table (cards on a phone), the line that defines it, its download and pages. */
function Informe(p: PropsInforme) {
  const angosto = useAngosto();
  // Kept apart from the load's error, because a failed download leaves the table valid and on
  // screen. When both exist, the load's is the one shown.
  const [errorDescarga, setErrorDescarga] = useState('');
  const alerta = useFocoSi(errorDescarga);
  // A table with a total still has that one row when nothing happened, so 1 row counts as empty
  // there and 0 elsewhere. The note is shown beside the table, not in its place.
  const vacio = p.tabla && p.tabla.filas.length === (p.conTotal ? 1 : 0);
  return (
    <Stack gap="xs" component="section" aria-label={p.titulo}>
      <Group justify="space-between" align="center" gap="xs">
        {p.oculto ? null : (
          <Title order={2} size="h4">
            {p.titulo}
          </Title>
        )}
        {p.descarga && <BotonDescarga {...p.descarga} onError={setErrorDescarga} />}
      </Group>
      {(p.error || errorDescarga) && (
        <Alert color="red" variant="light" role="alert" ref={alerta} tabIndex={-1}>
          {p.error || errorDescarga}
        </Alert>
      )}
      {p.cargando && <Loader size="sm" aria-label={`Cargando ${p.titulo.toLowerCase()}`} />}
      {p.tabla && vacio && <Text c="dimmed">No hay movimientos en el período.</Text>}
      {p.tabla && (angosto ? <Tarjetas {...p} tabla={p.tabla} /> : <TablaDeInforme {...p} tabla={p.tabla} />)}
      <Text size="sm" c="dimmed">
        {p.nota}
      </Text>
      {p.pie && p.onPagina && (
        <Paginas etiqueta={`Páginas de ${p.titulo.toLowerCase()}`} de={p.pie} onChange={p.onPagina} />
      )}
    </Stack>
  );
}

/**
 * The file of a report, saved with the name the server gives it. Fetched rather than followed as a
 * link, so that a refusal (a period out of range, a session that ended) is told here instead of
 * being saved as the file.
 */
function BotonDescarga({ href, nombre, onError }: { href: string; nombre: string; onError: (msg: string) => void }) {
  const [bajando, setBajando] = useState(false);
  const descargar = async () => {
    setBajando(true);
    // Clears the message of an earlier attempt before the new one starts.
    onError('');
    try {
      const res = await fetch(href, { credentials: 'same-origin' });
      // The type is checked as well as the status, since a page of another type sent with a 200
      // would otherwise be saved as if it were the report.
      if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('text/csv')) {
        // The answer's message, and the sign-in again when the session is over.
        const r = await pedir('GET', href);
        onError(r.msg || 'No se pudo descargar el archivo');
        return;
      }
      // Takes the name between the quotes: filename="yape.csv" gives yape.csv. Without the header,
      // or with a name that is not quoted, the file is called reporte.csv.
      const archivo = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'reporte.csv';
      // The whole file is read into memory and given a temporary address, which a link with the
      // download attribute can save under the chosen name.
      const url = URL.createObjectURL(await res.blob());
      const a = document.createElement('a');
      a.href = url;
      a.download = archivo;
      // The link is in the document only for the click, and is taken out straight after.
      document.body.append(a);
      a.click();
      a.remove();
      // The address is released later rather than at once, as the browser may still be reading
      // from it after the click. Without this the file would stay in memory as long as the page is
      // open.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    } catch {
      // Reached when a request or the reading of the body throws. A refusal by the server does not
      // come here: it was told above and returned.
      onError(MSG_SIN_CONEXION);
    } finally {
      setBajando(false);
    }
  };
  return (
    <Button variant="light" size="sm" onClick={() => void descargar()} loading={bajando}>
      Descargar CSV<span className="visualmente-oculto"> de {nombre}</span>
    </Button>
  );
}

/** Text columns left, figures right. */
const esCifra = (v: string | number) => typeof v === 'number' || /^-?[\d.]+,\d{2}$/.test(v);

/**
 * Figures are recognised by their cells: numbers, or text such as "1.234,50" with a comma and two
 * decimals. A heading is aligned as a figure if at least one cell under it is one. The minimum
 * width grows by 90 per column up to 900, so 7 columns ask for 630.
 */
function TablaDeInforme(p: PropsInforme & { tabla: Tabla }) {
  const { encabezados, filas } = p.tabla;
  // Index of the total row, which gets its own style and no action. With 5 rows it is 4; without a
  // total it is -1, which matches no row.
  const total = p.conTotal ? filas.length - 1 : -1;
  return (
    // Scrolled sideways when narrower than its columns: a region the keyboard can reach and scroll.
    <Table.ScrollContainer
      type="native"
      minWidth={Math.min(900, encabezados.length * 90)}
      tabIndex={0}
      role="region"
      aria-label={p.titulo}
    >
      <Table striped highlightOnHover verticalSpacing="xs" className="reportes-tabla">
        <Table.Caption className="visualmente-oculto">{p.titulo}</Table.Caption>
        <Table.Thead>
          <Table.Tr>
            {encabezados.map((e, j) => (
              <Table.Th
                key={e}
                scope="col"
                className={j > 0 && filas.some((f) => esCifra(f[j] ?? '')) ? 'reportes-cifra' : undefined}
              >
                {e}
              </Table.Th>
            ))}
            {p.accion && <Encabezado columna={{ texto: 'Detalle', oculto: true }} />}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {filas.map((f, i) => (
            <Table.Tr key={i} className={i === total ? 'reportes-total' : undefined}>
              {f.map((c, j) =>
                j === 0 ? (
                  <Table.Th key={j} scope="row">
                    {c}
                  </Table.Th>
                ) : (
                  <Table.Td key={j} className={esCifra(c) ? 'reportes-cifra' : undefined}>
                    {c}
                  </Table.Td>
                ),
              )}
              {p.accion && <Table.Td>{i === total ? null : p.accion(i)}</Table.Td>}
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </Table.ScrollContainer>
  );
}

/** On a phone each row is a card: its first cell on top, the others as labelled lines. */
function Tarjetas(p: PropsInforme & { tabla: Tabla }) {
  const { encabezados, filas } = p.tabla;
  // Same rule as in the table: the last row when there is a total, otherwise -1. Below, the first
  // cell has become the card's title, so the remaining cells are shifted by one and cell j takes
  // heading j + 1.
  const total = p.conTotal ? filas.length - 1 : -1;
  return (
    <ListaTarjetas ordenada etiqueta={p.titulo}>
      {filas.map((f, i) => (
        <Card key={i} withBorder padding="sm" component="li" className={i === total ? 'reportes-total' : undefined}>
          <Group justify="space-between" gap="xs" wrap="wrap">
            <Text fw={600}>{f[0]}</Text>
            {p.accion && i !== total && p.accion(i)}
          </Group>
          <dl className="campos">
            {f.slice(1).map((c, j) => (
              <div key={j} style={{ display: 'contents' }}>
                <dt>{encabezados[j + 1]}</dt>
                <dd className={esCifra(c) ? 'reportes-cifra' : undefined}>{c}</dd>
              </div>
            ))}
          </dl>
        </Card>
      ))}
    </ListaTarjetas>
  );
}
