/*
 * Keeps three pieces of state at the top: which record is open, which dialog is shown and a
 * version counter. The list, the record and the record's tabs read their data through useCarga
 * with that counter, so a saved form, a points adjustment or a closed import dialog refreshes what
 * is on screen by raising it. Forms post through pedir and report upwards by callback; they do not
 * touch the data already loaded. An import runs in two steps, a review and then an application of
 * the same text, and the second is offered only once the first has returned a result.
 */
import '@mantine/notifications/styles.css';
import {
  Alert,
  Badge,
  Button,
  Card,
  FileInput,
  Group,
  Loader,
  Modal,
  NumberInput,
  SegmentedControl,
  Select,
  Stack,
  Table,
  Tabs,
  Text,
  TextInput,
  Textarea,
  Title,
} from '@mantine/core';
import { Notifications, notifications } from '@mantine/notifications';
import { type FormEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  CAMPOS_SOCIO,
  type CampoSocio as Campo,
  NOMBRE_CAMPO,
  PROPIOS,
  type SocioResumen as Resumen,
} from '../server/dominio/campos_socio';
import { pedir } from './api';
import { BotonDeEnvio, useFocoSi, useTrasDibujar } from './formulario';
import { type Pagina, useAngosto, useCarga } from './carga';
import { AlertaError, type Columna, LineaResumen, ListaTarjetas, TablaLista } from './lista';
import { Paginas, textoRango } from './paginas_lista';

// The section "Socios": the club's customers found by CI or name, a customer's record (fields,
// balance, ledger, vouchers, Yape transfers), creating and editing them, adjusting their points,
// and importing customers and sales from CSV files, each checked first without applying.

interface Ficha extends Record<Campo, string | number> {
  id: number;
  /**
   * Declared again as a number, narrower than the string or number of the Record, so that it can
   * index TIPOS and CAMPOS_DE_TIPO.
   */
  type_customer: number;
  registrado: boolean;
  /**
   * Shown as "Registro por confirmar" only while registrado is false and this count is above zero.
   */
  registrosPendientes: number;
  /**
   * Already text when it arrives; the screens print it as it is and do no arithmetic on it.
   */
  saldo: string;
}

interface Movimiento {
  id: number;
  tipo: string;
  monto: string;
  delta_cents: number;
  /**
   * Null in this field, motivo or operador drops that part from the "Detalle" column instead of
   * leaving a gap.
   */
  referencia: string | null;
  motivo: string | null;
  operador: string | null;
  fecha: string;
}
interface Vale {
  clave: string;
  comercio: string;
  monto: string;
  estado: string;
  fecha: string;
}
interface Yape {
  id: number;
  monto: string;
  numero: string;
  estado: string;
  fecha: string;
}

/**
 * Keyed by the numeric type_customer. Readers fall back to the number itself, so a type missing
 * here still shows something.
 */
const TIPOS: Record<number, string> = { 1: 'Farmacia', 2: 'Médico', 3: 'Otro' };
const CAMPOS_DE_TIPO = PROPIOS;
/** The server's names of the fields; the form and the record say which card the carnet is. */
const ETIQUETA: Record<Campo, string> = { ...NOMBRE_CAMPO, ci_number: 'Carnet (CI)' };
/**
 * Texts for the movement codes. A code without an entry is shown raw in the "Movimiento" column,
 * so a new kind of movement stays visible before it gets a text.
 */
const MOVIMIENTOS: Record<string, string> = {
  ACUMULACION: 'Acumulación por venta',
  VALE_RETENIDO: 'Vale emitido',
  VALE_PROCESADO: 'Vale canjeado',
  VALE_LIBERADO: 'Vale liberado',
  YAPE: 'Transferencia Yape',
  YAPE_RECHAZADO: 'Yape rechazado',
  AJUSTE: 'Ajuste manual',
  SALDO_INICIAL: 'Saldo inicial',
};

/**
 * The fixed time zone makes every operator read the same hour whatever the browser's own zone:
 * 02:30 UTC appears as 22:30 of the previous day, La Paz being four hours behind.
 */
const formatoFecha = new Intl.DateTimeFormat('es-BO', {
  dateStyle: 'short',
  timeStyle: 'short',
  timeZone: 'America/La_Paz',
});
/**
 * Text that does not parse as a date is returned unchanged, because Intl.DateTimeFormat throws a
 * RangeError on an invalid Date and would break the whole list.
 */
const fecha = (t: string) => {
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? t : formatoFecha.format(d);
};
/**
 * The trim removes the space left when one half is empty: "Ana" with an empty lastname gives
 * "Ana", not "Ana ".
 */
const nombreDe = (c: { name: string | number; lastname: string | number }) => `${c.name} ${c.lastname}`.trim();

/**
 * The dialogs' close button is only an icon, so it needs a name for screen readers.
 */
const CERRAR = { 'aria-label': 'Cerrar' };

/**
 * A success closes by itself after 5000 ms; a failure stays until the operator closes it, so that
 * it cannot pass unread.
 */
function avisar(ok: boolean, mensaje: string) {
  notifications.show({
    color: ok ? 'green' : 'red',
    message: mensaje,
    autoClose: ok ? 5000 : false,
    closeButtonProps: { 'aria-label': 'Cerrar aviso' },
  });
}

