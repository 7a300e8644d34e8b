/*
 * Lists merchants by page with a name search, and lets an administrator create them, edit them and
 * replace their cashier key. The view holds one nullable state per dialog, and a non-null value
 * both opens the dialog and supplies its content. The form sends the request itself and reports
 * back through a callback, which closes it, reloads the list and, if the reply carried a key,
 * opens the key dialog. Replacing a key ends in that same dialog after a confirmation.
 */
import {
  Alert,
  Badge,
  Button,
  Card,
  Code,
  CopyButton,
  FileInput,
  Group,
  Image,
  Loader,
  Modal,
  Stack,
  Switch,
  Table,
  Text,
  TextInput,
  Textarea,
} from '@mantine/core';
import { type FormEvent, useRef, useState } from 'react';
import { pedir } from './api';
import { BotonDeEnvio, useFocoSi } from './formulario';
import { Avisos, avisar } from './avisos';
import { type Pagina, useAngosto, useCarga } from './carga';
import { AlertaError, LineaResumen, ListaTarjetas, TablaLista } from './lista';
import { Paginas, textoRango } from './paginas_lista';

/**
 * A merchant as listed by the server. The row already holds what the form needs, so editing opens
 * without another request.
 */
interface Comercio {
  id: number;
  nombre_com: string;
  descripcion: string;
  imagen: string;
  /**
   * A number, not a boolean: exactly 1 means with panel and any other value counts as without. It
   * becomes a boolean when copied into an Edicion.
   */
  panel: number;
}

/** What the form edits: a new merchant (id null) or an existing one. */
interface Edicion {
  /**
   * Null chooses POST over PUT on submit, and also the dialog title and the button text.
   */
  id: number | null;
  nombre: string;
  descripcion: string;
  panel: boolean;
  /**
   * The present image, only for display in the form; it is not sent back on saving.
   */
  imagen: string;
}

/**
 * 2,097,152 bytes, compared with the size of the file itself. Base64 turns every 3 bytes into 4
 * characters, so a file at the limit travels as about 2.8 million characters.
 */
const MAX_IMAGEN = 2 * 1024 * 1024;

/**
 * Same order as the cells of each table row below.
 */
const COLUMNAS = ['Imagen', 'Nombre', 'Descripción', 'Panel', 'Acciones'];

/** The bytes of a file as base64 (without the data: prefix). */
function base64De(archivo: File): Promise<string> {
  // Wraps the reader's events in a promise so that enviar can await it; a failed read rejects and
  // is caught there.
  return new Promise((ok, error) => {
    const lector = new FileReader();
    // Cuts up to the first comma, which is enough because base64 contains none:
    // "data:image/png;base64,QUJD" becomes "QUJD".
    lector.onload = () => ok(String(lector.result).replace(/^data:[^,]*,/, ''));
    lector.onerror = () => error(lector.error ?? new Error('lectura'));
    lector.readAsDataURL(archivo);
  });
}

