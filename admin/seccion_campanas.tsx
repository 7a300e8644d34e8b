/*
 * Lets an administrator write push campaigns, follow them in a paged list and send the saved
 * drafts. Saving and sending are separate requests: the form stores a draft, and only the
 * confirmation dialog starts its delivery. The main view owns the state the pieces share: the page
 * number, the campaign awaiting confirmation and a counter that reloads both the options and the
 * list whenever it changes. While a row on the loaded page is being sent, the list is asked for
 * again every two seconds. Keyboard focus is moved by hand after a save or a send, because the
 * control that had it may be gone.
 */
import '@mantine/notifications/styles.css';
import {
  Alert,
  Badge,
  Button,
  Card,
  Group,
  Loader,
  Modal,
  Progress,
  Select,
  SimpleGrid,
  Stack,
  Table,
  Text,
  TextInput,
  Textarea,
  Title,
} from '@mantine/core';
import { Notifications, notifications } from '@mantine/notifications';
import { useRef, useState, type FormEvent } from 'react';
import { pedir } from './api';
import { BotonDeEnvio } from './formulario';
import { type Pagina, useAngosto, useCarga } from './carga';
import { AlertaError, type Columna, ListaTarjetas, TablaLista } from './lista';
import { Paginas } from './paginas_lista';

/**
 * A campaign as the server returns it. The type is only asserted on the reply, not checked at run
 * time, so a renamed field shows up as undefined rather than as an error.
 */
interface Campana {
  id: number;
  titulo: string;
  cuerpo: string;
  ruta: string;
  /**
   * Text even when it holds an offer's id, while the offers in the options carry numbers;
   * comparisons must convert one side, as nombreRuta does.
   */
  ruta_id: string;
  destino: string;
  /**
   * Drives the whole row: BORRADOR is the state that offers the send button and shows no bar, and
   * ENVIANDO keeps the list polling.
   */
  estado: 'BORRADOR' | 'ENVIANDO' | 'TERMINADA';
  pendientes: number;
  enviados: number;
  fallidos: number;
  tokens_quitados: number;
  creada_at: number;
  enviada_at: number | null;
}

/** A page of campaigns, and whether this server can send them. */
type PaginaCampanas = Pagina<Campana> & { configurado: boolean };

/**
 * One load that feeds both the selects of the form and the names shown in the list. Until it
 * arrives the form is not rendered, and the list falls back to raw codes.
 */
interface Opciones {
  configurado: boolean;
  /**
   * conId marks a route that needs an offer: it makes the form show the offer select and add
   * rutaId to the request.
   */
  rutas: { ruta: string; nombre: string; conId: boolean }[];
  destinos: { valor: string; nombre: string; dispositivos: number }[];
  ofertas: { id: number; nombre: string }[];
}

/**
 * These limits serve as maxLength and in the counter, both of which count UTF-16 units: most emoji
 * use two, so "Hola" plus one of them reads 6/65.
 */
const LARGO_TITULO = 65;
const LARGO_CUERPO = 240;
const CADA_MS = 2000;

/**
 * Keyed by the state type, so adding a state there does not compile until it has a text and a
 * colour here.
 */
const ESTADOS: Record<Campana['estado'], { texto: string; color: string }> = {
  BORRADOR: { texto: 'Borrador', color: 'gray' },
  ENVIANDO: { texto: 'Enviando', color: 'blue' },
  TERMINADA: { texto: 'Enviada', color: 'tuvi' },
};

/**
 * The zone is fixed, so an administrator reads the same hour whatever the zone of the browser. The
 * values formatted are epoch milliseconds.
 */
const fecha = new Intl.DateTimeFormat('es-BO', { dateStyle: 'short', timeStyle: 'short', timeZone: 'America/La_Paz' });
const numero = new Intl.NumberFormat('es-BO');
/** A notice of an outcome, with a close button that says what it does. */
const avisar = (n: { color: string; message: string }) =>
  notifications.show({ ...n, closeButtonProps: { 'aria-label': 'Cerrar el aviso' } });
/**
 * Only exactly 1 takes the singular: 0 gives "0 dispositivos", 1 gives "1 dispositivo".
 */
const contar = (n: number, uno: string, varios: string) => `${numero.format(n)} ${n === 1 ? uno : varios}`;
const dispositivos = (n: number) => contar(n, 'dispositivo', 'dispositivos');