/** The section's view: the list (search) or a customer's record. */
function Socios() {
  // Null shows Lista and an id shows Registro. The two replace each other, so Lista is unmounted
  // while a record is open and comes back with an empty search on its first page.
  const [abierto, setAbierto] = useState<number | null>(null);
  // Three cases in one value: null is closed, an empty object opens the form for a new customer,
  // and an object with ficha opens it to edit that one.
  const [formulario, setFormulario] = useState<{ ficha?: Ficha } | null>(null);
  const [importar, setImportar] = useState<'socios' | 'ventas' | null>(null);
  // Has no meaning as a number; only its change matters, as the signal for the hooks below to read
  // again.
  const [version, setVersion] = useState(0);
  const recargar = () => setVersion((v) => v + 1);

  return (
    <>
      <Notifications position="bottom-center" />
      {abierto === null ? (
        <Lista version={version} onAbrir={setAbierto} onNuevo={() => setFormulario({})} onImportar={setImportar} />
      ) : (
        <Registro
          id={abierto}
          version={version}
          onVolver={() => setAbierto(null)}
          onEditar={(ficha) => setFormulario({ ficha })}
          onCambio={recargar}
        />
      )}
      <Modal
        opened={formulario !== null}
        onClose={() => setFormulario(null)}
        title={formulario?.ficha ? 'Editar cliente' : 'Nuevo cliente'}
        size="lg"
        closeButtonProps={CERRAR}
        // The saved record takes the focus.
        returnFocus={false}
      >
        {formulario && (
          <FormularioSocio
            ficha={formulario.ficha}
            onGuardado={(id) => {
              // After an edit the id is the one already open, so setAbierto changes nothing and
              // the new version is what reloads the record. After a creation the new id swaps the
              // list for that customer's record.
              setFormulario(null);
              setAbierto(id);
              recargar();
            }}
          />
        )}
      </Modal>
      <Modal
        opened={importar !== null}
        onClose={() => {
          // Clearing importar unmounts Importador and with it the chosen file, its text and the
          // result. The list is then read again whether or not anything was applied, since this
          // component is not told which happened.
          setImportar(null);
          recargar();
        }}
        title={importar === 'ventas' ? 'Importar ventas' : 'Importar clientes'}
        size="xl"
        closeButtonProps={CERRAR}
      >
        {importar && <Importador clase={importar} />}
      </Modal>
    </>
  );
}

export const VistaSocios = Socios;

/**
 * Decides by the total of the whole result, not by the rows of the current page, so the "nothing
 * found" text appears only when there is truly nothing to page through.
 */
const resumenDe = (d: Pagina<unknown>, nada: string, que: string) => (d.total === 0 ? nada : `${que} ${textoRango(d)}`);

/** A page of rows read from the server, again when `version` changes; a new address starts on its first page. */
function usePagina<T>(ruta: string, version = 0) {
  // The page is stored together with the address it was chosen for. From page 3 of one search, a
  // different search no longer matches the stored ruta, so pagina is 1 in that very render.
  // Resetting it in an effect would first request page 3 of the new search.
  const [elegida, setElegida] = useState({ ruta, pagina: 1 });
  const pagina = elegida.ruta === ruta ? elegida.pagina : 1;
  const setPagina = (p: number) => setElegida({ ruta, pagina: p });
  // The search address already carries "?buscar=", so the page is joined with "&"; the addresses
  // of a record's tabs have no query and take "?".
  const sep = ruta.includes('?') ? '&' : '?';
  const { datos, error } = useCarga<Pagina<T>>(`${ruta}${sep}pagina=${pagina}`, { version });
  return { datos, error, setPagina };
}

/**
 * The order must match the cells that Lista writes by hand in each table row. The card layout does
 * not use these headings.
 */
const COLUMNAS_LISTA: Columna[] = [
  'Carnet',
  'Nombre',
  'Tipo',
  'Correo',
  'Estado',
  { texto: 'Saldo', derecha: true },
  { texto: 'Acciones', oculto: true },
];

