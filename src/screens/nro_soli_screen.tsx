/*
 * Registers a Yape number in two steps: a form that takes the text, and a dialog that asks for
 * confirmation and sends it. The form keeps the text in its own state for validation, while
 * `NroSoliProvider` carries it to the dialog, which receives no props. After a successful update
 * the stack is rebuilt above `home2`; after a failure only the waiting overlay is removed, so the
 * member can tap "Sí" again.
 */
import { useRef, useState } from 'react';
import { useHolder, useHolderRead } from '../marco/change_notifier';
import { withName } from '../marco/navigator';
import { useEntryKey, useNavigator } from '../marco/navigator_view';
import { isIOS } from '../platform/platform';
import { NroSoliProvider } from '../providers/nro_soli_provider';
import { UsuarioService } from '../services/usuario_service';
import { ROJO, VERDE } from '../utils/colores_app';
import { EstilosApp } from '../widgets/estilos_app';
import { loading } from '../widgets/loading';
import { mostrarSnackBar } from '../widgets/snackbar';
import { mensajeDe } from '../utils/mensajes';
import { BarraContenido } from '../widgets/barra_contenido';
import { CampoTexto } from '../widgets/campo_texto';
import { BotonesSiNo, DialogoLogo } from '../widgets/dialogo_logo';
import styles from './nro_soli_screen.module.css';
import { textoDe } from '../utils/formato';
import { servicioDe } from '../services/servicio_de';

/** Shown when the update gets no answer at all. */
export const SIN_CONEXION = 'No se pudo establecer conexión con el servidor';

/** The error under the Yape number field; null when the text is valid. */
export function validarNumeroSoli(texto: string): string | null {
  // Only the empty text is refused. Blanks, letters and any length pass, so `+591 abc` is valid
  // here.
  return texto === '' ? 'Ingrese número Yape' : null;
}

/**
 * An outlined handset on iOS and a filled one elsewhere. Both take the surrounding text colour and
 * are hidden from screen readers, since the field has its own label.
 */
function IconoTelefono() {
  if (isIOS()) {
    return (
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path
          fill="none"
          stroke="currentColor"
          strokeWidth="1.6"
          strokeLinejoin="round"
          d="M7.2 3.5 9.6 6c.6.6.6 1.5.1 2.1L8.4 9.6a11.5 11.5 0 0 0 6 6l1.5-1.3c.6-.5 1.5-.5 2.1.1l2.5 2.4c.6.6.6 1.6 0 2.2l-1.2 1.2c-.8.8-2 1.1-3.1.7A17.4 17.4 0 0 1 4.1 8.8c-.4-1.1-.1-2.3.7-3.1l1.2-1.2c.6-.6 1.6-.6 2.2 0z"
        />
      </svg>
    );
  }
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M6.62 10.79a15.05 15.05 0 0 0 6.59 6.59l2.2-2.2a1 1 0 0 1 1.02-.24c1.12.37 2.33.57 3.57.57a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1.02l-2.2 2.2z"
      />
    </svg>
  );
}

/** The Yape number field; every change goes to `NroSoliProvider`. */
export function InputNumeroSoli({
  value,
  onChange,
  error,
}: {
  value: string;
  onChange: (texto: string) => void;
  error: string | null;
}) {
  const soli = useHolderRead(NroSoliProvider);
  // The initialiser function builds the styles object once per mounted field instead of on each
  // redraw.
  const [estilos] = useState(() => new EstilosApp());
  return (
    <div className={styles.campo}>
      <span className={styles.etiqueta} style={error ? { color: '#d32f2f' } : undefined} aria-hidden="true">
        Número Yape
      </span>
      <CampoTexto
        label="Número Yape"
        decoracion={estilos.inputDecorationPreregistro(<IconoTelefono />)}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        value={value}
        error={error}
        onChange={(t) => {
          // The parent's copy is what gets validated, and the holder's copy is what the dialog
          // shows and sends. Dropping either write would let the two differ.
          onChange(t);
          soli.setNumerosoli(t);
        }}
      />
    </div>
  );
}

