/*
 * Renders a form with one field that asks for a password by e-mail and reports the outcome. The
 * typed text is kept twice: in local state for display and validation, and in the shared
 * `CustomerProvider`, whose `email` the request carries. Submitting goes through `enviarCorreo`,
 * which hands the validation and the request to the form hook. A refusal shows an error snackbar,
 * other answers open a dialog that leads to `login2`, and a thrown error is only logged.
 */
import { useState } from 'react';
import { useHolderRead } from '../marco/change_notifier';
import { useNavigator } from '../marco/navigator_view';
import { CustomerProvider } from '../providers/customer_provider';
import { UsuarioService } from '../services/usuario_service';
import { useEnvioFormulario } from '../hooks/envio_formulario';
import { EstilosApp } from '../widgets/estilos_app';
import { mostrarSnackBarError } from '../widgets/snackbar';
import { BotonEnviar } from '../widgets/boton_enviar';
import { VeloProcesando } from '../widgets/velo_procesando';
import { CampoConEtiqueta } from '../widgets/campo_con_etiqueta';
import { IconoCorreo } from '../widgets/icono_correo';
import { PieFormulario } from '../widgets/pie_formulario';
import { SuccessDialogWidget } from '../widgets/success_dialog_widget';
import { TopIcon } from '../widgets/top_icon';
import styles from './account_form.module.css';
import { servicioDe } from '../services/servicio_de';

const estilos = new EstilosApp();

/** Asks the server to send a doctor's password to the e-mail address typed. */
export function RecuperarContrasenaScreen() {
  const nav = useNavigator();
  const customer = useHolderRead(CustomerProvider);
  const { ocupado, enviar } = useEnvioFormulario();
  const [correo, setCorreo] = useState('');
  const [error, setError] = useState<string | null>(null);

  // Only an empty field is refused; a text such as "ana" passes and is left to the server. Setting
  // `null` on success also clears the message of an earlier attempt.
  function validar() {
    const mensaje = correo === '' ? 'Ingrese su correo ' : null;
    setError(mensaje);
    return mensaje === null;
  }

  async function pedirContrasena() {
    const r = await servicioDe(UsuarioService).recuperarPassword(customer.email);
    // The strict comparison matters: an answer without `ok` takes the success branch.
    if (r.ok === false) {
      mostrarSnackBarError(typeof r.msg === 'string' ? r.msg : '');
    } else {
      // The dialog's promise is not awaited, so this function ends without waiting for the dialog
      // to close.
      void nav.showDialog(() => (
        <SuccessDialogWidget mensaje="Tu contraseña ha sido enviada a tu correo electrónico" route="login2" />
      ));
    }
  }

  async function enviarCorreo() {
    if (ocupado) return;
    try {
      await enviar(validar, pedirContrasena);
    } catch (e) {
      // The submit handler discards the promise, so an error not caught here would become an
      // unhandled rejection.
      console.log('The password request failed', e);
    }
  }

  return (
    <div className={styles.page}>
      <form
        className={styles.columna}
        noValidate
        onSubmit={(ev) => {
          // Without this the browser would submit the form itself and reload the page, losing its
          // state.
          ev.preventDefault();
          void enviarCorreo();
        }}
      >
        <TopIcon />
        <CampoConEtiqueta
          etiqueta="Correo"
          nota="Ingrese su correo (solo tipo médico)"
          name="correo"
          label="Correo"
          autoComplete="email"
          decoracion={estilos.inputDecorationPreregistro(<IconoCorreo />, 'Correo')}
          inputMode="text"
          value={correo}
          error={error}
          onChange={(t) => {
            // Both writes belong together: validation reads the local text and the request reads
            // the provider's, so they must not drift apart.
            setCorreo(t);
            customer.setValor('email', t);
          }}
        />
        <BotonEnviar texto="Enviar" />
        <PieFormulario />
      </form>
      <VeloProcesando visible={ocupado} />
    </div>
  );
}