function Lista({
  version,
  onAbrir,
  onNuevo,
  onImportar,
}: {
  version: number;
  onAbrir(id: number): void;
  onNuevo(): void;
  onImportar(c: 'socios' | 'ventas'): void;
}) {
  // Follows the typing, while buscar changes only on submit. The address is built from buscar, so
  // keystrokes send no requests.
  const [texto, setTexto] = useState('');
  const [buscar, setBuscar] = useState('');
  const angosto = useAngosto();
  // The encoding keeps characters such as "&" or "#" inside the searched text instead of letting
  // them cut the address short.
  const { datos, error, setPagina } = usePagina<Resumen>(
    `/admin/api/socios?buscar=${encodeURIComponent(buscar)}`,
    version,
  );
  const resultado = useRef<HTMLParagraphElement>(null);
  // False until the first search, so that opening the section does not pull the focus away. From
  // then on, newly loaded data moves it to the summary line, also after a change of page.
  const [buscado, setBuscado] = useState(false);
  useEffect(() => {
    if (buscado && datos) resultado.current?.focus();
  }, [datos, buscado]);

  const enviar = (e: FormEvent) => {
    e.preventDefault();
    setBuscado(true);
    // Trimmed, so that spaces around a carnet or a name do not become part of the search.
    setBuscar(texto.trim());
  };
  // Empty until data arrives, but its line is drawn all the same, so the ref has an element when
  // the effect wants to focus it. The table reuses the text as its title.
  const resumen = datos ? resumenDe(datos, 'No se encontraron clientes', 'Clientes') : '';
  // Shared by the card and the table row, which differ only in size and margin. The aria-label
  // adds the customer's name because otherwise every button in the list would read the same.
  const verFicha = (c: Resumen, tamano: { size: 'xs' | 'sm'; mt?: 'xs' }) => (
    <Button variant="light" {...tamano} onClick={() => onAbrir(c.id)} aria-label={`Ver ficha de ${nombreDe(c)}`}>
      Ver ficha
    </Button>
  );

  return (
    <Stack gap="md">
      <Group gap="sm">
        <Button onClick={onNuevo}>Nuevo cliente</Button>
        <Button variant="default" onClick={() => onImportar('socios')}>
          Importar clientes
        </Button>
        <Button variant="default" onClick={() => onImportar('ventas')}>
          Importar ventas
        </Button>
      </Group>
      <form onSubmit={enviar} role="search" aria-label="Buscar clientes">
        <Group align="end" gap="sm">
          <TextInput
            label="Buscar por carnet o nombre"
            value={texto}
            onChange={(e) => setTexto(e.currentTarget.value)}
            maxLength={100}
            w={{ base: '100%', xs: 320 }}
          />
          <Button type="submit">Buscar</Button>
        </Group>
      </form>
      <LineaResumen ref={resultado}>{resumen}</LineaResumen>
      <AlertaError error={error} />
      {!datos && !error && <Loader aria-label="Cargando los clientes" />}
      {datos &&
        datos.filas.length > 0 &&
        (angosto ? (
          <ListaTarjetas className="socios-lista">
            {datos.filas.map((c) => (
              <Card key={c.id} withBorder padding="sm" component="li">
                <Group justify="space-between" gap="xs" wrap="nowrap">
                  <Text fw={600} miw={0}>
                    {nombreDe(c)}
                  </Text>
                  <Estado registrado={c.registrado} />
                </Group>
                <dl className="campos">
                  <dt>Carnet</dt>
                  <dd>{c.ci_number}</dd>
                  <dt>Tipo</dt>
                  <dd>{TIPOS[c.type_customer] ?? c.type_customer}</dd>
                  <dt>Saldo</dt>
                  <dd>{c.saldo}</dd>
                </dl>
                {verFicha(c, { size: 'sm', mt: 'xs' })}
              </Card>
            ))}
          </ListaTarjetas>
        ) : (
          <TablaLista titulo={resumen} columnas={COLUMNAS_LISTA} minWidth={760}>
            {datos.filas.map((c) => (
              <Table.Tr key={c.id}>
                <Table.Td>{c.ci_number}</Table.Td>
                <Table.Td>{nombreDe(c)}</Table.Td>
                <Table.Td>{TIPOS[c.type_customer] ?? c.type_customer}</Table.Td>
                <Table.Td>{c.email}</Table.Td>
                <Table.Td>
                  <Estado registrado={c.registrado} />
                </Table.Td>
                <Table.Td ta="right" className="socios-monto">
                  {c.saldo}
                </Table.Td>
                <Table.Td>{verFicha(c, { size: 'xs' })}</Table.Td>
              </Table.Tr>
            ))}
          </TablaLista>
        ))}
      {datos && <Paginas etiqueta="Páginas de clientes" de={datos} onChange={setPagina} />}
    </Stack>
  );
}

/**
 * The badge does not shrink (flex none), so in a narrow card a long name gives way and not the
 * state.
 */
function Estado({ registrado }: { registrado: boolean }) {
  return (
    <Badge color={registrado ? 'tuvi' : 'gray'} variant="light" style={{ flex: 'none' }}>
      {registrado ? 'Registrado' : 'Sin registro'}
    </Badge>
  );
}

