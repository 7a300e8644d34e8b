import { useState } from 'react';
import { useHolder, useHolderRead } from '../app/change_notifier';
import { useNavigator, useWillPop } from '../app/navigator_view';
import { Cliente } from '../models/usuario_model';
import { elegirImagen, type FuenteImagen } from '../platform/image_picker';
import { CustomerProvider } from '../providers/customer_provider';
import { RegistroProvider } from '../providers/registro_provider';
import { UsuarioService } from '../services/usuario_service';
import { comprobarInternet } from '../utils/comprobar_conexion';
import { DatosConstantes } from '../utils/constantes';
import { EstilosApp } from '../utils/estilos_app';
import { mostrarNoInternet } from '../utils/no_internet_widget';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';
import { mostrarSnackBar } from '../utils/snackbar';
import { FormValidator } from '../utils/validator';
import { BusyOverlay } from '../widgets/busy_overlay';
import { CampoTexto } from '../widgets/campo_texto';
import { SuccessDialogWidget } from '../widgets/success_dialog_widget';
import { IconoPersona } from './perfil2_screen';
import styles from './preregistro1_screen.module.css';

const estilos = new EstilosApp();
const validador = new FormValidator();

type Campo = 'ci' | 'nombre' | 'apellido' | 'password' | 'email' | 'celular';
export type Errores = Partial<Record<Campo, string>>;

export interface Valores {
  ci: string;
  nombre: string;
  apellido: string;
  password: string;
  email: string;
  celular: string;
}

/** The form's messages, field by field; an empty result means the form is valid. */
export function validarRegistro(v: Valores): Errores {
  const e: Errores = {};
  if (v.ci === '') e.ci = 'Ingrese su código de usuario';
  if (v.nombre === '') e.nombre = 'Ingrese su código de usuario';
  if (v.apellido === '') e.apellido = 'Ingrese su código de usuario';
  if (v.password === '') e.password = 'Ingrese su contraseña';
  if (v.email === '') e.email = 'El email es obligatorio';
  else if (!validador.validarEmail(v.email.replace(/\s/g, ''))) e.email = 'El email no es valido';
  if (v.celular === '') e.celular = 'Ingrese su número de celular';
  return e;
}

/** The phone the form starts with: the text "null" stands for no phone. */
export function celularInicial(celular: string): string {
  return celular === 'null' ? '' : celular;
}

function IconoCandado() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path fill="currentColor" d="M7 10V7.5a5 5 0 0 1 10 0V10h1a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1zm2 0h6V7.5a3 3 0 0 0-6 0z" />
      <circle cx="12" cy="15.5" r="1.6" fill="#fff" />
    </svg>
  );
}

function IconoCorreo() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <rect x="3" y="5" width="18" height="14" rx="2" fill="currentColor" />
      <path d="M4.5 7.5 12 12.5l7.5-5" fill="none" stroke="#fff" strokeWidth="1.6" strokeLinejoin="round" />
    </svg>
  );
}

function IconoTelefono() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M6.6 10.8a15.2 15.2 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z"
      />
    </svg>
  );
}

function IconoCamara() {
  return (
    <svg viewBox="0 0 24 24" width="60%" height="60%" aria-hidden="true">
      <path fill="currentColor" d="M8.5 5 7 7H4.5A1.5 1.5 0 0 0 3 8.5v9A1.5 1.5 0 0 0 4.5 19h15a1.5 1.5 0 0 0 1.5-1.5v-9A1.5 1.5 0 0 0 19.5 7H17l-1.5-2z" />
      <circle cx="12" cy="13" r="3.6" fill="#7ac143" />
      <circle cx="12" cy="13" r="2.2" fill="currentColor" />
    </svg>
  );
}

function IconoGaleria() {
  return (
    <svg viewBox="0 0 24 24" width="60%" height="60%" aria-hidden="true">
      <rect x="3" y="4" width="18" height="16" rx="2" fill="currentColor" />
      <path fill="#7ac143" d="M5.5 17.5 10 11.5l3 4 2-2.5 3.5 4.5z" />
      <circle cx="16" cy="8.5" r="1.7" fill="#7ac143" />
    </svg>
  );
}

/** The chosen photo in a circle, with the gallery button at its lower left and the camera button at its lower right. */
function SelectorFoto() {
  const registro = useHolder(RegistroProvider);
  const elegir = (fuente: FuenteImagen) => {
    void elegirImagen(fuente).then((img) => {
      if (img) registro.updateSelectedFoto(img);
    });
  };
  return (
    <div className={styles.selector}>
      <div className={styles.circulo}>{registro.photo && <img src={registro.photo.url} alt="Foto elegida" className={styles.foto} />}</div>
      <button type="button" className={`${styles.boton} ${styles.galeria}`} aria-label="Galería" onClick={() => elegir('galeria')}>
        <IconoGaleria />
      </button>
      <button type="button" className={`${styles.boton} ${styles.camara}`} aria-label="Cámara" onClick={() => elegir('camara')}>
        <IconoCamara />
      </button>
    </div>
  );
}

/** The success notice of the registration: neither a tap outside nor the back action closes it. */
function RegistroExitoso() {
  useWillPop(() => false);
  return <SuccessDialogWidget mensaje="Registrado Correctamente" route="login2" />;
}

