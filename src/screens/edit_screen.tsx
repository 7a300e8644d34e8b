/*
 * Lets the member change one profile field, chosen by the route arguments, and sends it together
 * with the other editable values. Each keystroke updates both the visible text and a working copy
 * of the record. Accepting validates the visible text, opens a waiting dialog, checks the
 * connection and then sends the copy. Success replaces the whole navigation stack with home, while
 * the other outcomes close the dialog and leave the form open with what was typed.
 */
import { useRef, useState } from 'react';
import { noneBelow } from '../marco/navigator';
import { useNavigator, useRouteArguments } from '../marco/navigator_view';
import { Cliente } from '../models/usuario_model';
import { UsuarioService } from '../services/usuario_service';
import { colores, ROJO, TEXTO_SOBRE_VERDE } from '../utils/colores_app';
import { comprobarInternet } from '../utils/comprobar_conexion';
import { EstilosApp } from '../widgets/estilos_app';
import { loading } from '../widgets/loading';
import { mostrarNoInternet } from '../widgets/no_internet_widget';
import { mostrarSnackBar } from '../widgets/snackbar';
import { mensajeDe } from '../utils/mensajes';
import { FormValidator } from '../utils/validator';
import { AppBar, BackArrow } from '../widgets/app_bar';
import { CampoTexto } from '../widgets/campo_texto';
import styles from './edit_screen.module.css';
import { IconoPersona } from '../widgets/icono_persona';
import { servicioDe } from '../services/servicio_de';

const estilos = new EstilosApp();
const validador = new FormValidator();

type Editable = 'phone' | 'email' | 'matricula' | 'especialidad' | 'nombre_comercial' | 'nombre_fiscal' | 'nit';

/** The field of the working copy that `campo` edits. */
export function propiedadDe(campo: string): Editable {
  // These cases must stay in step with `validarCampo`: both switch on the same names and both fall
  // back to the Nit, so a name added to only one would be checked as one field and stored as
  // another.
  switch (campo) {
    case 'celular':
      return 'phone';
    case 'email':
      return 'email';
    case 'matricula':
      return 'matricula';
    case 'especialidad':
      return 'especialidad';
    case 'comercial':
      return 'nombre_comercial';
    case 'fiscal':
      return 'nombre_fiscal';
    default:
      return 'nit';
  }
}

/** The message for `texto` in the field `campo`, or null when it may be sent. */
export function validarCampo(campo: string, texto: string): string | null {
  switch (campo) {
    case 'celular':
      return texto === '' ? 'Ingrese número de teléfono ' : null;
    case 'email':
      if (texto === '') return 'Ingrese correo.';
      return validador.validarEmail(texto.replace(/\s/g, '')) ? null : 'El correo no es valido.';
    case 'matricula':
      return texto === '' ? 'Ingrese matrícula.' : null;
    case 'especialidad':
      return texto === '' ? 'Ingrese especialidad.' : null;
    case 'comercial':
      return texto === '' ? 'Ingrese nombre comercial. ' : null;
    case 'fiscal':
      return texto === '' ? 'Ingrese nombre fiscal.' : null;
    default:
      return texto === '' ? 'Ingrese Nit.' : null;
  }
}

/** A new record holding the seven values the profile update sends, taken from `cliente`. */
export function copiaEditable(cliente: Cliente): Cliente {
  // A separate object is needed because the form writes into it on each keystroke; the record
  // passed in keeps its values if the member cancels or the update fails.
  return new Cliente({
    phone: cliente.phone,
    email: cliente.email,
    matricula: cliente.matricula,
    especialidad: cliente.especialidad,
    nombre_comercial: cliente.nombre_comercial,
    nombre_fiscal: cliente.nombre_fiscal,
    nit: cliente.nit,
  });
}

function textoDe(v: unknown): string | null {
  // A numeric message becomes text, 5 giving "5"; anything else, such as null or an object, gives
  // null so the caller can tell there is nothing to show.
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return null;
}

/** Edits one field of the profile and sends all seven editable values. */
export function EditScreen() {
  const nav = useNavigator();
  const args = useRouteArguments<'edit'>();
  // The values to send; each keystroke writes the edited one.
  const copia = useRef(copiaEditable(args.cliente));
  const [texto, setTexto] = useState(args.valor);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, without waiting for a render, so a second tap or Enter during a request
  // returns at the first line of `aceptar`.
  const enviando = useRef(false);

  async function aceptar() {
    if (enviando.current) return;
    const mensaje = validarCampo(args.campo, texto);
    // Set even when null, so an error from an earlier attempt disappears once the text is valid.
    setError(mensaje);
    if (mensaje) return;
    enviando.current = true;
    (document.activeElement as HTMLElement | null)?.blur();
    // Not awaited, so the request can go on while the dialog is up. The key must be read right
    // after this call, before any await, while the dialog is still the top entry.
    void loading(nav, 'actualizando Perfil');
    // The waiting dialog is the entry just pushed; close exactly that one.
    const espera = nav.top?.key;
    // Removes by key rather than popping the top, so an entry opened later is not closed by
    // mistake.
    const cerrarEspera = () => {
      if (espera !== undefined) nav.remove(espera);
    };
    try {
      if (!(await comprobarInternet())) {
        // The waiting dialog goes first, so the no-connection notice does not open over it.
        cerrarEspera();
        void mostrarNoInternet(nav);
        return;
      }
      const r = await servicioDe(UsuarioService).actualizarDatosCustomer(copia.current);
      const msg = textoDe(r.msg);
      if (r.ok === true) {
        // No `cerrarEspera` here: `noneBelow` keeps nothing under the new home, so the waiting
        // dialog leaves with the rest of the stack.
        void nav.pushAndRemoveUntil('home2', noneBelow);
        if (msg !== null) mostrarSnackBar(msg);
      } else if (r.ok === false) {
        cerrarEspera();
        mostrarSnackBar(mensajeDe(msg), ROJO);
      } else {
        cerrarEspera();
      }
    } catch (e) {
      console.log('The profile could not be updated', e);
      cerrarEspera();
    } finally {
      // Runs on every exit from the try, including the early return without connection, so the
      // member can try again.
      enviando.current = false;
    }
  }

  // Affects only the keyboard offered; `validarCampo` asks no more of a phone than that it is not
  // empty.
  const numerico = args.campo === 'celular';
  return (
    <div className={styles.screen}>
      <AppBar
        background={colores.colorPrimario}
        color={TEXTO_SOBRE_VERDE}
        leading={<BackArrow color={TEXTO_SOBRE_VERDE} onClick={() => void nav.maybePop()} />}
        title={args.titulo}
      />
      <form
        className={styles.form}
        noValidate
        onSubmit={(ev) => {
          // Enter submits the form; without this the browser would do its own submission and
          // reload the page.
          ev.preventDefault();
          void aceptar();
        }}
      >
        <CampoTexto
          name={args.campo}
          label={args.titulo.trim()}
          decoracion={estilos.inputDecorationPreregistro(<IconoPersona />)}
          inputMode={numerico ? 'numeric' : 'text'}
          value={texto}
          error={error}
          onChange={(t) => {
            // Both writes are needed: the state feeds the field and the validation, the copy is
            // what gets sent.
            setTexto(t);
            copia.current[propiedadDe(args.campo)] = t;
          }}
        />
      </form>
      <div className={styles.barra}>
        <button type="button" className={styles.accion} onClick={() => void nav.maybePop()}>
          CANCELAR
        </button>
        <button type="button" className={styles.accion} onClick={() => void aceptar()}>
          OK
        </button>
      </div>
    </div>
  );
}
