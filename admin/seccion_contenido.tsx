/*
 * Draws four tabs of an admin panel and sends each change to routes under /admin/api/contenido.
 * One list component serves both offers and announcements, with tipo picking the texts, columns,
 * routes and file fields. JSON requests go through pedir, while files go through subirArchivo as
 * multipart form data. A form saves its row first, because the upload address needs the row's id,
 * and then sends the chosen files one after another. After a successful change the list is fetched
 * again and focus goes to its summary line; the terms and settings cards keep their own state and
 * errors instead.
 */
import '@mantine/notifications/styles.css';
import {
  ActionIcon,
  Alert,
  Anchor,
  Button,
  Card,
  ColorInput,
  FileInput,
  Group,
  Image,
  Loader,
  Modal,
  NativeSelect,
  NumberInput,
  Stack,
  Switch,
  Table,
  Tabs,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { Notifications, notifications } from '@mantine/notifications';
import { type FormEvent, type ReactNode, useCallback, useRef, useState } from 'react';
import { MSG_SIN_CONEXION, pedir, type Respuesta } from './api';
import { type Pagina, useAngosto, useCarga } from './carga';
import { BotonDeEnvio, useTrasDibujar } from './formulario';
import { AlertaError, LineaResumen, ListaTarjetas, TablaLista } from './lista';
import { Paginas } from './paginas_lista';

// The club's content as members see it in the app: offers and announcements in their order, the
// terms PDF, the published versions of the app and the settings the app reads.

type Tipo = 'ofertas' | 'comunicados';

/**
 * A row of either kind in one shape, which is why the fields that differ are optional: an offer is
 * titled by name, an announcement by titulo, and merchant and points are shown for offers alone.
 */
interface Fila {
  id: number;
  orden: number;
  name?: string;
  titulo?: string;
  nombre_com?: string;
  comercio_id?: number;
  points?: number;
  /**
   * Empty when the row has no link; the cards then say "sin enlace" and the table shows a dash.
   */
  url: string;
  /**
   * Address of the picture to show. A path that begins with /uploads/ marks an uploaded file, and
   * CampoSubida relies on that prefix to offer the way back to the drawn one.
   */
  imagen: string;
  pdf?: string;
  color: string;
  motivo: string;
}

/**
 * The keys are what the form sends as motivo, the values only label the options. The form's
 * starting choices, canasta for an offer and tienda for an announcement, have to stay among the
 * keys.
 */
const MOTIVOS: Record<string, string> = {
  canasta: 'Canasta',
  libros: 'Libros y útiles',
  cafe: 'Café',
  limpieza: 'Limpieza',
  tienda: 'Tienda',
  salud: 'Salud',
  calendario: 'Calendario',
  estrella: 'Estrella',
};

/**
 * The wording that differs by kind. Reading a title through titulo(f) spares the callers from
 * knowing which field holds it. The delete dialog compares uno with "oferta" to pick the article,
 * so that word is more than a label.
 */
const TEXTOS: Record<Tipo, { uno: string; nueva: string; titulo: (f: Fila) => string; vacio: string }> = {
  ofertas: { uno: 'oferta', nueva: 'Nueva oferta', titulo: (f) => f.name ?? '', vacio: 'No hay ofertas' },
  comunicados: {
    uno: 'comunicado',
    nueva: 'Nuevo comunicado',
    titulo: (f) => f.titulo ?? '',
    vacio: 'No hay comunicados',
  },
};

/** The table's columns: an offer names its merchant and its points. */
const COLUMNAS: Record<Tipo, string[]> = {
  ofertas: ['N.º', 'Imagen', 'Nombre', 'Comercio', 'Puntos', 'Enlace', 'Acciones'],
  comunicados: ['N.º', 'Imagen', 'Título', 'Enlace', 'Acciones'],
};

/** What every file field shares: a named clear button and a placeholder dark enough to read. */
const CAMPO_ARCHIVO = {
  clearable: true,
  clearButtonProps: { 'aria-label': 'Quitar el archivo elegido' },
  classNames: { placeholder: 'marcador-contenido' },
} as const;

/**
 * The dialogs' close button is an icon without text, so it needs a name for screen readers.
 */
const CIERRE_MODAL = { 'aria-label': 'Cerrar' } as const;
// The scroll lock writes a style element of its own, which the page's policy refuses: dialogs go without it.
const SIN_BLOQUEO = false;

/** An outcome in the corner of the page, read by screen readers as it appears. */
function avisar(r: { ok: boolean; msg: string }) {
  // Appears only while the Notifications container that VistaContenido draws is mounted. A failure
  // stays twice as long as a success, 8 seconds against 4, to leave time to read the reason.
  notifications.show({
    color: r.ok ? 'tuvi' : 'red',
    message: r.msg,
    withBorder: true,
    closeButtonProps: { 'aria-label': 'Cerrar aviso' },
    autoClose: r.ok ? 4000 : 8000,
  });
}

/** Uploads one file as the field "archivo" of a form, with the CSRF token of the page. */
async function subirArchivo(path: string, archivo: File): Promise<Respuesta> {
  // The try covers both the token request and the upload, so a broken connection in either becomes
  // an answer with status 0. Callers therefore test ok and need no catch of their own.
  try {
    // The token is fetched again for each upload. An answer without one leads to an empty header,
    // and the server's reply then decides the outcome.
    const t = (await (await fetch('/admin/api/csrf', { credentials: 'same-origin' })).json()) as { token?: string };
    const form = new FormData();
    form.append('archivo', archivo);
    // No content-type is set on purpose: for a FormData body the browser writes
    // multipart/form-data with the boundary it chose. A header set by hand would lack that
    // boundary and the server could not split the body.
    const res = await fetch(path, {
      method: 'POST',
      headers: { 'x-csrf-token': t.token ?? '' },
      credentials: 'same-origin',
      body: form,
    });
    // A body that is not JSON, such as an error page from a proxy, becomes an empty object, so it
    // ends as a failure with the generic message rather than as a lost connection.
    const cuerpo = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    // Success is read from the body's ok, which must be exactly true, and not from the HTTP
    // status. A 200 with an empty body thus gives ok false.
    return {
      status: res.status,
      ok: cuerpo.ok === true,
      msg: typeof cuerpo.msg === 'string' ? cuerpo.msg : 'Ocurrió un error en el servidor',
      data: cuerpo.data,
      cuerpo,
    };
  } catch {
    return { status: 0, ok: false, msg: MSG_SIN_CONEXION, cuerpo: {} };
  }
}

/** The section: a tab per kind of content. */
export function VistaContenido() {
  const angosto = useAngosto();
  // With keepMounted off, leaving a tab unmounts its panel. Coming back starts with fresh state: a
  // list is on page 1 again and text typed in a settings card but not saved is gone.
  return (
    <>
      {/* On a desktop in the corner, clear of the heading and the tabs; on a phone over the header, clear of the list's buttons. */}
      <Notifications position={angosto ? 'top-center' : 'bottom-right'} limit={angosto ? 2 : 3} />
      <Tabs defaultValue="ofertas" keepMounted={false}>
        <Tabs.List aria-label="Contenido de la aplicación" mb="md">
          <Tabs.Tab value="ofertas">Ofertas</Tabs.Tab>
          <Tabs.Tab value="comunicados">Comunicados</Tabs.Tab>
          <Tabs.Tab value="terminos">Términos</Tabs.Tab>
          <Tabs.Tab value="ajustes">Versiones y ajustes</Tabs.Tab>
        </Tabs.List>
        <Tabs.Panel value="ofertas">
          <ListaContenido tipo="ofertas" />
        </Tabs.Panel>
        <Tabs.Panel value="comunicados">
          <ListaContenido tipo="comunicados" />
        </Tabs.Panel>
        <Tabs.Panel value="terminos">
          <Terminos />
        </Tabs.Panel>
        <Tabs.Panel value="ajustes">
          <Ajustes />
        </Tabs.Panel>
      </Tabs>
    </>
  );
}

/**
 * Holds the page shown and which dialog is open; the rows themselves stay in useCarga. Moving and
 * deleting happen here, while creating and editing are left to FormularioContenido, which reports
 * back through onGuardado.
 */
function ListaContenido({ tipo }: { tipo: Tipo }) {
  const textos = TEXTOS[tipo];
  const [pagina, setPagina] = useState(1);
  // Three states in one: null is no form, 'nueva' an empty form, and a row the form filled with
  // that row.
  const [editando, setEditando] = useState<Fila | 'nueva' | null>(null);
  // The row awaiting confirmation; the delete dialog is open exactly while this is not null.
  const [borrando, setBorrando] = useState<Fila | null>(null);
  const resumenRef = useRef<HTMLParagraphElement>(null);
  const angosto = useAngosto();
  const trasDibujar = useTrasDibujar();

  // The page is part of the address, so setPagina is all it takes to ask for other rows.
  const carga = useCarga<Pagina<Fila>>(`/admin/api/contenido/${tipo}?pagina=${pagina}`);
  const { datos, error } = carga;

  /** After a change: the list again, and the focus on its summary, so the reader hears where it is. */
  const pedirOtraVez = carga.recargar;
  // Focus is set through trasDibujar rather than at once, so that it lands after React has drawn
  // the change. The optional call covers a summary that is no longer mounted.
  const recargar = useCallback(() => {
    pedirOtraVez();
    trasDibujar(() => resumenRef.current?.focus());
  }, [pedirOtraVez, trasDibujar]);

  // Sends only the direction. The new order is not worked out here but comes with the list fetched
  // afterwards, and a refused move leaves the rows as they are.
  const mover = async (f: Fila, direccion: 'arriba' | 'abajo') => {
    const r = await pedir('POST', `/admin/api/contenido/${tipo}/${f.id}/mover`, { direccion });
    // Puts the row's title before the server's message on success, lowered to read on as one
    // sentence: title "Pan" and message "Movida" would give "«Pan»: movida". A refusal is shown as
    // the server wrote it.
    avisar({ ok: r.ok, msg: r.ok ? `«${textos.titulo(f)}»: ${r.msg.toLowerCase()}` : r.msg });
    if (r.ok) recargar();
  };

  // Runs once the dialog is confirmed. The dialog closes on either outcome, as the notice tells
  // the result outside it, and a refusal stops there with page and list unchanged.
  const borrar = async (f: Fila) => {
    const r = await pedir('DELETE', `/admin/api/contenido/${tipo}/${f.id}`);
    avisar(r);
    setBorrando(null);
    if (!r.ok) return;
    // Deleting the only row of a page after the first would leave an empty page, so the list steps
    // back. With a single row on page 3, the page becomes 2; on page 1 it stays and the summary
    // says there is nothing.
    if (datos && datos.filas.length === 1 && pagina > 1) setPagina(pagina - 1);
    recargar();
  };

  // Rows that come before this page. Page 3 with 20 per page gives 40, so its first row is
  // numbered 41. It uses the page in the answer and not the state, which keeps the numbers true to
  // the rows on screen while another page loads.
  const desde = datos ? (datos.pagina - 1) * datos.porPagina : 0;
  // With 45 rows in all, page 3 of 20 holds 5 and reads "41 a 45". The empty text depends on the
  // total, not on the rows of this page, and before the first answer the line is blank.
  const resumen = datos
    ? datos.total === 0
      ? textos.vacio
      : `${datos.total} en total, en el orden de la aplicación; se muestran ${desde + 1} a ${desde + datos.filas.length}`
    : '';
  // First and last are judged over the whole list, not the page: the top row of page 2 can still
  // move up to page 1. With 45 rows, the fifth on page 3 has 40 + 4 = 44, which equals 45 - 1, so
  // its down button is disabled.
  const acciones = (f: Fila, i: number) => (
    <Acciones
      fila={f}
      nombre={textos.titulo(f)}
      primera={desde + i === 0}
      ultima={datos !== null && desde + i === datos.total - 1}
      onMover={(f, d) => void mover(f, d)}
      onEditar={() => setEditando(f)}
      onBorrar={() => setBorrando(f)}
    />
  );

  // Cards on a narrow screen and a table otherwise, both fed by the same rows and the same
  // acciones, so a change to the fields shown has to be made in both. The form is mounted only
  // while editando is set, so each opening starts from the row it is given.
  return (
    <Stack gap="md">
      <Group justify="space-between" align="center" gap="sm">
        <LineaResumen ref={resumenRef} className="titulo-seccion">
          {resumen}
        </LineaResumen>
        <Button onClick={() => setEditando('nueva')}>{textos.nueva}</Button>
      </Group>
      <AlertaError error={error} />
      {!datos && !error && <Loader aria-label={`Cargando ${tipo}`} />}
      {datos && datos.filas.length > 0 && angosto && (
        <ListaTarjetas ordenada className="lista-contenido" etiqueta={tipo === 'ofertas' ? 'Ofertas' : 'Comunicados'}>
          {datos.filas.map((f, i) => (
            <Card key={f.id} withBorder padding="sm" component="li">
              <Group gap="sm" wrap="nowrap" align="start">
                <Miniatura fila={f} />
                <div style={{ minWidth: 0 }}>
                  <Text fw={600}>
                    {desde + i + 1}. {textos.titulo(f)}
                  </Text>
                  <dl className="campos">
                    {tipo === 'ofertas' && (
                      <>
                        <dt>Comercio</dt>
                        <dd>{f.nombre_com}</dd>
                        <dt>Puntos</dt>
                        <dd>{f.points}</dd>
                      </>
                    )}
                    <dt>Enlace</dt>
                    <dd>{f.url || 'sin enlace'}</dd>
                  </dl>
                </div>
              </Group>
              {acciones(f, i)}
            </Card>
          ))}
        </ListaTarjetas>
      )}
      {datos && datos.filas.length > 0 && !angosto && (
        <TablaLista
          titulo={`${tipo === 'ofertas' ? 'Ofertas' : 'Comunicados'}: ${resumen}`}
          columnas={COLUMNAS[tipo]}
          minWidth={760}
        >
          {datos.filas.map((f, i) => (
            <Table.Tr key={f.id}>
              <Table.Td>{desde + i + 1}</Table.Td>
              <Table.Td>
                <Miniatura fila={f} />
              </Table.Td>
              <Table.Th scope="row" fw={500}>
                {textos.titulo(f)}
              </Table.Th>
              {tipo === 'ofertas' && <Table.Td>{f.nombre_com}</Table.Td>}
              {tipo === 'ofertas' && <Table.Td>{f.points}</Table.Td>}
              <Table.Td className="enlace-contenido">{f.url || '—'}</Table.Td>
              <Table.Td>{acciones(f, i)}</Table.Td>
            </Table.Tr>
          ))}
        </TablaLista>
      )}
      {datos && <Paginas etiqueta={`Páginas de ${tipo}`} de={datos} pagina={pagina} onChange={setPagina} />}
      {editando && (
        <FormularioContenido
          tipo={tipo}
          fila={editando === 'nueva' ? null : editando}
          onCerrar={() => setEditando(null)}
          onGuardado={() => {
            // Reached in three ways: after a full save, after an uploaded file was dropped, and
            // when the form is closed on a row it created but whose file was refused. In each the
            // list on screen is out of date.
            setEditando(null);
            recargar();
          }}
        />
      )}
      <Modal
        closeButtonProps={CIERRE_MODAL}
        lockScroll={SIN_BLOQUEO}
        opened={borrando !== null}
        onClose={() => setBorrando(null)}
        title={`¿Eliminar ${textos.uno === 'oferta' ? 'la oferta' : 'el comunicado'}?`}
      >
        <Text mb="md">
          «{borrando ? textos.titulo(borrando) : ''}» deja de verse en la aplicación. Sus archivos subidos se borran.
        </Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={() => setBorrando(null)}>
            Cancelar
          </Button>
          <Button color="red" onClick={() => void borrar(borrando!)}>
            Eliminar
          </Button>
        </Group>
      </Modal>
    </Stack>
  );
}

/**
 * The alternative text is empty because the row's title stands beside the picture; a screen reader
 * would otherwise announce it twice.
 */
function Miniatura({ fila }: { fila: Fila }) {
  return <Image src={fila.imagen} alt="" w={56} h={56} radius="sm" fit="cover" className="miniatura-contenido" />;
}

/**
 * The buttons of one row, shared by cards and table. Each label includes the row's title, since a
 * screen reader going from button to button would otherwise hear the same "Editar" for each row.
 */
function Acciones(props: {
  fila: Fila;
  nombre: string;
  primera: boolean;
  ultima: boolean;
  onMover: (f: Fila, d: 'arriba' | 'abajo') => void;
  onEditar: () => void;
  onBorrar: () => void;
}) {
  const { fila, nombre } = props;
  return (
    <Group gap={6} mt={6} wrap="nowrap">
      <ActionIcon
        variant="default"
        size="lg"
        aria-label={`Subir «${nombre}»`}
        disabled={props.primera}
        onClick={() => props.onMover(fila, 'arriba')}
      >
        <span aria-hidden="true">↑</span>
      </ActionIcon>
      <ActionIcon
        variant="default"
        size="lg"
        aria-label={`Bajar «${nombre}»`}
        disabled={props.ultima}
        onClick={() => props.onMover(fila, 'abajo')}
      >
        <span aria-hidden="true">↓</span>
      </ActionIcon>
      <Button variant="light" size="xs" h={34} onClick={props.onEditar} aria-label={`Editar «${nombre}»`}>
        Editar
      </Button>
      <Button
        variant="subtle"
        color="red"
        size="xs"
        h={34}
        onClick={props.onBorrar}
        aria-label={`Eliminar «${nombre}»`}
      >
        Eliminar
      </Button>
    </Group>
  );
}

/**
 * Creates a row when fila is null and edits it otherwise. Fields start from fila when the form
 * mounts and are not synchronised later, which works because the list mounts a new form for each
 * opening.
 */
function FormularioContenido(props: { tipo: Tipo; fila: Fila | null; onCerrar: () => void; onGuardado: () => void }) {
  const { tipo, fila } = props;
  const esOferta = tipo === 'ofertas';
  const [titulo, setTitulo] = useState(fila ? TEXTOS[tipo].titulo(fila) : '');
  // Kept as text because a select's values are strings. Empty means nothing was chosen yet, and
  // comercioElegido then falls back to the first merchant loaded.
  const [comercio, setComercio] = useState(fila?.comercio_id ? String(fila.comercio_id) : '');
  // May be a string because NumberInput hands back an empty one when the field is cleared. The
  // submit converts it, and Number('') is 0, so a cleared field is sent as 0 points.
  const [puntos, setPuntos] = useState<number | string>(fila?.points ?? 0);
  const [url, setUrl] = useState(fila?.url ?? '');
  const [color, setColor] = useState(fila?.color ?? '#1f7a4d');
  const [motivo, setMotivo] = useState(fila?.motivo ?? (esOferta ? 'canasta' : 'tienda'));
  // Chosen files wait here until the submit; picking one uploads nothing.
  const [archivos, setArchivos] = useState<Record<CampoArchivo, File | null>>({ imagen: null, pdf: null });
  const [error, setError] = useState('');
  const [enviando, setEnviando] = useState(false);
  // Id of a row this form has created although the save did not finish. It turns later submits
  // into edits and makes closing the form refresh the list.
  const [creada, setCreada] = useState<number | null>(null);
  const errorRef = useRef<HTMLDivElement>(null);
  const angosto = useAngosto();
  const trasDibujar = useTrasDibujar();

  // Only an offer belongs to a merchant, so an announcement passes null in place of an address.
  // Until the list arrives the select has no options.
  const lista = useCarga<{ id: number; nombre_com: string }[]>(
    esOferta ? '/admin/api/contenido/comercios' : null,
  ).datos;
  const comercios = (lista ?? []).map((c) => ({ value: String(c.id), label: c.nombre_com }));
  // A new offer is of the first merchant until another is chosen.
  const comercioElegido = comercio || String(lista?.[0]?.id ?? '');

  // Closing after the row was created still shows it in the list.
  const cerrar = () => (creada ? props.onGuardado() : props.onCerrar());

  // The alert is drawn only once there is an error, so on a first failure errorRef is still null
  // here. Focus has to wait for the drawing.
  const fallar = (msg: string) => {
    setError(msg);
    trasDibujar(() => errorRef.current?.focus());
  };

  // Saves in two stages, the row's fields and then its files. For example, a POST returns id 57
  // and the picture is refused: creada becomes 57, the form stays open with the reason, and the
  // next submit is a PUT to 57 instead of a second POST that would duplicate the row.
  const enviar = async (e: FormEvent) => {
    e.preventDefault();
    setEnviando(true);
    // The finally also runs for the early returns below, so the submit button stops loading after
    // a refusal as well.
    try {
      // The fields differ by kind: an offer sends name, merchant and points, an announcement
      // titulo. Select and number values are turned into numbers here, and spaces around the link
      // are cut.
      const cuerpo = esOferta
        ? { name: titulo, comercio_id: Number(comercioElegido), points: Number(puntos), url: url.trim(), color, motivo }
        : { titulo, url: url.trim(), color, motivo };
      // Once the row exists (a file of a new one was refused), saving again edits it.
      const existente = fila?.id ?? creada;
      const r = existente
        ? await pedir('PUT', `/admin/api/contenido/${tipo}/${existente}`, cuerpo)
        : await pedir<{ id: number }>('POST', `/admin/api/contenido/${tipo}`, cuerpo);
      if (!r.ok) return fallar(r.msg);
      // Only the POST's answer is read for an id; when editing, the id is already known.
      const id = existente ?? (r.data as { id: number }).id;
      // Must come before the uploads: if one of them fails, the function returns and this id is
      // what keeps the next submit from creating another row.
      if (!existente) setCreada(id);
      // One at a time, in the order of ARCHIVOS_DE, stopping at the first refusal. If the picture
      // goes through and the PDF does not, both are still chosen, so the next submit sends the
      // picture again too.
      for (const campo of ARCHIVOS_DE[tipo]) {
        const archivo = archivos[campo];
        // A field left empty sends nothing, so whatever the server already holds for it is kept.
        if (!archivo) continue;
        const s = await subirArchivo(`/admin/api/contenido/${tipo}/${id}/${campo}`, archivo);
        if (!s.ok) {
          // The row is saved: the form stays open on it, so the file can be chosen again.
          return fallar(`${r.msg}, pero ${campo === 'imagen' ? 'la imagen' : 'el PDF'} no: ${s.msg}`);
        }
      }
      // Reached only when the row and each chosen file were accepted; the notice carries the row's
      // message.
      avisar(r);
      props.onGuardado();
    } finally {
      setEnviando(false);
    }
  };

  const nombreCampo = esOferta ? 'Nombre de la oferta' : 'Título del comunicado';
  // The form is noValidate, so the browser's own bubbles do not stop a submit. Refusals come from
  // the server and show in the alert at the top.
  return (
    <Modal
      closeButtonProps={CIERRE_MODAL}
      lockScroll={SIN_BLOQUEO}
      opened
      onClose={cerrar}
      fullScreen={angosto}
      size="lg"
      title={fila ? `Editar «${TEXTOS[tipo].titulo(fila)}»` : TEXTOS[tipo].nueva}
    >
      <form onSubmit={(e) => void enviar(e)} noValidate>
        <Stack gap="sm">
          {error && (
            <Alert color="red" variant="light" role="alert" ref={errorRef} tabIndex={-1}>
              {error}
            </Alert>
          )}
          <TextInput
            label={nombreCampo}
            value={titulo}
            onChange={(e) => setTitulo(e.currentTarget.value)}
            required
            maxLength={120}
          />
          {esOferta && (
            <NativeSelect
              label="Comercio"
              data={comercios}
              value={comercioElegido}
              onChange={(e) => setComercio(e.currentTarget.value)}
              required
            />
          )}
          {esOferta && (
            <NumberInput
              label="Puntos"
              value={puntos}
              onChange={setPuntos}
              min={0}
              allowDecimal={false}
              allowNegative={false}
              thousandSeparator="."
              decimalSeparator=","
            />
          )}
          <TextInput
            label="Enlace"
            description="Se abre al tocar; vacío si no lleva"
            type="url"
            value={url}
            onChange={(e) => setUrl(e.currentTarget.value)}
            placeholder="https://…"
          />
          <Group grow align="start" gap="sm" wrap={angosto ? 'wrap' : 'nowrap'}>
            <ColorInput label="Color" value={color} onChange={setColor} format="hex" withEyeDropper={false} />
            <NativeSelect
              label="Motivo del dibujo"
              data={Object.entries(MOTIVOS).map(([value, label]) => ({ value, label }))}
              value={motivo}
              onChange={(e) => setMotivo(e.currentTarget.value)}
            />
          </Group>
          {ARCHIVOS_DE[tipo].map((campo) => (
            <CampoSubida
              key={campo}
              tipo={tipo}
              fila={fila}
              campo={campo}
              archivo={archivos[campo]}
              onArchivo={(f) => setArchivos((a) => ({ ...a, [campo]: f }))}
              onQuitado={props.onGuardado}
            />
          ))}
          <Group justify="flex-end" mt="sm">
            <Button variant="default" onClick={cerrar}>
              Cancelar
            </Button>
            <Button type="submit" loading={enviando}>
              Guardar
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

/**
 * These names do three jobs: key of the row's field, key of the form's texts and last segment of
 * the upload and delete addresses. Renaming one affects all three.
 */
type CampoArchivo = 'imagen' | 'pdf';
/** The files a row may have uploaded, in the order they are sent: an announcement has no catalogue. */
const ARCHIVOS_DE: Record<Tipo, readonly CampoArchivo[]> = { ofertas: ['imagen', 'pdf'], comunicados: ['imagen'] };

/** The texts of a row's two files in its form: an offer's or announcement's picture, an offer's catalogue. */
const ARCHIVOS = {
  imagen: {
    etiqueta: 'Imagen',
    subido: 'Tiene una imagen subida; elija otra para cambiarla',
    dibujado: 'JPEG, PNG, WebP o GIF, hasta 5 MB; sin ella se dibuja con el color y el motivo',
    accept: 'image/png,image/jpeg,image/webp,image/gif',
    placeholder: 'Elegir imagen',
  },
  pdf: {
    etiqueta: 'Catálogo PDF',
    subido: 'Tiene un catálogo subido; elija otro para cambiarlo',
    dibujado: 'Hasta 10 MB; sin él se muestra el catálogo dibujado',
    accept: 'application/pdf',
    placeholder: 'Elegir PDF',
  },
} as const;

/** A file of the row: a new one to choose and, while one is uploaded, the way back to the drawn one. */
function CampoSubida(props: {
  tipo: Tipo;
  fila: Fila | null;
  campo: CampoArchivo;
  archivo: File | null;
  onArchivo: (f: File | null) => void;
  /**
   * Called once the upload is removed; the form passes its onGuardado here, which closes it.
   */
  onQuitado: () => void;
}) {
  const { fila, campo } = props;
  const t = ARCHIVOS[campo];
  // True only for a saved row whose path starts with /uploads/. A new row, a missing path or
  // another address counts as drawn, and then the button to go back is not offered.
  const subido = fila !== null && (fila[campo] ?? '').startsWith('/uploads/');
  return (
    <>
      <FileInput
        label={t.etiqueta}
        description={subido ? t.subido : t.dibujado}
        accept={t.accept}
        value={props.archivo}
        onChange={props.onArchivo}
        {...CAMPO_ARCHIVO}
        placeholder={t.placeholder}
      />
      {fila && subido && <QuitarSubida tipo={props.tipo} id={fila.id} campo={campo} onHecho={props.onQuitado} />}
    </>
  );
}

/** Goes back from an uploaded file to the one the server draws from the row. */
function QuitarSubida(props: { tipo: Tipo; id: number; campo: CampoArchivo; onHecho: () => void }) {
  const [enviando, setEnviando] = useState(false);
  return (
    <Button
      variant="subtle"
      size="compact-sm"
      w="fit-content"
      loading={enviando}
      onClick={() => {
        setEnviando(true);
        // Acts at once, apart from the form's submit. On success onHecho closes the form and
        // reloads the list, so other fields changed in the form are not sent. The loading state is
        // cleared first, while the button is still mounted.
        void pedir('DELETE', `/admin/api/contenido/${props.tipo}/${props.id}/${props.campo}`).then((r) => {
          setEnviando(false);
          avisar(r);
          if (r.ok) props.onHecho();
        });
      }}
    >
      {props.campo === 'imagen' ? 'Usar la imagen dibujada' : 'Usar el catálogo dibujado'}
    </Button>
  );
}

/**
 * Shows which terms are in force and replaces them. The link and the wording come from datos,
 * which a successful upload overwrites with its own answer, so no second load is needed.
 */
function Terminos() {
  const carga = useCarga<{ subido: string | null; pdf: string }>('/admin/api/contenido/terminos');
  const { datos, setDatos } = carga;
  const [archivo, setArchivo] = useState<File | null>(null);
  const [errorEnvio, setError] = useState('');
  const [enviando, setEnviando] = useState(false);
  const errorRef = useRef<HTMLDivElement>(null);
  const estadoRef = useRef<HTMLParagraphElement>(null);
  const trasDibujar = useTrasDibujar();
  // One message at a time: a refused upload's over a failed load's.
  const error = errorEnvio || carga.error;

  const enviar = async (e: FormEvent) => {
    e.preventDefault();
    // Checked here because the browser's validation is off; without a file no request is made.
    if (!archivo) {
      setError('Elija el PDF de los términos');
      trasDibujar(() => errorRef.current?.focus());
      return;
    }
    setEnviando(true);
    const r = await subirArchivo('/admin/api/contenido/terminos', archivo);
    setEnviando(false);
    if (!r.ok) {
      setError(r.msg);
      trasDibujar(() => errorRef.current?.focus());
      return;
    }
    avisar(r);
    // An earlier error is cleared only on success, so it stays in view while a new attempt is on
    // its way.
    setError('');
    setArchivo(null);
    // The upload answers in the same shape as the load, so the status line and the link to the PDF
    // change straight away.
    setDatos(r.data as { subido: string; pdf: string });
    // Goes to the status line, which now describes the new PDF, so a screen reader user hears the
    // result in place.
    trasDibujar(() => estadoRef.current?.focus());
  };

  return (
    <Card withBorder padding="md" maw={640}>
      <Stack gap="sm">
        <Title order={2} size="h4">
          Términos y condiciones
        </Title>
        {datos && (
          <Text ref={estadoRef} tabIndex={-1} className="titulo-seccion">
            {datos.subido
              ? 'La aplicación muestra el PDF que subió un operador.'
              : 'La aplicación muestra el PDF del servidor.'}{' '}
            <Anchor href={datos.pdf} target="_blank" rel="noopener">
              Ver el PDF actual
            </Anchor>
          </Text>
        )}
        {error && (
          <Alert color="red" variant="light" role="alert" ref={errorRef} tabIndex={-1}>
            {error}
          </Alert>
        )}
        <form onSubmit={(e) => void enviar(e)} noValidate>
          <Stack gap="sm">
            <FileInput
              label="Nuevo PDF de términos"
              description="Hasta 10 MB. Los socios lo ven la próxima vez que abran los términos"
              accept="application/pdf"
              value={archivo}
              onChange={setArchivo}
              {...CAMPO_ARCHIVO}
              placeholder="Elegir PDF"
            />
            <BotonDeEnvio enviando={enviando}>Reemplazar términos</BotonDeEnvio>
          </Stack>
        </form>
      </Stack>
    </Card>
  );
}

interface DatosAjustes {
  /**
   * One entry per platform. An estado_revision of 0 means the version is in review; FormVersion
   * turns it into a switch that is on for 0.
   */
  versiones: { platform: string; version: string; estado_revision: number }[];
  corte: string;
  /**
   * Also reversed: 0 is what turns the guest entry switch on.
   */
  ios_revision: number;
}

/**
 * The forms are drawn only once the data is there. Each copies its inicial value into state a
 * single time, so mounting them earlier would leave them with blank values.
 */
function Ajustes() {
  const { datos, error } = useCarga<DatosAjustes>('/admin/api/contenido/ajustes');

  if (error) return <AlertaError error={error} />;
  if (!datos) return <Loader aria-label="Cargando los ajustes" />;
  return (
    <div className="ajustes-contenido">
      {datos.versiones.map((v) => (
        <FormVersion key={v.platform} inicial={v} />
      ))}
      <FormCorte inicial={datos.corte} />
      <FormRevisionIos inicial={datos.ios_revision === 0} />
    </div>
  );
}

/** A small card with one form: its outcome in a notice, its error above the button and focused. */
function Tarjeta(props: { titulo: string; onEnviar: () => Promise<Respuesta>; children: ReactNode }) {
  const [error, setError] = useState('');
  const [enviando, setEnviando] = useState(false);
  const errorRef = useRef<HTMLDivElement>(null);
  const trasDibujar = useTrasDibujar();
  return (
    <Card withBorder padding="md" component="section" aria-label={props.titulo}>
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          setEnviando(true);
          // Refusals are expected as an answer with ok false, as pedir's callers here treat them.
          // The button is freed first, and then the outcome goes either to a notice or to the
          // alert.
          void props.onEnviar().then((r) => {
            setEnviando(false);
            // A refusal shows beside the field; a notice tells only what was done.
            if (r.ok) avisar(r);
            // A success also wipes the message of an earlier refusal, which would otherwise stay
            // beside a saved form.
            setError(r.ok ? '' : r.msg);
            if (!r.ok) trasDibujar(() => errorRef.current?.focus());
          });
        }}
      >
        <Stack gap="sm">
          <Title order={2} size="h4">
            {props.titulo}
          </Title>
          {props.children}
          {error && (
            <Alert color="red" variant="light" role="alert" ref={errorRef} tabIndex={-1}>
              {error}
            </Alert>
          )}
          <BotonDeEnvio enviando={enviando}>Guardar</BotonDeEnvio>
        </Stack>
      </form>
    </Card>
  );
}

/**
 * One card per platform. The address uses platform as it came from the server, while the name
 * shown is iOS for 'IOS' and Android for any other value.
 */
function FormVersion({ inicial }: { inicial: DatosAjustes['versiones'][number] }) {
  const nombre = inicial.platform === 'IOS' ? 'iOS' : 'Android';
  const [version, setVersion] = useState(inicial.version);
  // The server's number is reversed into a boolean, 0 being "in review", and goes back as the
  // boolean en_revision and not as a number.
  const [enRevision, setEnRevision] = useState(inicial.estado_revision === 0);
  return (
    <Tarjeta
      titulo={`Versión de ${nombre}`}
      onEnviar={() =>
        pedir('PUT', `/admin/api/contenido/versiones/${inicial.platform}`, {
          version: version.trim(),
          en_revision: enRevision,
        })
      }
    >
      <TextInput
        label={`Versión publicada en ${nombre}`}
        description="Quien tenga otra versión debe actualizar para canjear"
        value={version}
        onChange={(e) => setVersion(e.currentTarget.value)}
        inputMode="decimal"
      />
      <Switch
        label="En revisión en la tienda"
        description="Mientras está en revisión no se pide actualizar"
        checked={enRevision}
        onChange={(e) => setEnRevision(e.currentTarget.checked)}
      />
    </Tarjeta>
  );
}

function FormCorte({ inicial }: { inicial: string }) {
  // The amount arrives as text and is made a number for the field: "0.50" becomes 0.5. With
  // clamping off, an amount below the field's minimum is not corrected while typing but sent as it
  // is, for the server to accept or refuse.
  const [monto, setMonto] = useState<number | string>(Number(inicial));
  return (
    <Tarjeta
      titulo="Paso del vale de consumo"
      onEnviar={() => pedir('PUT', '/admin/api/contenido/corte', { monto: Number(monto) })}
    >
      <NumberInput
        label="Paso del monto en bolivianos"
        description="El monto del vale sube y baja de a este paso; también es el mínimo"
        value={monto}
        onChange={setMonto}
        min={0.01}
        clampBehavior="none"
        decimalScale={2}
        decimalSeparator=","
        thousandSeparator="."
        allowNegative={false}
      />
    </Tarjeta>
  );
}

/**
 * Receives a boolean already derived from ios_revision by Ajustes, and sends it back as invitado,
 * so the stored number does not appear here.
 */
function FormRevisionIos({ inicial }: { inicial: boolean }) {
  const [invitado, setInvitado] = useState(inicial);
  return (
    <Tarjeta
      titulo="Entrada como invitado en iOS"
      onEnviar={() => pedir('PUT', '/admin/api/contenido/revision-ios', { invitado })}
    >
      <Switch
        label="Mostrar «Ingresar como invitado» en iOS"
        description="La usan los revisores de la tienda mientras revisan la aplicación"
        checked={invitado}
        onChange={(e) => setInvitado(e.currentTarget.checked)}
      />
    </Tarjeta>
  );
}