/** Second step of pre-registration: photo, password and contact data, then the login is created. */
export function Preregistro1_Screen() {
  const nav = useNavigator();
  const customer = useHolderRead(CustomerProvider);
  const registro = useHolderRead(RegistroProvider);
  const [busy, setBusy] = useState(false);
  const [valores, setValores] = useState<Valores>(() => ({
    ci: customer.ci,
    nombre: customer.nombre,
    apellido: customer.apellido,
    password: '',
    email: customer.email,
    celular: celularInicial(customer.celular),
  }));
  const [errores, setErrores] = useState<Errores>({});

  const cambiar = (campo: 'password' | 'email' | 'celular') => (t: string) => {
    setValores((v) => ({ ...v, [campo]: t }));
    customer.setValor(campo, t);
  };

  async function registrar() {
    if (busy) return;
    const photo = registro.photo;
    if (!photo) return;
    (document.activeElement as HTMLElement | null)?.blur();
    customer.setValor('email', valores.email);
    const e = validarRegistro(valores);
    setErrores(e);
    if (Object.keys(e).length > 0) return;
    setBusy(true);
    try {
      if (!(await comprobarInternet())) {
        void mostrarNoInternet();
        return;
      }
      const cliente = new Cliente({
        name: customer.nombre,
        password: customer.password,
        id: customer.id_customer,
        phone: customer.celular,
        email: customer.email,
        ci_number: customer.ci,
      });
      const r = await new UsuarioService(new DatosConstantes(), PreferenciasUsuario.instancia).registrarUsuario(cliente, photo);
      if (r?.ok === true) {
        void nav.showDialog(() => <RegistroExitoso />, { barrierDismissible: false });
      } else if (r && !('errors' in r) && typeof r.msg === 'string') {
        mostrarSnackBar(r.msg);
      }
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className={styles.page}>
      <form
        className={styles.scroll}
        noValidate
        onSubmit={(ev) => {
          ev.preventDefault();
          void registrar();
        }}
        onPointerDown={(ev) => {
          if (!(ev.target instanceof HTMLInputElement)) (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        <div className={styles.encabezado}>
          <b>INGRESA INFORMACIÓN ADICIONAL</b>
          <span>Vamos a necesitar  información extra</span>
          <span>para continuar con el registro</span>
        </div>
        <SelectorFoto />
        {estilos.inputLabelPreregistro('Número de carnet de identidad')}
        <div className={styles.campo}>
          <CampoTexto
            name="ci"
            label="Número de carnet"
            decoracion={estilos.inputDecorationPreregistro(<IconoPersona />, 'Número de carnet')}
            inputMode="numeric"
            readOnly
            value={valores.ci}
            error={errores.ci}
          />
        </div>
        {estilos.inputLabelPreregistro('Nombre(s)')}
        <div className={styles.campo}>
          <CampoTexto
            name="nombre"
            label="Nombre(s)"
            decoracion={estilos.inputDecorationPreregistro(<IconoPersona />, 'Nombre(s)')}
            inputMode="text"
            readOnly
            value={valores.nombre}
            error={errores.nombre}
          />
        </div>
        {estilos.inputLabelPreregistro('Apellido(s)')}
        <div className={styles.campo}>
          <CampoTexto
            name="apellido"
            label="Apellido(s)"
            decoracion={estilos.inputDecorationPreregistro(<IconoPersona />, 'Apellido(s)')}
            inputMode="text"
            readOnly
            value={valores.apellido}
            error={errores.apellido}
          />
        </div>
        {estilos.inputLabelPreregistro('Contraseña')}
        <div className={styles.campo}>
          <CampoTexto
            name="password"
            label="Contraseña"
            decoracion={{ hint: 'Contraseña', filled: 'transparent', icon: <IconoCandado /> }}
            obscure
            autoComplete="new-password"
            value={valores.password}
            error={errores.password}
            onChange={cambiar('password')}
          />
        </div>
        {estilos.inputLabelPreregistro('Correo Electrónico')}
        <div className={styles.campo}>
          <CampoTexto
            name="email"
            label="Correo"
            decoracion={estilos.inputDecorationPreregistro(<IconoCorreo />, 'Correo')}
            inputMode="email"
            autoComplete="email"
            value={valores.email}
            error={errores.email}
            onChange={cambiar('email')}
          />
        </div>
        {estilos.inputLabelPreregistro('Teléfono')}
        <div className={styles.campo}>
          <CampoTexto
            name="telefono"
            label="Teléfono"
            decoracion={estilos.inputDecorationPreregistro(<IconoTelefono />, '+591')}
            inputMode="numeric"
            autoComplete="tel"
            value={valores.celular}
            error={errores.celular}
            onChange={cambiar('celular')}
          />
        </div>
        <div className={styles.actions}>
          <button type="submit" className={estilos.buttonStyle()}>
            {estilos.buttonChild('Registrar')}
          </button>
        </div>
        <div className={styles.empuje} />
        <img className={styles.footer} src="assets/footer.png" alt="" />
      </form>
      <BusyOverlay visible={busy} />
    </div>
  );
}
