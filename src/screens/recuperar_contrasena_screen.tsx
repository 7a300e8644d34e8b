import { useState } from 'react';
import { useHolderRead } from '../app/change_notifier';
import { useNavigator } from '../app/navigator_view';
import { CustomerProvider } from '../providers/customer_provider';
import { UsuarioService } from '../services/usuario_service';
import { comprobarInternet } from '../utils/comprobar_conexion';
import { DatosConstantes } from '../utils/constantes';
import { EstilosApp } from '../utils/estilos_app';
import { mostrarNoInternet } from '../utils/no_internet_widget';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';
import { mostrarSnackBarError } from '../utils/snackbar';
import { BusyOverlay } from '../widgets/busy_overlay';
import { CampoTexto } from '../widgets/campo_texto';
import { SuccessDialogWidget } from '../widgets/success_dialog_widget';
import { TopIcon } from '../widgets/top_icon';
import styles from './recuperar_contrasena_screen.module.css';

const estilos = new EstilosApp();

function IconoCorreo() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <rect x="3" y="5" width="18" height="14" rx="2" fill="currentColor" />
      <path d="M4.5 7.5 12 12.5l7.5-5" fill="none" stroke="#fff" strokeWidth="1.6" strokeLinejoin="round" />
    </svg>
  );
}

/** Asks the server to send a doctor's password to the e-mail address typed. */
export function RecuperarContrasenaScreen() {
  const nav = useNavigator();
  const customer = useHolderRead(CustomerProvider);
  const [busy, setBusy] = useState(false);
  const [correo, setCorreo] = useState('');
  const [error, setError] = useState<string | null>(null);

  async function enviar() {
    if (busy) return;
    (document.activeElement as HTMLElement | null)?.blur();
    const mensaje = correo === '' ? 'Ingrese su correo ' : null;
    setError(mensaje);
    if (mensaje) return;
    setBusy(true);
    try {
      if (!(await comprobarInternet())) {
        void mostrarNoInternet();
        return;
      }
      const r = await new UsuarioService(new DatosConstantes(), PreferenciasUsuario.instancia).recuperarPassword(customer.email);
      if (r.ok === false) {
        mostrarSnackBarError(typeof r.msg === 'string' ? r.msg : '');
      } else {
        void nav.showDialog(() => <SuccessDialogWidget mensaje="Tu contraseña ha sido enviada a tu correo electrónico" route="login2" />);
      }
    } catch (e) {
      console.log('The password request failed', e);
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
          void enviar();
        }}
      >
        <TopIcon />
        {estilos.inputLabelPreregistro('Correo')}
        <p className={styles.note}>Ingrese su correo (solo tipo médico)</p>
        <div className={styles.campo}>
          <CampoTexto
            name="correo"
            label="Correo"
            autoComplete="email"
            decoracion={estilos.inputDecorationPreregistro(<IconoCorreo />, 'Correo')}
            inputMode="text"
            value={correo}
            error={error}
            onChange={(t) => {
              setCorreo(t);
              customer.setValor('email', t);
            }}
          />
        </div>
        <div className={styles.actions}>
          <button type="submit" className={estilos.buttonStyle()}>
            {estilos.buttonChild('Enviar')}
          </button>
        </div>
        <div className={styles.empuje} />
        <img className={styles.footer} src="assets/footer.png" alt="" />
      </form>
      <BusyOverlay visible={busy} />
    </div>
  );
}
