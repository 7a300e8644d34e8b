/*
 * Draws a member's profile from the customer record that arrives as the route argument: photo,
 * data rows, a menu and the log-out button. One table of row definitions, filtered by customer
 * type, yields the rows, and a row's pencil hands its prompt, value and field to the edit route.
 * The menu leads to a photo sheet, a deletion-request sheet or the password route. Whether the
 * menu is open is state of the screen, not of the menu, because a tap made before the menu's code
 * has loaded and the back action both need to change it.
 */
import { lazy, Suspense, useState } from 'react';
import { useHolderRead } from '../marco/change_notifier';
import { noneBelow } from '../marco/navigator';
import { useNavigator, useRouteArguments, useWillPop } from '../marco/navigator_view';
import { Arguments, type CampoEditable } from '../models/argumentos';
import { Cliente } from '../models/usuario_model';
import type { ImagenElegida } from '../platform/image_picker';
import { nombreTransicionFoto } from '../platform/view_transition';
import { MedicoProvider } from '../providers/medico_provider';
import { EstilosApp } from '../widgets/estilos_app';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';
import { AppBar, BackArrow } from '../widgets/app_bar';
import { RecorteMancha } from '../widgets/recorte_mancha';
import { BotonFuenteFoto } from '../widgets/boton_fuente_foto';
import styles from './perfil2_screen.module.css';
import { IconoPersona } from '../widgets/icono_persona';
import { abrirWhatsappSoporte, ASUNTO_BAJA_CUENTA, enlaceCorreoSoporte, mensajeBajaCuenta } from '../utils/soporte';

const estilos = new EstilosApp();

/** One data row of the profile: its label, the value shown and, when editable, what the edit screen gets. */
export interface FilaPerfil {
  etiqueta: string;
  valor: string;
  /**
   * Absent means read-only: the row gets no pencil, and editar ignores it.
   */
  edicion?: { titulo: string; campo: CampoEditable };
}

/**
 * Restricted to keys whose values are text or absent, so filasPerfil can index the record with
 * them and always end up with a string.
 */
type CampoCliente =
  | 'name'
  | 'lastname'
  | 'nro_soli'
  | 'nombre_comercial'
  | 'nombre_fiscal'
  | 'nit'
  | 'ci_number'
  | 'phone'
  | 'email'
  | 'matricula'
  | 'especialidad';

interface DefinicionFila {
  etiqueta: string;
  /**
   * The key read from the record. It is separate from edicion.campo, the name the edit screen
   * gets, and the two can differ: phone is edited as 'celular', nombre_comercial as 'comercial'.
   */
  campoCliente: CampoCliente;
  /** The customer types that see the row; all types when absent. */
  tipo?: number;
  edicion?: { titulo: string; campo: CampoEditable };
}

// Rows in the order they are shown. Type 1 is a pharmacy, type 2 a doctor.
const FILAS: readonly DefinicionFila[] = [
  { etiqueta: 'Nombres', campoCliente: 'name' },
  { etiqueta: 'Apellidos', campoCliente: 'lastname', tipo: 2 },
  { etiqueta: 'Número Yape', campoCliente: 'nro_soli' },
  {
    etiqueta: 'Nombre Comercial',
    campoCliente: 'nombre_comercial',
    tipo: 1,
    edicion: { titulo: 'Ingrese un nombre comercial', campo: 'comercial' },
  },
  {
    etiqueta: 'Nombre Fiscal',
    campoCliente: 'nombre_fiscal',
    tipo: 1,
    edicion: { titulo: 'Ingrese un nombre fiscal', campo: 'fiscal' },
  },
  { etiqueta: 'NIT', campoCliente: 'nit', tipo: 1, edicion: { titulo: 'Ingrese un Nit', campo: 'nit' } },
  { etiqueta: 'Carnet de Identidad', campoCliente: 'ci_number' },
  { etiqueta: 'Celular', campoCliente: 'phone', edicion: { titulo: 'Ingrese un número ', campo: 'celular' } },
  { etiqueta: 'Correo', campoCliente: 'email', edicion: { titulo: 'Ingrese un correo', campo: 'email' } },
  {
    etiqueta: 'Matrícula',
    campoCliente: 'matricula',
    tipo: 2,
    edicion: { titulo: 'Ingrese una matrícula', campo: 'matricula' },
  },
  {
    etiqueta: 'Especialidad',
    campoCliente: 'especialidad',
    tipo: 2,
    edicion: { titulo: 'Ingrese una especialidad', campo: 'especialidad' },
  },
];