/** Push campaigns: a form for a new one, and the list with each campaign's progress. */
export function VistaCampanas() {
  const [pagina, setPagina] = useState(1);
  // Its value means nothing; a change is what makes both loads run again. The options are included
  // because their device counts can move as well.
  const [recarga, setRecarga] = useState(0);
  // Doubles as the open flag of the dialog: null means closed.
  const [aEnviar, setAEnviar] = useState<Campana | null>(null);
  const angosto = useAngosto();
  // The list heading, which can take focus from code thanks to tabIndex -1 without becoming a stop
  // for the Tab key.
  const listaRef = useRef<HTMLHeadingElement>(null);
  const opciones = useCarga<Opciones>('/admin/api/campanas/opciones', { version: recarga }).datos;
  const { datos, error } = useCarga<PaginaCampanas>(`/admin/api/campanas?pagina=${pagina}`, {
    version: recarga,
    // While a campaign is being sent its counts move: look again in a moment.
    otraVezEn: (d) => (d.filas.some((f) => f.estado === 'ENVIANDO') ? CADA_MS : null),
  });
  // The first answer to arrive decides, with the options preferred. Before either is there it
  // counts as configured, so the warning does not flash on every visit.
  const configurado = opciones?.configurado ?? datos?.configurado ?? true;

  return (
    <Stack gap="lg" className="campanas">
      <Notifications position="top-center" />
      {!configurado && (
        <Alert color="yellow" variant="light" title="Campañas sin configurar">
          Este servidor no tiene la cuenta de servicio de Firebase (FCM_SERVICE_ACCOUNT_FILE): puede preparar campañas,
          pero no se envía ninguna.
        </Alert>
      )}
      {opciones && (
        <FormularioCampana
          opciones={opciones}
          alCrear={() => {
            // The list runs newest first, so a new draft appears on page 1. The counter must
            // change too: when page 1 is already shown, setPagina(1) changes nothing and would not
            // bring the draft in.
            setPagina(1);
            setRecarga((n) => n + 1);
            listaRef.current?.focus();
          }}
        />
      )}
      <Stack gap="sm">
        <Title order={2} size="h3" ref={listaRef} tabIndex={-1} className="titulo-seccion">
          Lista de campañas
        </Title>
        <AlertaError error={error} />
        {!datos && !error && <Loader aria-label="Cargando las campañas" />}
        {datos && datos.total === 0 && <Text c="dimmed">Todavía no hay campañas.</Text>}
        {datos &&
          datos.filas.length > 0 &&
          (angosto ? (
            <Tarjetas filas={datos.filas} opciones={opciones} configurado={configurado} alEnviar={setAEnviar} />
          ) : (
            <Tabla filas={datos.filas} opciones={opciones} configurado={configurado} alEnviar={setAEnviar} />
          ))}
        {datos && <Paginas etiqueta="Páginas de las campañas" de={datos} pagina={pagina} onChange={setPagina} />}
      </Stack>
      <ConfirmarEnvio
        campana={aEnviar}
        opciones={opciones}
        alCerrar={(enviada) => {
          setAEnviar(null);
          // A cancelled dialog changed nothing on the server, so only a real send reloads the
          // list.
          if (enviada) setRecarga((n) => n + 1);
        }}
        alTerminarCierre={(enviada) => {
          // The button that opened it is gone once the campaign is sent: the list takes the focus.
          if (enviada) listaRef.current?.focus();
        }}
      />
    </Stack>
  );
}

/**
 * Keeps its fields as local state and leaves validation to the server. The names titulo, cuerpo,
 * destino, ruta and rutaId are at once request fields, keys of errores and keys of campos, so a
 * refusal that names a field finds both its message slot and its element. Renaming one means
 * renaming it in all three.
 */