function Registro({
  id,
  version,
  onVolver,
  onEditar,
  onCambio,
}: {
  id: number;
  version: number;
  onVolver(): void;
  onEditar(f: Ficha): void;
  onCambio(): void;
}) {
  // Read again when either the id or the version changes; the adjustment dialog and the edit form
  // rely on the second.
  const { datos: ficha, error } = useCarga<Ficha>(`/admin/api/socios/${id}`, { version });
  const [ajuste, setAjuste] = useState(false);
  // The record takes the focus when it opens and each time a change reloads it.
  const titulo = useFocoSi<HTMLHeadingElement>(ficha);

  // The early returns come after all the hooks, because React needs the same hooks in the same
  // order on every render. A failed load replaces the whole record and leaves only the way back to
  // the list.
  if (error)
    return (
      <Stack>
        <AlertaError error={error} />
        <Button variant="default" onClick={onVolver} w="fit-content">
          Volver a la lista
        </Button>
      </Stack>
    );
  if (!ficha) return <Loader aria-label="Cargando la ficha" />;
  // Three fields common to all customers, then those of the customer's type. A type without an
  // entry adds none. Name and type are left out because the heading shows them.
  const campos: Campo[] = ['ci_number', 'email', 'phone', ...(CAMPOS_DE_TIPO[ficha.type_customer] ?? [])];
  // With keepMounted off, only the selected tab has its ListaSimple mounted. The others request
  // nothing until they are opened, and going back to a tab starts it on page 1 again.
  return (
    <Stack gap="md">
      <Button variant="subtle" onClick={onVolver} w="fit-content" px={0}>
        ← Volver a la lista
      </Button>
      <Card withBorder padding="md">
        <Group justify="space-between" align="start" gap="sm">
          <div>
            <Title order={2} size="h3" ref={titulo} tabIndex={-1} className="titulo-seccion">
              {nombreDe(ficha)}
            </Title>
            <Group gap="xs" mt={4}>
              <Text size="sm" c="dimmed">
                {TIPOS[ficha.type_customer] ?? ficha.type_customer}
              </Text>
              <Estado registrado={ficha.registrado} />
              {!ficha.registrado && ficha.registrosPendientes > 0 && (
                <Badge color="yellow" variant="light">
                  Registro por confirmar
                </Badge>
              )}
            </Group>
          </div>
          <div className="socios-saldo">
            <Text size="sm" c="dimmed">
              Saldo de puntos
            </Text>
            <Text fw={700} size="xl">
              {ficha.saldo}
            </Text>
          </div>
        </Group>
        <dl className="campos">
          {campos.map((k) => (
            <FilaValor key={k} etiqueta={ETIQUETA[k]} valor={String(ficha[k] ?? '')} />
          ))}
        </dl>
        <Group gap="sm" mt="md">
          <Button onClick={() => onEditar(ficha)}>Editar datos</Button>
          <Button variant="default" onClick={() => setAjuste(true)}>
            Ajustar puntos
          </Button>
        </Group>
      </Card>
      <Tabs defaultValue="movimientos" keepMounted={false}>
        <Tabs.List>
          {PESTANAS.map((p) => (
            <Tabs.Tab key={p.valor} value={p.valor}>
              {p.titulo}
            </Tabs.Tab>
          ))}
        </Tabs.List>
        {PESTANAS.map((p) => (
          <Tabs.Panel key={p.valor} value={p.valor} pt="sm">
            <ListaSimple
              ruta={`/admin/api/socios/${id}/${p.valor}`}
              version={version}
              que={p.que}
              nada={p.nada}
              columnas={p.columnas}
            />
          </Tabs.Panel>
        ))}
      </Tabs>
      <Modal
        opened={ajuste}
        onClose={() => setAjuste(false)}
        title={`Ajustar puntos de ${nombreDe(ficha)}`}
        closeButtonProps={CERRAR}
        returnFocus={false}
      >
        <FormularioAjuste
          id={id}
          saldo={ficha.saldo}
          onHecho={() => {
            // Closing the dialog alone would leave the old balance on screen; onCambio raises the
            // version in Socios, which reloads the record and the list in the open tab.
            setAjuste(false);
            onCambio();
          }}
        />
      </Modal>
    </Stack>
  );
}

/** A list of the record, a tab each: its address under the customer's, its texts and the columns of its rows. */
interface Pestana<T> {
  /**
   * Serves both as the tab's key and as the last part of its address: "vales" for customer 7 reads
   * /admin/api/socios/7/vales. Changing it changes the request.
   */
  valor: 'movimientos' | 'vales' | 'yape';
  titulo: string;
  /**
   * Starts the summary line and, in lower case, completes the labels of the loader and the pager.
   */
  que: string;
  nada: string;
  columnas: ColumnaDe<T>[];
}
/** Lets the tabs of different rows stand in one list; each is checked against its own row type first. */
const pestana = <T,>(p: Pestana<T>) => p as unknown as Pestana<unknown>;

/**
 * The tab buttons and their panels are both built from this list, so an entry added here gets
 * both. In "Detalle", filter(Boolean) drops what is missing before joining: no motivo, referencia
 * "A12" and operador "caja1" give "Ref. A12 · por caja1".
 */
const PESTANAS = [
  pestana<Movimiento>({
    valor: 'movimientos',
    titulo: 'Movimientos',
    que: 'Movimientos',
    nada: 'Este cliente no tiene movimientos',
    columnas: [
      ['Fecha', (m) => fecha(m.fecha)],
      ['Movimiento', (m) => MOVIMIENTOS[m.tipo] ?? m.tipo],
      [
        'Detalle',
        (m) =>
          [m.motivo, m.referencia && `Ref. ${m.referencia}`, m.operador && `por ${m.operador}`]
            .filter(Boolean)
            .join(' · '),
      ],
      ['Puntos', (m) => m.monto, true],
    ],
  }),
  pestana<Vale>({
    valor: 'vales',
    titulo: 'Vales',
    que: 'Vales',
    nada: 'Este cliente no tiene vales',
    columnas: [
      ['Fecha', (v) => fecha(v.fecha)],
      ['Vale', (v) => v.clave],
      ['Comercio', (v) => v.comercio],
      ['Estado', (v) => v.estado],
      ['Monto', (v) => v.monto, true],
    ],
  }),
  pestana<Yape>({
    valor: 'yape',
    titulo: 'Yape',
    que: 'Transferencias',
    nada: 'Este cliente no tiene transferencias Yape',
    columnas: [
      ['Fecha', (y) => fecha(y.fecha)],
      ['Número', (y) => y.numero],
      ['Estado', (y) => y.estado],
      ['Monto', (y) => y.monto, true],
    ],
  }),
];