/** Asks to confirm the typed number; "Sí" stores it on the server. */
export function AlertNumeroSoli() {
  const nav = useNavigator();
  // The key of the dialog's own entry, so that "No" removes exactly this dialog, whatever lies on
  // top of it.
  const key = useEntryKey();
  const soli = useHolder(NroSoliProvider);
  const servicio = servicioDe(UsuarioService);
  // One update at a time: a second tap before the overlay covers the dialog sends nothing.
  const enCurso = useRef(false);

  // The flag is a ref because it changes at once; a state value would still read false for a
  // second tap before the next redraw. The `finally` frees it after a failure too, otherwise a
  // retry would do nothing.
  async function si() {
    if (enCurso.current) return;
    enCurso.current = true;
    try {
      await actualizar();
    } finally {
      enCurso.current = false;
    }
  }

  async function actualizar() {
    void loading(nav, 'Actualizando Número Yape');
    // Must be read right after `loading`, while the overlay is the top entry. After the `await`
    // another entry could be on top, and removing by that key would close the wrong one.
    const espera = nav.top?.key;
    const cerrarEspera = () => {
      if (espera !== undefined) nav.remove(espera);
    };
    let r: Record<string, unknown>;
    try {
      r = await servicio.ActualizarNroSoli(soli.numerosoli);
    } catch {
      // No answer: let the member try again instead of leaving the overlay up.
      cerrarEspera();
      mostrarSnackBar(SIN_CONEXION, ROJO);
      return;
    }
    // Only a literal `false` is a refusal. An answer such as `{ msg: 'Listo' }` goes on to the
    // success path.
    if (r.ok === false) {
      cerrarEspera();
      mostrarSnackBar(mensajeDe(r.msg), ROJO);
      return;
    }
    // Drops all entries above `home2`, including this dialog and the overlay, and puts a new
    // `canjePuntos` there. That is why `cerrarEspera` is not called on this path.
    void nav.pushAndRemoveUntil('canjePuntos', withName('home2'));
    mostrarSnackBar(textoDe(r.msg), VERDE);
  }

  return (
    <DialogoLogo
      clases={{ caja: styles.dialogo, columna: styles.texto, titulo: styles.titulo, mensaje: styles.mensaje }}
      data-testid="alert-numero-soli"
      titulo="¿Estás seguro?"
      mensaje={
        <>
          {'Estás seguro de registrar el número '}
          <b>{soli.numerosoli + ' '}</b>
          {'como número Yape.'}
        </>
      }
      botones={<BotonesSiNo onNo={() => nav.remove(key)} onSi={() => void si()} />}
    />
  );
}

/** Registers or changes the member's Yape number. */
export function NroSoliScreen() {
  const nav = useNavigator();
  const [texto, setTexto] = useState('');
  const [error, setError] = useState<string | null>(null);

  // Runs for the OK button, which lies outside the form, and for a submit from the keyboard.
  // Taking the focus away first closes the on-screen keyboard before the dialog opens.
  function ok() {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const e = validarNumeroSoli(texto);
    // Set even when it is null, so that a valid text clears the message of an earlier attempt.
    setError(e);
    if (e !== null) return;
    void nav.showDialog(() => <AlertNumeroSoli />, { barrierDismissible: true });
  }

  return (
    <div className={styles.page}>
      <BarraContenido
        titulo={<span className={styles.tituloBarra}>Número Yape</span>}
        onBack={() => void nav.maybePop()}
      />
      <form
        className={styles.forma}
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the stack.
          e.preventDefault();
          ok();
        }}
      >
        <InputNumeroSoli value={texto} onChange={setTexto} error={error} />
      </form>
      <div className={styles.barra}>
        <button type="button" className={styles.accion} onClick={() => nav.pop()}>
          CANCELAR
        </button>
        <button type="button" className={styles.accion} onClick={ok}>
          OK
        </button>
      </div>
    </div>
  );
}