function FormularioCampana({ opciones, alCrear }: { opciones: Opciones; alCrear: () => void }) {
  const [titulo, setTitulo] = useState('');
  const [cuerpo, setCuerpo] = useState('');
  const [destino, setDestino] = useState('TODOS');
  const [ruta, setRuta] = useState('home2');
  // Null until an offer is chosen. The choice survives a switch to a route without an id, but is
  // then left out of the request.
  const [rutaId, setRutaId] = useState<string | null>(null);
  const [errores, setErrores] = useState<Record<string, string>>({});
  const [enviando, setEnviando] = useState(false);
  // Derived on each render from the chosen route, so it cannot drift from the select; a route
  // absent from the options counts as having no id.
  const conId = opciones.rutas.find((r) => r.ruta === ruta)?.conId ?? false;
  const campos = useRef<Record<string, HTMLElement | null>>({});
  /** What the title and the message share: their count of characters and their refusal. */
  const texto = (campo: 'titulo' | 'cuerpo', valor: string, poner: (v: string) => void, largo: number) => ({
    description: `Hasta ${largo} caracteres (${valor.length}/${largo})`,
    value: valor,
    // The event is typed by the one property it needs, which lets the same props fit an input and
    // a textarea.
    onChange: (e: { currentTarget: { value: string } }) => poner(e.currentTarget.value),
    error: errores[campo],
    maxLength: largo,
    required: true,
  });

  // Posts the draft. On success the title and message are emptied, while destination, route and
  // offer stay for the next campaign; on a refusal everything typed is kept.
  async function guardar(e: FormEvent) {
    e.preventDefault();
    setEnviando(true);
    // When the route needs an offer, rutaId is sent even if none was chosen: the form is
    // noValidate, so the browser does not stop the submission and the answer has to come from the
    // server.
    const r = await pedir<Campana>('POST', '/admin/api/campanas', {
      titulo,
      cuerpo,
      destino,
      ruta,
      ...(conId ? { rutaId: rutaId ?? '' } : {}),
    });
    setEnviando(false);
    if (r.ok && r.data) {
      setErrores({});
      setTitulo('');
      setCuerpo('');
      avisar({ color: 'tuvi', message: `Se guardó la campaña «${r.data.titulo}». Revísela y envíela.` });
      alCrear();
      return;
    }
    // The reply body is untyped, hence the check. A refusal naming "titulo" puts its message under
    // the title and focuses it; one without a field goes to the general alert and a notice. The
    // optional call covers a field that is not on screen, such as the offer select.
    const campo = typeof r.cuerpo.campo === 'string' ? r.cuerpo.campo : '';
    setErrores(campo ? { [campo]: r.msg } : { general: r.msg });
    if (campo) campos.current[campo]?.focus();
    else avisar({ color: 'red', message: r.msg });
  }

  return (
    <Card withBorder padding="md" component="section" aria-labelledby="nueva-campana">
      <form onSubmit={(e) => void guardar(e)} noValidate>
        <Stack gap="sm">
          <Title order={2} size="h3" id="nueva-campana">
            Nueva campaña
          </Title>
          <TextInput
            label="Título"
            {...texto('titulo', titulo, setTitulo, LARGO_TITULO)}
            ref={(el) => void (campos.current.titulo = el)}
          />
          <Textarea
            label="Mensaje"
            {...texto('cuerpo', cuerpo, setCuerpo, LARGO_CUERPO)}
            ref={(el) => void (campos.current.cuerpo = el)}
            autosize
            minRows={2}
          />
          <SimpleGrid cols={{ base: 1, sm: 2 }} spacing="sm">
            <Select
              label="Destinatarios"
              data={opciones.destinos.map((d) => ({
                value: d.valor,
                label: `${d.nombre} (${dispositivos(d.dispositivos)})`,
              }))}
              value={destino}
              onChange={(v) => setDestino(v ?? 'TODOS')}
              error={errores.destino}
              ref={(el) => void (campos.current.destino = el)}
              allowDeselect={false}
            />
            <Select
              label="Al tocarla abre"
              data={opciones.rutas.map((r) => ({ value: r.ruta, label: r.nombre }))}
              value={ruta}
              onChange={(v) => setRuta(v ?? 'home2')}
              error={errores.ruta}
              ref={(el) => void (campos.current.ruta = el)}
              allowDeselect={false}
            />
          </SimpleGrid>
          {conId && (
            <Select
              label="Oferta"
              placeholder={opciones.ofertas.length === 0 ? 'No hay ofertas' : 'Elija la oferta'}
              data={opciones.ofertas.map((o) => ({ value: String(o.id), label: o.nombre }))}
              value={rutaId}
              onChange={setRutaId}
              error={errores.rutaId}
              ref={(el) => void (campos.current.rutaId = el)}
              searchable
              required
            />
          )}
          {errores.general && (
            <Alert color="red" variant="light" role="alert">
              {errores.general}
            </Alert>
          )}
          <BotonDeEnvio enviando={enviando}>Guardar campaña</BotonDeEnvio>
        </Stack>
      </form>
    </Card>
  );
}