/** A column of a record's list: its heading, its cell, and whether it holds figures (to the right). */
type ColumnaDe<T> = [string, (f: T) => ReactNode, boolean?];

/** A paged list of a record: cards on a phone, a table on a desktop. */
function ListaSimple<T>({
  ruta,
  version,
  que,
  nada,
  columnas,
}: {
  ruta: string;
  version: number;
  que: string;
  nada: string;
  columnas: ColumnaDe<T>[];
}) {
  // The ruta includes the customer's id, so another customer's list does not inherit the page
  // chosen here.
  const { datos, error, setPagina } = usePagina<T>(ruta, version);
  const angosto = useAngosto();
  // An error takes the place of the list and its pager, unlike in Lista, where the search form
  // stays.
  if (error) return <AlertaError error={error} />;
  if (!datos) return <Loader aria-label={`Cargando ${que.toLowerCase()}`} />;
  const resumen = resumenDe(datos, nada, que);
  // Rows are keyed by their position because T promises no id. The same column functions fill both
  // layouts; an empty value shows as a dash in the cards, through FilaValor, and as a blank cell
  // in the table.
  return (
    <Stack gap="sm">
      <Text size="sm" c="dimmed">
        {resumen}
      </Text>
      {datos.filas.length > 0 &&
        (angosto ? (
          <ListaTarjetas gap="xs" className="socios-lista" etiqueta={resumen}>
            {datos.filas.map((f, i) => (
              <Card key={i} withBorder padding="xs" component="li">
                <dl className="campos">
                  {columnas.map(([t, v]) => (
                    <FilaValor key={t} etiqueta={t} valor={v(f)} />
                  ))}
                </dl>
              </Card>
            ))}
          </ListaTarjetas>
        ) : (
          <TablaLista
            titulo={resumen}
            columnas={columnas.map(([texto, , derecha]) => ({ texto, derecha }))}
            sinResaltar
          >
            {datos.filas.map((f, i) => (
              <Table.Tr key={i}>
                {columnas.map(([t, v, der]) => (
                  <Table.Td key={t} ta={der ? 'right' : undefined} className={der ? 'socios-monto' : undefined}>
                    {v(f)}
                  </Table.Td>
                ))}
              </Table.Tr>
            ))}
          </TablaLista>
        ))}
      <Paginas etiqueta={`Páginas de ${que.toLowerCase()}`} de={datos} onChange={setPagina} />
    </Stack>
  );
}

function FilaValor({ etiqueta, valor }: { etiqueta: string; valor: ReactNode }) {
  // Only the exact empty string becomes a dash; a 0 is still shown. Registro turns missing fields
  // into an empty string beforehand so that they get the dash too.
  return (
    <>
      <dt>{etiqueta}</dt>
      <dd>{valor === '' ? '—' : valor}</dd>
    </>
  );
}

/**
 * The presence of ficha decides between editing and creating. Its values are copied into state
 * once, on mounting; closing the dialog unmounts the form, so unsaved text is dropped and the next
 * opening starts from the record given then.
 */
