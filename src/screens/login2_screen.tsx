/*
 * Shows the sign-in form and turns the server's answer into a navigation or an error message. Each
 * typed text is kept twice: in local state, which feeds the field and the empty check, and in
 * `LoginProvider`, from which the request takes its values. Submitting hands `validar` and
 * `pedirIngreso` to the form hook, whose `ocupado` flag shows the waiting veil.
 */
import { useState } from 'react';
import { useHolderRead } from '../marco/change_notifier';
import { noneBelow } from '../marco/navigator';
import { useNavigator } from '../marco/navigator_view';
import { LoginProvider } from '../providers/login_provider';
import { UsuarioService } from '../services/usuario_service';
import { useEnvioFormulario } from '../hooks/envio_formulario';
import { EstilosApp } from '../widgets/estilos_app';
import { mostrarSnackBarError } from '../widgets/snackbar';
import { SIN_CONEXION_SERVIDOR } from '../services/servicio';
import { BotonEnviar } from '../widgets/boton_enviar';
import { VeloProcesando } from '../widgets/velo_procesando';
import { CampoTexto } from '../widgets/campo_texto';
import { TopIcon } from '../widgets/top_icon';
import styles from './account_form.module.css';
import { servicioDe } from '../services/servicio_de';

const estilos = new EstilosApp();

export function Login2_Screen() {
  const nav = useNavigator();
  const login = useHolderRead(LoginProvider);
  const { ocupado, enviar } = useEnvioFormulario();
  const [usuario, setUsuario] = useState('');
  const [contrasena, setContrasena] = useState('');
  const [errores, setErrores] = useState<{ usuario?: string; contrasena?: string }>({});

  // Checks both fields before returning, so two empty fields show two messages at once. A field
  // that is filled gets `undefined`, which clears its earlier message. Only the empty text is
  // refused: a single blank passes.
  function validar() {
    const e = {
      usuario: usuario === '' ? 'Ingrese su código de usuario' : undefined,
      contrasena: contrasena === '' ? 'Ingrese su contraseña' : undefined,
    };
    setErrores(e);
    return !e.usuario && !e.contrasena;
  }

  async function pedirIngreso() {
    // The password comes first and the user second. Both are read from the holder, not from local
    // state.
    const r = await servicioDe(UsuarioService).login(login.contrasena, login.usuario);
    if (r?.ok === true) {
      // `noneBelow` keeps no earlier entry: `welcome2`, `login2` becomes just `splash`, so going
      // back cannot return to the form.
      void nav.pushAndRemoveUntil('splash', noneBelow);
    } else if (r === null) {
      // No answer, or one that cannot be read: the password may well be right.
      mostrarSnackBarError(SIN_CONEXION_SERVIDOR);
    } else {
      // The server's own `msg` is not shown; each readable refusal gets this same text.
      mostrarSnackBarError('Usuario o contraseña incorrecto');
    }
  }

  return (
    <div className={styles.page}>
      <form
        className={styles.scroll}
        noValidate
        onSubmit={(ev) => {
          // Without this the browser would submit the form itself and reload the page.
          ev.preventDefault();
          void enviar(validar, pedirIngreso);
        }}
      >
        <TopIcon />
        {estilos.inputLabel('Usuario')}
        <CampoTexto
          name="usuario"
          label="Codigo Usuario"
          decoracion={estilos.inputDecorationinicio('Codigo Usuario')}
          inputMode="numeric"
          value={usuario}
          error={errores.usuario}
          onChange={(t) => {
            setUsuario(t);
            // Both writes are needed: without this one the form would pass its check but send an
            // outdated user.
            login.setUsuario(t);
          }}
        />
        {estilos.inputLabel('Contraseña')}
        <CampoTexto
          name="contrasena"
          label="Contraseña"
          decoracion={{ hint: 'Contraseña', filled: 'transparent' }}
          obscure
          autoComplete="current-password"
          value={contrasena}
          error={errores.contrasena}
          onChange={(t) => {
            setContrasena(t);
            login.setContrasena(t);
          }}
        />
        <BotonEnviar texto="Ingresar" />
      </form>
      <VeloProcesando visible={ocupado} />
    </div>
  );
}
