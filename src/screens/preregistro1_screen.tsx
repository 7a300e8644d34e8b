/*
 * Shows a registration form prefilled from the CustomerProvider holder and turns it, with a chosen
 * photo, into a new user. What is typed goes both to local state, which feeds the fields and the
 * validation, and to the holder, from which the Cliente to send is built. The photo travels
 * separately through RegistroProvider: the selector stores it and the submit handler picks it up.
 * The holder must therefore be filled before this screen mounts.
 */
import { useState } from 'react';
import { useHolder, useHolderRead } from '../marco/change_notifier';
import { useNavigator, useWillPop } from '../marco/navigator_view';
import { Cliente } from '../models/usuario_model';
import type { ImagenElegida } from '../platform/image_picker';
import { prepararParaSubir, type FotoParaSubir } from '../platform/reducir_imagen';
import { CustomerProvider } from '../providers/customer_provider';
import { RegistroProvider } from '../providers/registro_provider';
import { UsuarioService } from '../services/usuario_service';
import { useEnvioFormulario } from '../hooks/envio_formulario';
import { EstilosApp } from '../widgets/estilos_app';
import { mostrarSnackBar } from '../widgets/snackbar';
import { mensajeDe, MSG_IMAGEN_ILEGIBLE, MSG_SIN_RESPUESTA } from '../utils/mensajes';
import { ROJO } from '../utils/colores_app';
import { FormValidator } from '../utils/validator';
import { BotonEnviar } from '../widgets/boton_enviar';
import { BotonFuenteFoto } from '../widgets/boton_fuente_foto';
import { VeloProcesando } from '../widgets/velo_procesando';
import { CampoConEtiqueta } from '../widgets/campo_con_etiqueta';
import { IconoCorreo } from '../widgets/icono_correo';
import { PieFormulario } from '../widgets/pie_formulario';
import { SuccessDialogWidget } from '../widgets/success_dialog_widget';
import form from './account_form.module.css';
import { IconoPersona } from '../widgets/icono_persona';
import styles from './preregistro1_screen.module.css';
import { servicioDe } from '../services/servicio_de';

/**
 * Created once for the module, so renders share these two instances instead of building new ones.
 */
const estilos = new EstilosApp();
const validador = new FormValidator();

type Campo = 'ci' | 'nombre' | 'apellido' | 'password' | 'email' | 'celular';
/**
 * A field without a message must have no key at all, because validar counts the keys: an entry
 * holding undefined would still block the form.
 */
export type Errores = Partial<Record<Campo, string>>;

/**
 * These are the texts as the fields show them. The first three are read-only on the form, so they
 * keep the values taken from the holder at mount.
 */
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
  // Every field is checked on each call, so one submission can mark several fields at once.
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
  // copiarCliente stores this text in the holder when the customer has no phone. Shown as an empty
  // field, it fails validation until a number is typed, so the placeholder is not submitted
  // untouched.
  return celular === 'null' ? '' : celular;
}

/**
 * Drawn with currentColor, so the padlock follows the text colour around it; the keyhole stays
 * white. It is hidden from screen readers because the field has its own label.
 */
function IconoCandado() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M7 10V7.5a5 5 0 0 1 10 0V10h1a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1zm2 0h6V7.5a3 3 0 0 0-6 0z"
      />
      <circle cx="12" cy="15.5" r="1.6" fill="#fff" />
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