/** The merchants: searched by name, by pages; created and edited in a dialog; a new cashier key shown once. */
export function VistaComercios() {
  const [pagina, setPagina] = useState(1);
  // What is being typed, kept apart from busqueda, the term in force. Only the latter enters the
  // address of the request, so typing alone loads nothing.
  const [buscar, setBuscar] = useState('');
  const [busqueda, setBusqueda] = useState('');
  const [edicion, setEdicion] = useState<Edicion | null>(null);
  const [rotar, setRotar] = useState<Comercio | null>(null);
  // The key from a creation or a replacement, held in state only until its dialog closes. It
  // cannot be recovered from the list, whose rows do not carry it.
  const [clave, setClave] = useState<{ nombre: string; clave: string } | null>(null);
  const angosto = useAngosto();
  const resumenRef = useRef<HTMLParagraphElement>(null);
  // Building the query this way escapes what was typed: "Pan & Sur" travels as "Pan+%26+Sur"
  // instead of splitting into two parameters. With no term in force the parameter is left out.
  const q = new URLSearchParams({ pagina: String(pagina) });
  if (busqueda) q.set('buscar', busqueda);
  const { datos, error, recargar } = useCarga<Pagina<Comercio>>(`/admin/api/comercios?${q}`);

  // Serves as the result line and as the name of the table or card list. Page 2 of 45 merchants,
  // 20 per page, reads "Comercios 21 a 40 de 45"; it is blank until the first data arrives.
  const resumen = datos
    ? datos.total === 0
      ? busqueda
        ? `Ningún comercio se llama como «${busqueda}»`
        : 'No hay comercios'
      : `Comercios ${textoRango(datos)}`
    : '';

  // Goes back to page 1 because the new term may have fewer pages than the one on screen. Focus
  // moves to the result line, where the outcome is going to appear.
  const buscarAhora = (e: FormEvent) => {
    e.preventDefault();
    setBusqueda(buscar.trim());
    setPagina(1);
    resumenRef.current?.focus();
  };

  // Runs after a successful save. The edit dialog closes before the key dialog opens, so the two
  // are not stacked, and the reload brings the saved values into the list.
  const guardado = (msg: string, nueva?: { nombre: string; clave: string }) => {
    setEdicion(null);
    avisar(true, msg);
    if (nueva) setClave(nueva);
    recargar();
  };

  // Runs from the confirmation dialog, which closes once the reply arrives, whether good or bad;
  // the notice tells which. No reload is needed, since nothing in the list depends on the key.
  const rotarAhora = async (c: Comercio) => {
    const r = await pedir<{ clave: string }>('POST', `/admin/api/comercios/${c.id}/clave`);
    setRotar(null);
    if (r.ok && r.data) {
      avisar(true, r.msg);
      setClave({ nombre: c.nombre_com, clave: r.data.clave });
    } else avisar(false, r.msg);
  };

  // Shared by cards and table rows so both offer the same actions. Neither button sends anything:
  // one copies the row into an Edicion, the other opens the confirmation. The merchant's name in
  // each aria-label tells apart buttons that otherwise read the same.
  const acciones = (c: Comercio) => (
    <Group gap="xs" wrap={angosto ? 'wrap' : 'nowrap'}>
      <Button
        size="xs"
        variant="light"
        aria-label={`Editar ${c.nombre_com}`}
        onClick={() =>
          setEdicion({
            id: c.id,
            nombre: c.nombre_com,
            descripcion: c.descripcion,
            panel: c.panel === 1,
            imagen: c.imagen,
          })
        }
      >
        Editar
      </Button>
      <Button
        size="xs"
        variant="default"
        aria-label={`Nueva clave de cajero de ${c.nombre_com}`}
        onClick={() => setRotar(c)}
      >
        Nueva clave de cajero
      </Button>
    </Group>
  );

  return (
    <Stack gap="md">
      <Avisos />
      <Group align="end" justify="space-between" gap="sm">
        <form onSubmit={buscarAhora} role="search" className="comercios-busqueda">
          <Group align="end" gap="xs" wrap="nowrap">
            <TextInput
              label="Buscar por nombre"
              value={buscar}
              onChange={(e) => setBuscar(e.currentTarget.value)}
              maxLength={100}
              style={{ flex: 1 }}
            />
            <Button type="submit" variant="default">
              Buscar
            </Button>
          </Group>
        </form>
        <Button onClick={() => setEdicion({ id: null, nombre: '', descripcion: '', panel: false, imagen: '' })}>
          Nuevo comercio
        </Button>
      </Group>
      <LineaResumen ref={resumenRef}>{resumen}</LineaResumen>
      <AlertaError error={error} />
      {!datos && !error && <Loader aria-label="Cargando los comercios" />}
      {datos && datos.filas.length > 0 && angosto && (
        <ListaTarjetas etiqueta={resumen}>
          {datos.filas.map((c) => (
            <Card key={c.id} withBorder padding="sm" component="li">
              <Group gap="sm" wrap="nowrap" align="start">
                <Miniatura c={c} />
                <Stack gap={4} miw={0}>
                  <Text fw={600}>{c.nombre_com}</Text>
                  <PanelBadge panel={c.panel} />
                  {c.descripcion && (
                    <Text size="sm" c="dimmed" className="texto-partido">
                      {c.descripcion}
                    </Text>
                  )}
                </Stack>
              </Group>
              <Group mt="sm">{acciones(c)}</Group>
            </Card>
          ))}
        </ListaTarjetas>
      )}
      {datos && datos.filas.length > 0 && !angosto && (
        <TablaLista titulo={resumen} columnas={COLUMNAS} minWidth={720}>
          {datos.filas.map((c) => (
            <Table.Tr key={c.id}>
              <Table.Td>
                <Miniatura c={c} />
              </Table.Td>
              <Table.Td fw={600}>{c.nombre_com}</Table.Td>
              <Table.Td className="texto-partido">{c.descripcion}</Table.Td>
              <Table.Td>
                <PanelBadge panel={c.panel} />
              </Table.Td>
              <Table.Td>{acciones(c)}</Table.Td>
            </Table.Tr>
          ))}
        </TablaLista>
      )}
      {datos && <Paginas etiqueta="Páginas de comercios" de={datos} pagina={pagina} onChange={setPagina} />}

      <Modal
        closeButtonProps={{ 'aria-label': 'Cerrar' }}
        opened={edicion !== null}
        onClose={() => setEdicion(null)}
        title={edicion?.id === null ? 'Nuevo comercio' : 'Editar comercio'}
        fullScreen={angosto}
      >
        {edicion && <Formulario edicion={edicion} onGuardado={guardado} />}
      </Modal>

      <Modal
        closeButtonProps={{ 'aria-label': 'Cerrar' }}
        opened={rotar !== null}
        onClose={() => setRotar(null)}
        title="Nueva clave de cajero"
        fullScreen={false}
      >
        {rotar && (
          <Stack>
            <Text>
              Se generará una nueva clave para <strong>{rotar.nombre_com}</strong>. La clave actual dejará de funcionar
              de inmediato en la página y la API del cajero.
            </Text>
            <Group justify="end">
              <Button variant="default" onClick={() => setRotar(null)}>
                Cancelar
              </Button>
              <Button color="red.8" onClick={() => void rotarAhora(rotar)}>
                Generar nueva clave
              </Button>
            </Group>
          </Stack>
        )}
      </Modal>

      <Modal
        closeButtonProps={{ 'aria-label': 'Cerrar' }}
        opened={clave !== null}
        onClose={() => setClave(null)}
        title={clave ? `Clave de cajero de ${clave.nombre}` : ''}
        closeOnClickOutside={false}
      >
        {clave && <ClaveUnaVez clave={clave.clave} onListo={() => setClave(null)} />}
      </Modal>
    </Stack>
  );
}