/** The rows a member of this record's type sees; an absent value shows as "". */
export function filasPerfil(cliente: Cliente): FilaPerfil[] {
  // Filtering keeps the table's order. Of the 11 definitions, type 2 loses the three for type 1
  // and sees 8; a type that is neither 1 nor 2, or none, sees the 5 without a type.
  return FILAS.filter((f) => f.tipo === undefined || f.tipo === cliente.tipocustomer).map((f) => ({
    etiqueta: f.etiqueta,
    valor: cliente[f.campoCliente] ?? '',
    edicion: f.edicion,
  }));
}

/**
 * Both the text shown and the value the menu's select handler compares with, so the two stay in
 * step through this constant.
 */
export const ELIMINAR_CUENTA = 'Eliminar cuenta';

/** The entries of the profile's menu for this record's type; the account's deletion is asked for last. */
export function entradasMenu(cliente: Cliente): string[] {
  // Type 2 alone gets the password entry; type 3, for example, yields 'Foto Perfil' and 'Eliminar
  // cuenta'.
  return [...(cliente.tipocustomer === 2 ? ['Foto Perfil', 'Cambiar Contraseña'] : ['Foto Perfil']), ELIMINAR_CUENTA];
}

function IconoLapiz() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        fill="currentColor"
        d="M4 17.5V20h2.5L17.1 9.4l-2.5-2.5zM19.3 7.2a1 1 0 0 0 0-1.4l-1.1-1.1a1 1 0 0 0-1.4 0l-1.2 1.2 2.5 2.5z"
      />
    </svg>
  );
}

/**
 * The size is passed in because the icon scales with the photo frame: at 160 pixels it is drawn at
 * 160 × 0.3 = 48.
 */
function IconoError({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="#d32f2f" strokeWidth="2" />
      <path stroke="#d32f2f" strokeWidth="2.2" strokeLinecap="round" d="M12 7v6M12 16.5v.5" />
    </svg>
  );
}

function IconoMenu() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <circle cx="12" cy="5" r="2" fill="currentColor" />
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <circle cx="12" cy="19" r="2" fill="currentColor" />
    </svg>
  );
}

/**
 * Used in two roles. As the Suspense fallback it receives just onClick; under the menu's Trigger
 * with asChild, the library passes its own handlers and attributes through the props. Without the
 * spread the loaded menu could no longer be opened from this button.
 */
function BotonMenu(props: { onClick?: () => void }) {
  return (
    <button type="button" className={styles.menuBoton} aria-label="Menú" {...props}>
      <IconoMenu />
    </button>
  );
}

// The menu's code is fetched when the profile is first shown, not with the app's start.
const MenuTresPuntos = lazy(async () => {
  // Menu is declared inside the loader because it needs the imported parts. React runs the loader
  // once and keeps its result, so Menu stays the same component across renders and does not
  // remount.
  const { Root, Trigger, Content, Item } = await import('radix-ui/dropdown-menu');
  function Menu({
    entradas,
    onSelect,
    abierto,
    onAbierto,
  }: {
    entradas: string[];
    onSelect: (entrada: string) => void;
    /**
     * The caller owns this state; the menu only reports a wish to open or close through onAbierto.
     * A tap taken by the fallback has already set it to true, so the menu appears open on its
     * first render.
     */
    abierto: boolean;
    onAbierto: (abierto: boolean) => void;
  }) {
    return (
      // Not modal: the rest of the screen stays in the accessibility tree; Escape and a tap outside still close it.
      <Root open={abierto} onOpenChange={onAbierto} modal={false}>
        <Trigger asChild>
          <BotonMenu />
        </Trigger>
        {/* Drawn inside the screen, so it lives and goes with this stack entry. */}
        <Content className={styles.menu} align="end" sideOffset={4}>
          {entradas.map((entrada) => (
            <Item key={entrada} className={styles.menuItem} onSelect={() => onSelect(entrada)}>
              {entrada}
            </Item>
          ))}
        </Content>
      </Root>
    );
  }
  // React's lazy expects the shape of a module, with the component under default.
  return { default: Menu };
});

