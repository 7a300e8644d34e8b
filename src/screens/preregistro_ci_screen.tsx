/*
 * Looks up a customer by identity card number and, when found, loads the record into the
 * CustomerProvider holder for the next step of registration. Typed text goes to local state for
 * the empty check and to the holder, which the search reads. The text becomes a number, the
 * service is asked, the record is copied, and only then does navigation happen. A failure along
 * the way shows an error and stays on this screen.
 */
import { useState } from 'react';
import { useHolderRead } from '../marco/change_notifier';
import { noneBelow } from '../marco/navigator';
import { useNavigator } from '../marco/navigator_view';
import { type Cliente } from '../models/usuario_model';
import { CustomerProvider } from '../providers/customer_provider';
import { UsuarioService } from '../services/usuario_service';
import { useEnvioFormulario } from '../hooks/envio_formulario';
import { EstilosApp } from '../widgets/estilos_app';
import { mostrarSnackBarError } from '../widgets/snackbar';
import { BotonEnviar } from '../widgets/boton_enviar';
import { VeloProcesando } from '../widgets/velo_procesando';
import { CampoConEtiqueta } from '../widgets/campo_con_etiqueta';
import { PieFormulario } from '../widgets/pie_formulario';
import { TopIcon } from '../widgets/top_icon';
import styles from './account_form.module.css';
import { IconoPersona } from '../widgets/icono_persona';
import { servicioDe } from '../services/servicio_de';

const estilos = new EstilosApp();
const INVALIDO = 'Número de carnet invalido';

/** The CI as a whole decimal number (leading zeros dropped), or null for anything else. */
export function leerCarnet(text: string): number | null {
  // Only the digits 0 to 9 pass, so signs, blanks and points are refused before Number could
  // accept them: " 12" would otherwise read as 12.
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  // Above 9007199254740991 a number can no longer hold every integer exactly, and a rounded CI
  // could match another person.
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Copies the found customer into the holder in the form's order and stops at
 * the first value the record lacks. Yields whether everything was copied.
 */
export function copiarCliente(customer: CustomerProvider, c: Cliente): boolean {
  // Values copied before a gap are not rolled back: without an email, the name, phone and CI are
  // already replaced while id_customer keeps its old value. Callers must check the result before
  // moving on.
  if (c.name === undefined) return false;
  customer.setValor('nombre', c.name);
  if (c.lastname === undefined) return false;
  customer.setValor('apellido', c.lastname);
  // A missing phone or CI does not stop the copy; the text "null" takes its place, and
  // celularInicial later turns that phone into an empty field.
  customer.setValor('celular', c.phone ?? 'null');
  customer.setValor('ci', c.ci_number ?? 'null');
  if (c.email === undefined) return false;
  customer.setValor('email', c.email);
  if (c.id === undefined) return false;
  customer.setValor('id_customer', c.id);
  customer.setValor('foto', '');
  return true;
}

/** First step of pre-registration: looks the customer up by the CI typed. */
export function PreregistroCi_Screen() {
  const nav = useNavigator();
  const customer = useHolderRead(CustomerProvider);
  const { ocupado, enviar } = useEnvioFormulario();
  const [ci, setCi] = useState('');
  const [error, setError] = useState<string | null>(null);

  // Checks only for an empty field; whether the text is a usable number is decided in
  // buscarCliente.
  function validarCampo() {
    const mensaje = ci === '' ? 'Ingrese su número de carnet ' : null;
    setError(mensaje);
    return mensaje === null;
  }

  async function buscarCliente() {
    // The holder matches the field here, since each edit writes to both and the empty check
    // rejects a field that was never filled.
    const numero = leerCarnet(customer.ci);
    if (numero === null) {
      mostrarSnackBarError(INVALIDO);
      return;
    }
    const r = await servicioDe(UsuarioService).validarUsuario(numero);
    // An explicit refusal is handled first so that the server's own message can be shown when it
    // is text.
    if (r?.ok === false) {
      mostrarSnackBarError(typeof r.msg === 'string' ? r.msg : INVALIDO);
      return;
    }
    // The copy runs only for a positive reply. No reply and an incomplete record end with the same
    // message.
    if (r?.ok !== true || !copiarCliente(customer, r.customer)) {
      mostrarSnackBarError(INVALIDO);
      return;
    }
    // This must follow the copy, because the next screen reads the holder for its initial values
    // only once, at mount.
    void nav.pushAndRemoveUntil('preregistro1', noneBelow);
  }

  return (
    <div className={styles.page}>
      <form
        className={styles.columna}
        noValidate
        onSubmit={(ev) => {
          ev.preventDefault();
          // The guard keeps a repeated submit from starting a second search while one is running.
          if (!ocupado) void enviar(validarCampo, buscarCliente);
        }}
        onPointerDown={(ev) => {
          if (!(ev.target instanceof HTMLInputElement)) (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        <TopIcon />
        <CampoConEtiqueta
          etiqueta="CARNET DE IDENTIDAD"
          nota="Su número de carnet será su ID de Usuario"
          name="ci"
          label="Número carnet de identidad"
          decoracion={estilos.inputDecorationPreregistro(<IconoPersona />, 'Número carnet de identidad')}
          inputMode="numeric"
          value={ci}
          error={error}
          onChange={(t) => {
            setCi(t);
            customer.setValor('ci', t);
          }}
        />
        <BotonEnviar texto="Validar" />
        <PieFormulario />
      </form>
      <VeloProcesando visible={ocupado} />
    </div>
  );
}