/** The sent part of a campaign as a bar, with its counts in words beside it. */
function Avance({ c }: { c: Campana }) {
  // Each device is in exactly one of four counts here, so failures and removed devices also count
  // as done. With 30 pending, 60 sent, 5 failed and 5 removed, the total is 100 and the bar stands
  // at 70 %.
  const total = c.pendientes + c.enviados + c.fallidos + c.tokens_quitados;
  // Drafts must leave before the next line, where a total of zero is shown as a full bar.
  if (c.estado === 'BORRADOR') return <Text size="sm">Sin enviar</Text>;
  // The zero case avoids 0 / 0, which would give NaN as the width and in the label.
  const hecho = total === 0 ? 100 : Math.round(((total - c.pendientes) / total) * 100);
  const texto = [
    contar(c.enviados, 'enviada', 'enviadas'),
    contar(c.fallidos, 'fallida', 'fallidas'),
    contar(c.tokens_quitados, 'dispositivo dado de baja', 'dispositivos dados de baja'),
    contar(c.pendientes, 'pendiente', 'pendientes'),
  ].join(', ');
  return (
    <Stack gap={4}>
      <Progress value={hecho} aria-label={`Avance de «${c.titulo}»: ${hecho} %`} size="sm" />
      <Text size="sm">{total === 0 ? 'Ningún dispositivo registrado' : texto}</Text>
    </Stack>
  );
}

/**
 * Shared by the table and the cards, so the view can swap one for the other by screen width
 * without changing what it passes.
 */
interface PropsLista {
  filas: Campana[];
  opciones: Opciones | null;
  configurado: boolean;
  alEnviar: (c: Campana) => void;
}

const nombreDestino = (o: Opciones | null, v: string) => o?.destinos.find((d) => d.valor === v)?.nombre ?? v;
/**
 * Builds the "Abre" text. A route named "Oferta" with ruta_id "7" gives "Oferta: " and the offer's
 * name, or "Oferta: n.º 7" when the options lack that offer or have not loaded; an unknown route
 * shows its code.
 */
function nombreRuta(o: Opciones | null, c: Campana) {
  const r = o?.rutas.find((x) => x.ruta === c.ruta)?.nombre ?? c.ruta;
  if (!c.ruta_id) return r;
  const oferta = o?.ofertas.find((x) => String(x.id) === c.ruta_id)?.nombre;
  return `${r}: ${oferta ?? `n.º ${c.ruta_id}`}`;
}

/**
 * Sends nothing itself: a click hands the campaign to the view, which opens the dialog.
 */
function BotonEnviar({
  c,
  configurado,
  alEnviar,
}: {
  c: Campana;
  configurado: boolean;
  alEnviar: (c: Campana) => void;
}) {
  if (c.estado !== 'BORRADOR') return null;
  return (
    <Button size="xs" onClick={() => alEnviar(c)} disabled={!configurado} aria-label={`Enviar «${c.titulo}»`}>
      Enviar
    </Button>
  );
}

/**
 * Must keep the order and number of the cells written in Tabla, since nothing ties a header to its
 * cell but position.
 */
const COLUMNAS: Columna[] = [
  'Campaña',
  'Destinatarios',
  'Abre',
  'Estado',
  'Avance',
  { texto: 'Acciones', oculto: true },
];

function Tabla({ filas, opciones, configurado, alEnviar }: PropsLista) {
  return (
    <TablaLista titulo="Campañas, de la más reciente a la más antigua" columnas={COLUMNAS} minWidth={820} sinResaltar>
      {filas.map((c) => (
        <Table.Tr key={c.id}>
          <Table.Td>
            <Text fw={600}>{c.titulo}</Text>
            <Text size="sm" className="campanas-cuerpo">
              {c.cuerpo}
            </Text>
            <Text size="xs" c="dimmed">
              {c.enviada_at ? `Enviada el ${fecha.format(c.enviada_at)}` : `Creada el ${fecha.format(c.creada_at)}`}
            </Text>
          </Table.Td>
          <Table.Td>{nombreDestino(opciones, c.destino)}</Table.Td>
          <Table.Td>{nombreRuta(opciones, c)}</Table.Td>
          <Table.Td>
            <Badge color={ESTADOS[c.estado].color} variant="light">
              {ESTADOS[c.estado].texto}
            </Badge>
          </Table.Td>
          <Table.Td miw={220}>
            <Avance c={c} />
          </Table.Td>
          <Table.Td>
            <BotonEnviar c={c} configurado={configurado} alEnviar={alEnviar} />
          </Table.Td>
        </Table.Tr>
      ))}
    </TablaLista>
  );
}

/**
 * The narrow-screen twin of Tabla, with the same helpers for names, progress and sending. The date
 * label and its value both switch on enviada_at, so change them together.
 */