function FormularioSocio({ ficha, onGuardado }: { ficha?: Ficha; onGuardado(id: number): void }) {
  const [valores, setValores] = useState<Record<Campo, string>>(() => {
    const v = {} as Record<Campo, string>;
    // Everything is held as text because the inputs and the Select work with strings: a
    // type_customer of 1 becomes "1", which matches an option's value.
    for (const k of CAMPOS_SOCIO) v[k] = ficha ? String(ficha[k] ?? '') : '';
    // A new customer starts as "Médico", so the type is set from the start and the fields of that
    // type are already on the form.
    if (!ficha) v.type_customer = '2';
    return v;
  });
  const [errores, setErrores] = useState<Partial<Record<Campo, string>>>({});
  const [error, setError] = useState('');
  const [enviando, setEnviando] = useState(false);
  const formulario = useRef<HTMLFormElement>(null);
  const trasDibujar = useTrasDibujar();
  // Back to a number, for choosing the fields of the type and for the request body.
  const tipo = Number(valores.type_customer);
  // A plain function that returns an element, not a component. A component defined here would be a
  // new type on each render, and React would remount the inputs and lose the focus at every
  // keystroke.
  const campo = (k: Campo, opts: { requerido?: boolean; tipo?: string } = {}) => (
    <TextInput
      key={k}
      name={k}
      label={ETIQUETA[k]}
      type={opts.tipo}
      required={opts.requerido}
      value={valores[k]}
      error={errores[k]}
      maxLength={200}
      onChange={(e) => {
        // Read before the state update, since React clears currentTarget once the handler ends and
        // the updater below may run later.
        const v = e.currentTarget.value;
        // Merges into the latest values, so two changes in a row do not overwrite each other.
        setValores((x) => ({ ...x, [k]: v }));
      }}
    />
  );

  const enviar = async (e: FormEvent) => {
    e.preventDefault();
    setEnviando(true);
    const cuerpo: Record<string, string | number> = {};
    // Sends only the common fields and those of the type now selected. Text typed under another
    // type stays in valores, and reappears if the operator switches back, but does not travel.
    for (const k of ['ci_number', 'name', 'lastname', 'email', 'phone', ...(CAMPOS_DE_TIPO[tipo] ?? [])] as Campo[])
      cuerpo[k] = valores[k];
    cuerpo.type_customer = tipo;
    // Both requests answer with the customer's id, so the success path is the same for an edit and
    // a creation.
    const r = ficha
      ? await pedir<{ id: number }>('PUT', `/admin/api/socios/${ficha.id}`, cuerpo)
      : await pedir<{ id: number }>('POST', '/admin/api/socios', cuerpo);
    setEnviando(false);
    // Needs the data as well as the ok, because the id is what opens the record. Nothing is reset
    // here: onGuardado closes the dialog and unmounts the form.
    if (r.ok && r.data) {
      avisar(true, r.msg || 'Datos guardados');
      onGuardado(r.data.id);
      return;
    }
    // A failure without field errors, such as a general refusal, becomes an empty object, and that
    // is what lets the general message appear.
    const errs = (r.cuerpo.errores ?? {}) as Partial<Record<Campo, string>>;
    // Replaces the whole set, so marks from the previous attempt disappear from fields that are
    // now accepted.
    setErrores(errs);
    // Drawn only when no field has an error of its own; otherwise the texts beside the fields take
    // its place.
    setError(r.msg);
    // The first field in error takes the focus; without one, the message.
    trasDibujar(() => {
      // Mantine sets aria-invalid on an input that has an error, and only once the new errors are
      // rendered, hence trasDibujar. querySelector returns the first match in document order,
      // which is the topmost field.
      const primero = formulario.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
      const destino = primero ?? formulario.current?.querySelector<HTMLElement>('[role="alert"]');
      destino?.focus();
      // The dialog's header stays on top while it scrolls: the field goes to the middle, in sight.
      destino?.scrollIntoView({ block: 'center' });
    });
  };

  // With noValidate the browser does not stop the submit with its own bubbles; the required marks
  // are visual and the errors shown are those of the server's answer.
  return (
    <form ref={formulario} onSubmit={(e) => void enviar(e)} noValidate className="socios-formulario">
      <Stack gap="sm">
        {error && Object.keys(errores).length === 0 && (
          <Alert color="red" variant="light" role="alert" tabIndex={-1}>
            {error}
          </Alert>
        )}
        <Select
          label="Tipo"
          required
          data={[
            { value: '2', label: 'Médico' },
            { value: '1', label: 'Farmacia' },
            { value: '3', label: 'Otro' },
          ]}
          value={valores.type_customer}
          onChange={(v) => setValores((x) => ({ ...x, type_customer: v ?? '2' }))}
          allowDeselect={false}
          error={errores.type_customer}
        />
        {campo('ci_number', { requerido: true })}
        {campo('name', { requerido: true })}
        {campo('lastname')}
        {campo('email', { requerido: true, tipo: 'email' })}
        {campo('phone', { tipo: 'tel' })}
        {(CAMPOS_DE_TIPO[tipo] ?? []).map((k) => campo(k))}
        <Text size="sm" c="dimmed">
          {ficha?.registrado
            ? 'Este cliente ya usa la aplicación: su carnet es su usuario.'
            : 'El cliente podrá registrarse en la aplicación con su carnet; el enlace de confirmación irá a este correo.'}
        </Text>
        <BotonDeEnvio enviando={enviando}>{ficha ? 'Guardar cambios' : 'Crear cliente'}</BotonDeEnvio>
      </Stack>
    </form>
  );
}

function FormularioAjuste({ id, saldo, onHecho }: { id: number; saldo: string; onHecho(): void }) {
  const [sentido, setSentido] = useState<'credito' | 'debito'>('credito');
  // NumberInput reports a number, or a string while the box is empty or holds something it does
  // not give as a number.
  const [monto, setMonto] = useState<number | string>('');
  const [motivo, setMotivo] = useState('');
  const [error, setError] = useState('');
  const [enviando, setEnviando] = useState(false);
  // Attached to the alert so that a new error takes the focus, whether it comes from the checks
  // here or from the server.
  const alerta = useFocoSi(error);

  const enviar = async (e: FormEvent) => {
    e.preventDefault();
    const n = typeof monto === 'number' ? monto : Number(monto);
    // An empty box gives Number('') = 0 and is refused. Written as a negation so that NaN is
    // refused too; "n <= 0" would be false for NaN and let it pass.
    if (!(n > 0)) return setError('Indique cuántos puntos acreditar o debitar');
    // Spaces alone do not count as a reason.
    if (motivo.trim() === '') return setError('Indique el motivo del ajuste');
    setEnviando(true);
    // The operator types a positive figure and the direction becomes its sign: 12,5 with "Debitar"
    // is sent as -12.5, with "Acreditar" as 12.5.
    const r = await pedir('POST', `/admin/api/socios/${id}/ajuste`, {
      monto: sentido === 'debito' ? -n : n,
      motivo,
    });
    setEnviando(false);
    // On failure the dialog stays open with what was typed, ready to be corrected and sent again.
    if (r.ok) {
      avisar(true, r.msg || 'Ajuste registrado');
      onHecho();
    } else setError(r.msg);
  };

  return (
    <form onSubmit={(e) => void enviar(e)} noValidate>
      <Stack gap="sm">
        <Text size="sm">Saldo actual: {saldo}</Text>
        {error && (
          <Alert color="red" variant="light" role="alert" ref={alerta} tabIndex={-1}>
            {error}
          </Alert>
        )}
        <div role="group" aria-label="Tipo de ajuste">
          <SegmentedControl
            fullWidth
            value={sentido}
            onChange={(v) => setSentido(v as 'credito' | 'debito')}
            data={[
              { value: 'credito', label: 'Acreditar' },
              { value: 'debito', label: 'Debitar' },
            ]}
          />
        </div>
        <NumberInput
          label="Puntos"
          required
          min={0.01}
          decimalScale={2}
          decimalSeparator=","
          thousandSeparator="."
          value={monto}
          onChange={setMonto}
        />
        <Textarea
          label="Motivo"
          required
          value={motivo}
          maxLength={500}
          autosize
          minRows={2}
          onChange={(e) => setMotivo(e.currentTarget.value)}
        />
        <BotonDeEnvio enviando={enviando}>Registrar ajuste</BotonDeEnvio>
      </Stack>
    </form>
  );
}