/**
 * Uses the same test as the edit button, panel === 1, so the badge and the switch in the form
 * agree.
 */
function PanelBadge({ panel }: { panel: number }) {
  return panel === 1 ? (
    <Badge variant="filled" color="tuvi" className="insignia-entera" title="El cajero genera el vale desde la caja">
      Con panel
    </Badge>
  ) : (
    <Badge variant="filled" color="gray.7" className="insignia-entera" title="El socio crea el vale en la aplicación">
      Sin panel
    </Badge>
  );
}

/**
 * Without an image it draws the first letter of the name in capitals, "panadería" giving "P", and
 * announces "Sin imagen" so the letter is not read as content.
 */
function Miniatura({ c }: { c: Comercio }) {
  return c.imagen ? (
    <Image src={c.imagen} alt={`Imagen de ${c.nombre_com}`} w={48} h={48} fit="contain" radius="sm" />
  ) : (
    <span className="comercio-sin-imagen" aria-label="Sin imagen" role="img">
      {c.nombre_com.slice(0, 1).toUpperCase()}
    </span>
  );
}

/** The key, once: with a copy button and the notice that it will not be shown again. */
function ClaveUnaVez({ clave, onListo }: { clave: string; onListo(): void }) {
  // The parent disables closing by a click outside, as a stray click would lose the key for good.
  // The copy button takes the initial focus when the dialog opens.
  return (
    <Stack>
      <Alert color="#8a5a00" variant="light" title="Esta clave no se volverá a mostrar">
        Cópiela ahora y entréguela al comercio por un medio seguro. Si se pierde, genere una nueva.
      </Alert>
      <Code block className="clave-cajero" aria-label="Clave de cajero">
        {clave}
      </Code>
      <Group justify="end">
        <CopyButton value={clave}>
          {({ copied, copy }) => (
            <Button variant={copied ? 'light' : 'filled'} onClick={copy} data-autofocus>
              {copied ? 'Clave copiada' : 'Copiar clave'}
            </Button>
          )}
        </CopyButton>
        <Button variant="default" onClick={onListo}>
          Listo
        </Button>
      </Group>
    </Stack>
  );
}

/**
 * Creates or edits depending on edicion.id. It stays open with its values after a refusal, and the
 * parent closes it only through onGuardado.
 */