/** The member's photo in the blob frame, or a person icon when there is none. */
function FotoPerfilClip({ url, size }: { url: string; size: number }) {
  // Nothing here returns to 'cargando' when the url changes. The caller therefore keys this
  // component by the url, so a new photo gets a fresh instance instead of the old one's 'listo' or
  // 'error'.
  const [estado, setEstado] = useState<'cargando' | 'listo' | 'error'>('cargando');
  let contenido;
  if (url === '') {
    contenido = (
      <div className={styles.fotoVacia} data-testid="foto-persona">
        <IconoPersona size={size * 0.6} color="#9e9e9e" />
      </div>
    );
  } else {
    // While loading, the image is hidden but stays mounted, as it must be for onLoad or onError to
    // arrive; the spinner lies in the same frame meanwhile. After an error the image is removed
    // and the icon takes its place.
    contenido = (
      <>
        {estado !== 'error' && (
          <img
            className={styles.foto}
            src={url}
            alt="Foto de perfil"
            onLoad={() => setEstado('listo')}
            onError={() => setEstado('error')}
            style={{ visibility: estado === 'listo' ? 'visible' : 'hidden' }}
          />
        )}
        {estado === 'cargando' && (
          <div className="center-fill">
            <div className="spinner" role="progressbar" aria-label="Cargando foto" />
          </div>
        )}
        {estado === 'error' && (
          <div className="center-fill" data-testid="foto-error">
            <IconoError size={size * 0.3} />
          </div>
        )}
      </>
    );
  }
  return (
    <div style={{ viewTransitionName: nombreTransicionFoto(url) }} data-testid="foto-perfil">
      <RecorteMancha width={size} style={{ position: 'relative', background: '#eeeeee' }}>
        {contenido}
      </RecorteMancha>
    </div>
  );
}

/** The sheet to change the photo: take one with the camera or pick one from the gallery. */
function HojaFoto() {
  const nav = useNavigator();
  const medico = useHolderRead(MedicoProvider);

  // The picture goes into the provider before the navigation, because the 'foto' route is pushed
  // without an argument and receives nothing from here.
  function elegida(imagen: ImagenElegida) {
    medico.updateSelectedFoto(imagen);
    void nav.push('foto');
  }

  return (
    <div className={styles.hoja} data-testid="hoja-foto">
      <b className={styles.hojaTitulo}>Foto de perfil</b>
      <div className={styles.hojaOpciones}>
        <div className={styles.opcion}>
          <BotonFuenteFoto fuente="camara" className={styles.opcionBoton} tamanoIcono={28} onElegida={elegida} />
          <span aria-hidden="true">Cámara</span>
        </div>
        <div className={styles.opcion}>
          <BotonFuenteFoto fuente="galeria" className={styles.opcionBoton} tamanoIcono={28} onElegida={elegida} />
          <span aria-hidden="true">Galería</span>
        </div>
      </div>
    </div>
  );
}

/**
 * The request to delete the account. The club's server has no way to delete
 * one, so the request goes to support (WhatsApp, or mail), already naming the
 * member; the sheet says what follows.
 */
function HojaBajaCuenta({ cliente }: { cliente: Cliente }) {
  const nav = useNavigator();
  // Becomes true when WhatsApp could not be opened and stays so while the sheet is up. It only
  // adds the notice; the mail link is there from the start.
  const [sinWhatsapp, setSinWhatsapp] = useState(false);
  const guardado = PreferenciasUsuario.instancia.ci_customer;
  // The record's number comes first, and || also lets an empty string fall through to the stored
  // one. A stored '0' counts as no number: record '' with stored '0' gives '', with stored
  // '1234567' it gives '1234567'.
  const ci = cliente.ci_number || (guardado === '0' ? '' : guardado);
  // Absent or empty parts are dropped before joining, so a member with only the name 'Ana' becomes
  // 'Ana' without a trailing space.
  const nombre = [cliente.name, cliente.lastname].filter(Boolean).join(' ');
  const mensaje = mensajeBajaCuenta(ci, nombre);

  // A rejected attempt counts as not opened. The sheet closes only on success; otherwise it must
  // stay, since it holds the notice and the mail link the member needs next.
  async function porWhatsapp() {
    const abierto = await abrirWhatsappSoporte(mensaje).catch(() => false);
    if (abierto) nav.pop();
    else setSinWhatsapp(true);
  }

  return (
    <div className={`${styles.hoja} ${styles.hojaBaja}`} data-testid="hoja-baja">
      <b className={styles.hojaTitulo}>Eliminar cuenta</b>
      <div className={styles.bajaTexto}>
        <p>
          Puedes pedir que eliminemos tu cuenta del Club de Puntos TUVI y tus datos personales. Envía la solicitud a
          nuestro soporte: el mensaje ya lleva tu Carnet de Identidad.
        </p>
        <p>
          Te contactaremos para confirmar que eres el titular y te avisaremos cuando la cuenta esté eliminada. Perderás
          los puntos que tengas y ya no podrás ingresar con ella. Hasta entonces tu cuenta sigue activa.
        </p>
      </div>
      <button type="button" className={estilos.buttonStyle()} onClick={() => void porWhatsapp()}>
        {estilos.buttonChild('Solicitar por WhatsApp')}
      </button>
      {sinWhatsapp && (
        <p role="status" className={styles.bajaAviso}>
          No encontramos WhatsApp en este teléfono. Envía tu solicitud por correo.
        </p>
      )}
      <a className={styles.bajaCorreo} href={enlaceCorreoSoporte(ASUNTO_BAJA_CUENTA, mensaje)}>
        Solicitar por correo
      </a>
    </div>
  );
}