interface Rechazada {
  /**
   * The line number in the file. Lineas uses it as the React key, so it must not repeat within one
   * list.
   */
  linea: number;
  motivo: string;
}
interface ResultadoSocios {
  /**
   * False for a review and true once applied. Both answers have the same shape, so this flag alone
   * switches the colours, headings and buttons.
   */
  aplicado: boolean;
  /**
   * Present only in the customers' result; Importador tests for this name to choose the view, as
   * it does with acreditar for sales. Renaming either means changing that test.
   */
  crear: { linea: number; ci: string; nombre: string }[];
  cambiar: { linea: number; ci: string; nombre: string; cambios: { campo: Campo; antes: string; despues: string }[] }[];
  /**
   * Only a count: unchanged customers are not listed line by line.
   */
  sinCambios: number;
  rechazadas: Rechazada[];
}
interface ResultadoVentas {
  aplicado: boolean;
  acreditar: { linea: number; ci: string; nombre: string; monto: string; fecha: string; referencia: string }[];
  total: string;
  rechazadas: Rechazada[];
}

/** How many lines a result shows of each kind; the counts say how many there are. */
const MUESTRA = 200;

function Importador({ clase }: { clase: 'socios' | 'ventas' }) {
  const [archivo, setArchivo] = useState<File | null>(null);
  // The content last sent, kept so that the application uses exactly what was reviewed.
  const [texto, setTexto] = useState<string | null>(null);
  const [resultado, setResultado] = useState<ResultadoSocios | ResultadoVentas | null>(null);
  const [error, setError] = useState('');
  const [enviando, setEnviando] = useState(false);
  const salida = useRef<HTMLDivElement>(null);
  const trasDibujar = useTrasDibujar();
  // The same component serves both imports; clase chooses the address, the instructions and the
  // wording.
  const ruta = clase === 'socios' ? '/admin/api/socios/importacion' : '/admin/api/socios/ventas';

  const enviar = useCallback(
    async (aplicar: boolean) => {
      if (!archivo) return setError('Elija un archivo CSV');
      setEnviando(true);
      // A review reads the file afresh. Applying sends the stored text instead, so a file edited
      // on disk between the two steps does not bring in lines the operator has not seen.
      const contenido = aplicar && texto !== null ? texto : await archivo.text();
      setTexto(contenido);
      const r = await pedir<ResultadoSocios | ResultadoVentas>('POST', ruta, { texto: contenido, aplicar });
      setEnviando(false);
      if (r.ok && r.data) {
        setResultado(r.data);
        setError('');
        // A review gives no notice, since its result appears in the dialog and nothing has changed
        // yet.
        if (aplicar) avisar(true, clase === 'socios' ? 'Importación de clientes aplicada' : 'Ventas acreditadas');
      } else {
        // Dropping the result also removes the apply button, so after a failure a new review has
        // to succeed before applying is offered again.
        setResultado(null);
        setError(r.msg);
      }
      // The output area takes the focus after it is drawn, with a result or an error alike, so
      // that keyboard and screen reader users land on the answer.
      trasDibujar(() => salida.current?.focus());
    },
    [archivo, texto, ruta, clase, trasDibujar],
  );

  // The apply button exists only while a result with aplicado false is on screen. Once applied,
  // the new result hides it, and the same review cannot be sent twice from here.
  return (
    <Stack gap="sm">
      <Text size="sm">
        {clase === 'socios'
          ? 'Archivo CSV (UTF-8) con cabecera: ci, nombre, apellido, tipo (médico, farmacia u otro), correo, telefono, matricula, especialidad, nombre_comercial, nombre_fiscal, nit. Separado por ; o por ,. Un carnet nuevo crea un cliente; uno conocido cambia las columnas del archivo.'
          : 'Archivo CSV (UTF-8) con cabecera: ci, monto, fecha (AAAA-MM-DD o DD/MM/AAAA), referencia. Separado por ; o por ,. Cada referencia se acredita una sola vez.'}
      </Text>
      <FileInput
        label="Archivo CSV"
        accept=".csv,text/csv"
        value={archivo}
        onChange={(f) => {
          // Everything below belongs to the previous file. If its text and result stayed, the
          // apply button would remain and send the old content under the new file's name. Removing
          // the file passes null and clears the same state.
          setArchivo(f);
          setTexto(null);
          setResultado(null);
          setError('');
        }}
        clearable
        clearButtonProps={{ 'aria-label': 'Quitar el archivo' }}
        placeholder="Elegir archivo"
      />
      <Group gap="sm">
        <Button
          variant={resultado && !resultado.aplicado ? 'default' : 'filled'}
          onClick={() => void enviar(false)}
          loading={enviando && !resultado}
          disabled={!archivo}
        >
          Revisar sin aplicar
        </Button>
        {resultado && !resultado.aplicado && (
          <Button color="tuvi" variant="filled" onClick={() => void enviar(true)} loading={enviando}>
            {clase === 'socios' ? 'Aplicar importación' : 'Acreditar ventas'}
          </Button>
        )}
      </Group>
      <div ref={salida} tabIndex={-1} aria-live="polite" className="socios-resultado">
        {error && (
          <Alert color="red" variant="light" role="alert">
            {error}
          </Alert>
        )}
        {resultado && 'crear' in resultado && <ResultadoDeSocios r={resultado} />}
        {resultado && 'acreditar' in resultado && <ResultadoDeVentas r={resultado} />}
      </div>
    </Stack>
  );
}