function Formulario({
  edicion,
  onGuardado,
}: {
  edicion: Edicion;
  onGuardado(msg: string, clave?: { nombre: string; clave: string }): void;
}) {
  // These initial values are read only on mount. That works because the dialog renders the form
  // only while edicion is set, so each opening starts a fresh copy; a form kept mounted would show
  // the previous merchant.
  const [nombre, setNombre] = useState(edicion.nombre);
  const [descripcion, setDescripcion] = useState(edicion.descripcion);
  const [panel, setPanel] = useState(edicion.panel);
  // Null means no new image was chosen, which is different from removing the present one.
  const [archivo, setArchivo] = useState<File | null>(null);
  const [error, setError] = useState('');
  const [enviando, setEnviando] = useState(false);
  const errorRef = useFocoSi(error);

  // Checks locally, reads the image, sends, then reports. Each failure returns early with a
  // message and leaves the fields as they were.
  const enviar = async (e: FormEvent) => {
    e.preventDefault();
    if (nombre.trim() === '') return setError('Ingrese el nombre del comercio');
    // A file of exactly 2,097,152 bytes passes. Checking before the read avoids encoding a file
    // that would be turned down anyway.
    if (archivo && archivo.size > MAX_IMAGEN) return setError('La imagen supera el tamaño máximo de 2 MB');
    setEnviando(true);
    setError('');
    let imagen: string | undefined;
    // Covers only the reading of the file, so this message cannot be shown for a failed request.
    try {
      imagen = archivo ? await base64De(archivo) : undefined;
    } catch {
      // This path skips the reset after the request, so without this line the button would stay
      // busy.
      setEnviando(false);
      return setError('No se pudo leer la imagen');
    }
    // The imagen key is absent, not null, when no file was chosen, so an edit of the text alone
    // says nothing about the image.
    const cuerpo = { nombre, descripcion, panel, ...(imagen === undefined ? {} : { imagen }) };
    const r =
      edicion.id === null
        ? await pedir<{ id: number; clave: string }>('POST', '/admin/api/comercios', cuerpo)
        : await pedir('PUT', `/admin/api/comercios/${edicion.id}`, cuerpo);
    setEnviando(false);
    if (!r.ok) return setError(r.msg);
    // The two requests have different reply types, and the cast reduces them to the one field that
    // matters here.
    const creado = r.data as { clave?: string } | undefined;
    // A key in the reply is what opens the key dialog, titled with the trimmed name: " Pan Sur "
    // becomes "Pan Sur".
    onGuardado(r.msg, creado?.clave ? { nombre: nombre.trim(), clave: creado.clave } : undefined);
  };

  // With noValidate the browser's own bubbles stay away, and a blank name is caught by enviar and
  // shown in the alert.
  return (
    <form onSubmit={(e) => void enviar(e)} noValidate>
      <Stack>
        {error && (
          <Alert color="red" variant="light" role="alert" ref={errorRef} tabIndex={-1}>
            {error}
          </Alert>
        )}
        <TextInput
          label="Nombre"
          required
          value={nombre}
          onChange={(e) => setNombre(e.currentTarget.value)}
          maxLength={120}
          data-autofocus
        />
        <Textarea
          label="Descripción"
          description="Dirección, horario u otros datos que el socio ve en la aplicación"
          value={descripcion}
          onChange={(e) => setDescripcion(e.currentTarget.value)}
          maxLength={2000}
          autosize
          minRows={2}
          maxRows={6}
        />
        <Switch
          label="Con panel"
          description="El cajero genera el vale desde la caja; sin panel, el socio lo crea en la aplicación"
          checked={panel}
          onChange={(e) => setPanel(e.currentTarget.checked)}
        />
        {edicion.imagen && !archivo && (
          <Group gap="sm">
            <Image src={edicion.imagen} alt="Imagen actual" w={64} h={64} fit="contain" radius="sm" />
            <Text size="sm" c="dimmed">
              Imagen actual
            </Text>
          </Group>
        )}
        <FileInput
          label={edicion.imagen ? 'Nueva imagen' : 'Imagen'}
          description="JPEG, PNG, WebP o GIF, hasta 2 MB"
          accept="image/jpeg,image/png,image/webp,image/gif"
          value={archivo}
          onChange={setArchivo}
          clearable
          clearButtonProps={{ 'aria-label': 'Quitar la imagen elegida' }}
        />
        <BotonDeEnvio enviando={enviando}>{edicion.id === null ? 'Crear comercio' : 'Guardar cambios'}</BotonDeEnvio>
      </Stack>
    </form>
  );
}