/** The chosen photo in a circle, with the gallery button at its lower left and the camera button at its lower right. */
function SelectorFoto() {
  // The photo lives in this holder rather than in local state because registrar, in the parent
  // screen, reads it from there.
  const registro = useHolder(RegistroProvider);
  // Both buttons share this handler, so gallery and camera images end up in the same place.
  const elegida = (img: ImagenElegida) => registro.updateSelectedFoto(img);
  return (
    <div className={styles.selector}>
      <div className={styles.circulo}>
        {registro.photo && <img src={registro.photo.url} alt="Foto elegida" className={styles.foto} />}
      </div>
      <BotonFuenteFoto
        fuente="galeria"
        className={`${styles.boton} ${styles.galeria}`}
        tamanoIcono="60%"
        onElegida={elegida}
      />
      <BotonFuenteFoto
        fuente="camara"
        className={`${styles.boton} ${styles.camara}`}
        tamanoIcono="60%"
        onElegida={elegida}
      />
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
  const { ocupado, enviar } = useEnvioFormulario();
  // The initialiser runs only at mount. Later changes to the holder do not reach the fields, which
  // is why cambiar has to write to both sides.
  const [valores, setValores] = useState<Valores>(() => ({
    ci: customer.ci,
    nombre: customer.nombre,
    apellido: customer.apellido,
    password: '',
    email: customer.email,
    celular: celularInicial(customer.celular),
  }));
  const [errores, setErrores] = useState<Errores>({});

  // Returns the change handler for one field. Its type leaves out ci, nombre and apellido, which
  // the form does not let the user edit.
  const cambiar = (campo: 'password' | 'email' | 'celular') => (t: string) => {
    // The update works from the latest state, so changes to two fields before a render, as when a
    // browser fills in the form, do not undo each other.
    setValores((v) => ({ ...v, [campo]: t }));
    // crearUsuario reads the holder, not valores; without this line it would send the old value.
    customer.setValor(campo, t);
  };

  // Yields true when the form may be sent. The decision uses e rather than errores, since the
  // state set here is only visible at the next render.
  function validar() {
    customer.setValor('email', valores.email);
    const e = validarRegistro(valores);
    setErrores(e);
    return Object.keys(e).length === 0;
  }

  // Prepares the photo, sends the user and reports the outcome. It relies on validar having
  // passed: a non-empty password or phone on the form has either been typed, and so copied to the
  // holder, or come from the holder at mount.
  async function crearUsuario(elegida: ImagenElegida) {
    let photo: FotoParaSubir;
    try {
      // The photo is prepared before the request, so an unreadable image ends here with a notice
      // and no user is registered.
      photo = await prepararParaSubir(elegida);
    } catch (e) {
      console.log('The photo could not be read', e instanceof Error ? e.name : e);
      mostrarSnackBar(MSG_IMAGEN_ILEGIBLE, ROJO);
      return;
    }
    // id_customer links the new user to the customer found in the previous step; it is not shown
    // on the form.
    const cliente = new Cliente({
      name: customer.nombre,
      password: customer.password,
      id: customer.id_customer,
      phone: customer.celular,
      email: customer.email,
      ci_number: customer.ci,
    });
    const r = await servicioDe(UsuarioService).registrarUsuario(cliente, photo);
    if (r?.ok === true) {
      // The notice cannot be dismissed by tapping outside, and RegistroExitoso refuses the back
      // action, so the finished form is not left open for a second registration.
      void nav.showDialog(() => <RegistroExitoso />, { barrierDismissible: false });
    } else if (!r) {
      // An empty result means that no reply arrived, which is told apart from a reply that refuses
      // the registration.
      mostrarSnackBar(MSG_SIN_RESPUESTA, ROJO);
    } else if (!('errors' in r)) {
      // Only a refusal without an errors key is announced here with the server's msg; one that
      // carries errors shows no notice from this function.
      mostrarSnackBar(mensajeDe(r.msg));
    }
  }

  function registrar() {
    // A second press while a submission is running is ignored, so it cannot start another
    // registration.
    if (ocupado) return;
    // Without a photo the button does nothing at all.
    const photo = registro.photo;
    // The constant fixes the photo at the moment of pressing: choosing another one during the
    // submission does not change what is sent.
    if (!photo) return;
    void enviar(validar, () => crearUsuario(photo));
  }

  return (
    <div className={form.page}>
      <form
        className={form.columna}
        noValidate
        onSubmit={(ev) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          ev.preventDefault();
          registrar();
        }}
        onPointerDown={(ev) => {
          // Pressing outside an input drops the focus, which closes the on-screen keyboard.
          // Presses on an input are left alone so that focus can move straight to it.
          if (!(ev.target instanceof HTMLInputElement)) (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        <div className={styles.encabezado}>
          <b>INGRESA INFORMACIÓN ADICIONAL</b>
          {/* The text keeps its double blank; a JSX text would be reflowed by the formatter. */}
          <span>{'Vamos a necesitar  información extra'}</span>
          <span>para continuar con el registro</span>
        </div>
        <SelectorFoto />
        <CampoConEtiqueta
          etiqueta="Número de carnet de identidad"
          name="ci"
          label="Número de carnet"
          decoracion={estilos.inputDecorationPreregistro(<IconoPersona />, 'Número de carnet')}
          inputMode="numeric"
          readOnly
          value={valores.ci}
          error={errores.ci}
        />
        <CampoConEtiqueta
          etiqueta="Nombre(s)"
          name="nombre"
          label="Nombre(s)"
          decoracion={estilos.inputDecorationPreregistro(<IconoPersona />, 'Nombre(s)')}
          inputMode="text"
          readOnly
          value={valores.nombre}
          error={errores.nombre}
        />
        <CampoConEtiqueta
          etiqueta="Apellido(s)"
          name="apellido"
          label="Apellido(s)"
          decoracion={estilos.inputDecorationPreregistro(<IconoPersona />, 'Apellido(s)')}
          inputMode="text"
          readOnly
          value={valores.apellido}
          error={errores.apellido}
        />
        <CampoConEtiqueta
          etiqueta="Contraseña"
          name="password"
          label="Contraseña"
          decoracion={{ hint: 'Contraseña', filled: 'transparent', icon: <IconoCandado /> }}
          obscure
          autoComplete="new-password"
          value={valores.password}
          error={errores.password}
          onChange={cambiar('password')}
        />
        <CampoConEtiqueta
          etiqueta="Correo Electrónico"
          name="email"
          label="Correo"
          decoracion={estilos.inputDecorationPreregistro(<IconoCorreo />, 'Correo')}
          inputMode="email"
          autoComplete="email"
          value={valores.email}
          error={errores.email}
          onChange={cambiar('email')}
        />
        <CampoConEtiqueta
          etiqueta="Teléfono"
          name="telefono"
          label="Teléfono"
          decoracion={estilos.inputDecorationPreregistro(<IconoTelefono />, '+591')}
          inputMode="numeric"
          autoComplete="tel"
          value={valores.celular}
          error={errores.celular}
          onChange={cambiar('celular')}
        />
        <BotonEnviar texto="Registrar" />
        <PieFormulario />
      </form>
      <VeloProcesando visible={ocupado} />
    </div>
  );
}