/**
 * Blue with a warning that nothing has been applied yet, or green once it has; the parts are the
 * counts, joined in the order given.
 */
function Encabezado({ aplicado, partes }: { aplicado: boolean; partes: string[] }) {
  return (
    <Alert
      color={aplicado ? 'green' : 'blue'}
      variant="light"
      title={aplicado ? 'Aplicado' : 'Revisión: nada se aplicó todavía'}
    >
      {partes.join(' · ')}
    </Alert>
  );
}

/** The lines of a file of one kind, under their heading: the first MUESTRA of them; nothing without lines. */
function Lineas<T extends { linea: number }>(props: {
  titulo: string;
  filas: T[];
  linea: (f: T) => ReactNode;
  mt?: 'sm';
}) {
  if (props.filas.length === 0) return null;
  // The cut is made here, on the rows alone. With 350 rejected lines the list ends after 200 while
  // the header, which counts the full array, says 350.
  return (
    <section aria-label={props.titulo}>
      <Title order={3} size="h5" mt={props.mt}>
        {props.titulo}
      </Title>
      <ul className="socios-lineas">
        {props.filas.slice(0, MUESTRA).map((f) => (
          <li key={f.linea}>{props.linea(f)}</li>
        ))}
      </ul>
    </section>
  );
}

function Rechazadas({ filas }: { filas: Rechazada[] }) {
  return (
    <Lineas
      titulo="Líneas rechazadas"
      filas={filas}
      mt="sm"
      linea={(f) => (
        <>
          <strong>Línea {f.linea}:</strong> {f.motivo}
        </>
      )}
    />
  );
}

function ResultadoDeSocios({ r }: { r: ResultadoSocios }) {
  // Labels in the past or as a plan, creation first and changes second; the header reads them by
  // that position.
  const v = r.aplicado ? ['Creados', 'Cambiados'] : ['A crear', 'A cambiar'];
  // Each changed field shows its old and new value, with a dash for an empty one, so a phone being
  // filled in reads «—» → «70000000». A field without a text in ETIQUETA appears under its own
  // key.
  return (
    <Stack gap="xs">
      <Encabezado
        aplicado={r.aplicado}
        partes={[
          `${v[0]}: ${r.crear.length}`,
          `${v[1]}: ${r.cambiar.length}`,
          `Sin cambios: ${r.sinCambios}`,
          `Rechazadas: ${r.rechazadas.length}`,
        ]}
      />
      <Lineas
        titulo={r.aplicado ? 'Clientes creados' : 'Clientes a crear'}
        filas={r.crear}
        linea={(c) => (
          <>
            Línea {c.linea}: {c.ci} — {c.nombre}
          </>
        )}
      />
      <Lineas
        titulo={r.aplicado ? 'Clientes cambiados' : 'Clientes a cambiar'}
        filas={r.cambiar}
        linea={(c) => (
          <>
            Línea {c.linea}: {c.ci} — {c.nombre}
            <ul>
              {c.cambios.map((x) => (
                <li key={x.campo}>
                  {ETIQUETA[x.campo] ?? x.campo}: «{x.antes || '—'}» → «{x.despues || '—'}»
                </li>
              ))}
            </ul>
          </>
        )}
      />
      <Rechazadas filas={r.rechazadas} />
    </Stack>
  );
}

function ResultadoDeVentas({ r }: { r: ResultadoVentas }) {
  // The count is taken from the lines received, while the points total comes ready from the server
  // and is not added up here. Each line shows its reference first.
  return (
    <Stack gap="xs">
      <Encabezado
        aplicado={r.aplicado}
        partes={[
          `${r.aplicado ? 'Ventas acreditadas' : 'Ventas a acreditar'}: ${r.acreditar.length}`,
          `Puntos: ${r.total}`,
          `Rechazadas: ${r.rechazadas.length}`,
        ]}
      />
      <Lineas
        titulo={r.aplicado ? 'Ventas acreditadas' : 'Ventas a acreditar'}
        filas={r.acreditar}
        linea={(v) => (
          <>
            Línea {v.linea}: {v.referencia} — {v.ci} {v.nombre} — {v.monto} puntos
          </>
        )}
      />
      <Rechazadas filas={r.rechazadas} />
    </Stack>
  );
}