export function Perfil2_Screen() {
  const nav = useNavigator();
  const argumento = useRouteArguments<'perfil2'>();
  // Stands in when the route brings no record. The initializer runs once, so later renders reuse
  // the same empty instance.
  const [vacio] = useState(() => new Cliente());
  const cliente = argumento ?? vacio;
  const filas = filasPerfil(cliente);

  function abrirHoja() {
    void nav.showModalBottomSheet(() => <HojaFoto />);
  }

  // The value passed on is the one displayed, so an absent field reaches the edit screen as "" and
  // not as undefined. The whole record goes along with it.
  function editar(fila: FilaPerfil) {
    if (!fila.edicion) return;
    void nav.push('edit', new Arguments(fila.edicion.titulo, fila.valor, cliente, fila.edicion.campo));
  }

  // The back action first folds an open menu, like the home's floating menu.
  const [menuAbierto, setMenuAbierto] = useState(false);
  // Returning false keeps the screen on the stack. With the menu open, the first back folds it and
  // the second leaves. The app bar's arrow obeys the same rule because it calls maybePop instead
  // of popping directly.
  useWillPop(() => {
    if (!menuAbierto) return true;
    setMenuAbierto(false);
    return false;
  });

  // The token is emptied before navigating, so whatever reads it from then on finds no session.
  // Removing all entries below keeps back from returning to the profile. Other stored preferences
  // are not touched here.
  function cerrarSesion() {
    PreferenciasUsuario.instancia.token = '';
    void nav.pushAndRemoveUntil('welcome2', noneBelow);
  }

  // Until its code has arrived the button still takes the tap: the menu opens as soon as it can.
  const menu = (
    <Suspense fallback={<BotonMenu onClick={() => setMenuAbierto(true)} />}>
      <MenuTresPuntos
        abierto={menuAbierto}
        onAbierto={setMenuAbierto}
        entradas={entradasMenu(cliente)}
        onSelect={(entrada) => {
          // Entries are told apart by their shown text, so 'Foto Perfil' must match entradasMenu
          // exactly. The last branch takes whatever remains, at present 'Cambiar Contraseña'; a
          // new entry needs its own branch or it would open the password route.
          if (entrada === 'Foto Perfil') abrirHoja();
          else if (entrada === ELIMINAR_CUENTA)
            void nav.showModalBottomSheet(() => <HojaBajaCuenta cliente={cliente} />);
          else void nav.push('cambiarPassword');
        }}
      />
    </Suspense>
  );

  // Rows are keyed by their label, so labels must stay unique among the rows one customer type
  // sees. A missing photo is passed as "", which selects the person icon.
  return (
    <div className={styles.screen}>
      <AppBar
        background="#fff"
        color="#212121"
        leading={<BackArrow color="#212121" onClick={() => void nav.maybePop()} />}
        trailing={menu}
      />
      <div className={styles.cuerpo}>
        <div className={styles.zonaFoto}>
          <FotoPerfilClip key={cliente.photo ?? ''} url={cliente.photo ?? ''} size={160} />
        </div>
        <div className={styles.zonaFilas}>
          <dl className={styles.filas}>
            {filas.map((f) => (
              <div key={f.etiqueta} className={styles.fila} data-testid="fila-perfil">
                <dt className={styles.etiqueta}>{f.etiqueta}</dt>
                <dd className={styles.celda}>
                  <span className={f.edicion ? styles.valorEditable : styles.valor}>{f.valor}</span>
                  {f.edicion && (
                    <button
                      type="button"
                      className={styles.lapiz}
                      aria-label={`Editar ${f.etiqueta}`}
                      onClick={() => editar(f)}
                    >
                      <IconoLapiz />
                    </button>
                  )}
                </dd>
              </div>
            ))}
          </dl>
        </div>
        <div className={styles.zonaBoton}>
          <button type="button" className={estilos.buttonStyle()} onClick={cerrarSesion}>
            {estilos.buttonChild('Cerrar Sesión')}
          </button>
        </div>
      </div>
    </div>
  );
}