function Tarjetas({ filas, opciones, configurado, alEnviar }: PropsLista) {
  return (
    <ListaTarjetas ordenada etiqueta="Campañas">
      {filas.map((c) => (
        <Card key={c.id} withBorder padding="sm" component="li">
          <Group justify="space-between" gap="xs" wrap="nowrap" align="start">
            <Text fw={600}>{c.titulo}</Text>
            <Badge color={ESTADOS[c.estado].color} variant="light" style={{ flexShrink: 0 }}>
              {ESTADOS[c.estado].texto}
            </Badge>
          </Group>
          <Text size="sm" className="campanas-cuerpo">
            {c.cuerpo}
          </Text>
          <dl className="campos">
            <dt>Para</dt>
            <dd>{nombreDestino(opciones, c.destino)}</dd>
            <dt>Abre</dt>
            <dd>{nombreRuta(opciones, c)}</dd>
            <dt>{c.enviada_at ? 'Enviada' : 'Creada'}</dt>
            <dd>{fecha.format(c.enviada_at ?? c.creada_at)}</dd>
          </dl>
          <Stack gap="xs" mt="xs">
            <Avance c={c} />
            <Group justify="end">
              <BotonEnviar c={c} configurado={configurado} alEnviar={alEnviar} />
            </Group>
          </Stack>
        </Card>
      ))}
    </ListaTarjetas>
  );
}

/**
 * Asks before sending. Closing happens in two steps: alCerrar runs at once and empties the
 * campaign, and alTerminarCierre runs when the exit transition ends, when focus can be placed
 * without the dialog still holding it.
 */
function ConfirmarEnvio({
  campana,
  opciones,
  alCerrar,
  alTerminarCierre,
}: {
  campana: Campana | null;
  opciones: Opciones | null;
  alCerrar: (enviada: boolean) => void;
  alTerminarCierre: (enviada: boolean) => void;
}) {
  const [enviando, setEnviando] = useState(false);
  // Remembers a successful send after campana has become null, because returnFocus and the end of
  // the transition still need to know how the dialog was closed.
  const [enviada, setEnviada] = useState(false);
  const [error, setError] = useState('');
  // Undefined while the options are not loaded or lack the destination; the question then shows
  // the raw code and no device count.
  const alcance = campana ? opciones?.destinos.find((d) => d.valor === campana.destino) : undefined;

  // On failure the dialog stays open with the message, so the same campaign can be tried again.
  async function enviar() {
    if (!campana) return;
    setEnviando(true);
    const r = await pedir<Campana>('POST', `/admin/api/campanas/${campana.id}/envio`);
    setEnviando(false);
    if (r.ok && r.data) {
      setError('');
      // Set along with the closing below, so the dialog does not hand focus back to a send button
      // that the reload removes.
      setEnviada(true);
      // A campaign already TERMINADA in this reply had nobody to reach; otherwise pendientes is
      // the number of devices still waiting.
      avisar({
        color: 'tuvi',
        message:
          r.data.estado === 'TERMINADA'
            ? `«${r.data.titulo}» no tenía dispositivos a los que enviarse.`
            : `Se está enviando «${r.data.titulo}» a ${dispositivos(r.data.pendientes)}.`,
      });
      alCerrar(true);
    } else setError(r.msg);
  }

  return (
    <Modal
      opened={campana !== null}
      onClose={() => {
        // The dialog component stays mounted between campaigns, so an error left here would greet
        // the next one opened.
        setError('');
        alCerrar(false);
      }}
      title="Enviar la campaña"
      closeButtonProps={{ 'aria-label': 'Cerrar' }}
      centered
      returnFocus={!enviada}
      onExitTransitionEnd={() => {
        // Report first, reset second: without the reset, cancelling the next dialog would be
        // treated as a send and pull focus to the list.
        alTerminarCierre(enviada);
        setEnviada(false);
      }}
    >
      {campana && (
        <Stack gap="sm">
          <Text>
            Se enviará «{campana.titulo}» a {alcance ? `${alcance.nombre.toLowerCase()}` : campana.destino}
            {alcance ? ` (${dispositivos(alcance.dispositivos)} ahora)` : ''}. Una campaña enviada no se puede detener.
          </Text>
          {error && (
            <Alert color="red" variant="light" role="alert">
              {error}
            </Alert>
          )}
          <Group justify="end">
            <Button variant="default" onClick={() => alCerrar(false)}>
              Cancelar
            </Button>
            <Button onClick={() => void enviar()} loading={enviando}>
              Enviar ahora
            </Button>
          </Group>
        </Stack>
      )}
    </Modal>
  );
}
