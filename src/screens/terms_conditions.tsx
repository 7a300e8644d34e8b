/*
 * Shows the terms document and lets the member accept it. `TermsConditions` loads the answer
 * through the service it is given, showing a spinner until it is ready and a retry view when it is
 * refused. Under the document, the accept control sends the acceptance only while a module-level
 * flag is set. That flag outlives the component, so a tick survives leaving and reopening the
 * screen. An accepted answer clears the stack and opens `home2`; otherwise the message appears in
 * red.
 */
import { useState } from 'react';
import { noneBelow } from '../marco/navigator';
import { useNavigator } from '../marco/navigator_view';
import { TermsConditionsService } from '../services/terms_conditions_service';
import { useCargaEnConstruccion } from '../hooks/carga';
import { ROJO } from '../utils/colores_app';
import { EstilosApp } from '../widgets/estilos_app';
import type { Mapa } from '../utils/http';
import { mostrarSnackBar } from '../widgets/snackbar';
import { IndicadorCarga } from '../widgets/velo_procesando';
import { ErrorReintentar } from '../widgets/error_reintentar';
import { mensajeDe } from '../utils/mensajes';
import { VistaPdf } from '../widgets/vista_pdf';
import styles from './terms_conditions.module.css';
import { servicioDe } from '../services/servicio_de';

/** The acceptance tick, shared by every accept control for the whole run. */
let aceptado = false;

function AcceptTermsConditions() {
  const nav = useNavigator();
  const service = servicioDe(TermsConditionsService);
  // Starts from the module flag, so a control mounted again shows the tick left by the previous
  // one.
  const [marcado, setMarcado] = useState(aceptado);
  const estilos = new EstilosApp();
  async function aceptar() {
    if (aceptado !== true) {
      mostrarSnackBar('Para continuar debe aceptar los términos y condiciones.', ROJO);
      return;
    }
    const r = await service.AcceptTermsConditions();
    // Only a literal `true` leads on: an answer such as `{ msg: '' }` goes to the error message.
    if (r.ok === true) void nav.pushAndRemoveUntil('home2', noneBelow);
    else mostrarSnackBar(mensajeDe(r.msg), ROJO);
  }
  return (
    <div className={styles.accept}>
      <div className={styles.tile}>
        <input
          type="checkbox"
          className={styles.check}
          aria-label="Aceptar los términos y condiciones de la aplicación."
          checked={marcado}
          onChange={(e) => {
            // The two writes go together: `aceptar` reads the flag, while the state redraws the
            // checkbox.
            aceptado = e.target.checked;
            setMarcado(aceptado);
          }}
        />
        <span>Aceptar los términos y condiciones de la aplicación.</span>
      </div>
      <button type="button" className={estilos.buttonStyle()} onClick={() => void aceptar()}>
        {estilos.buttonChild('Aceptar')}
      </button>
    </div>
  );
}

export function TermsConditions({ service }: { service: TermsConditionsService }) {
  const r = useCargaEnConstruccion(() => service.obtenerTermsConditions(), [service]);
  // A state other than `listo` shows the spinner, so a failure reaches the retry view below only
  // as a finished answer with `ok: false`.
  if (r.estado !== 'listo') return <IndicadorCarga />;
  const answer = r.valor;
  if (answer.ok === false) return <ErrorReintentar mensaje={mensajeDe(answer.msg)} onReintentar={r.reintentar} />;
  const data = answer.data as Mapa | undefined;
  // The first test rules out `null`, for which `typeof` also gives "object". Without a text in
  // `pdf`, the file error is shown instead of the viewer.
  const pdf = data && typeof data === 'object' ? data.pdf : undefined;
  return (
    <div className={`safe-area ${styles.pantalla}`}>
      <div className={styles.documento}>
        {typeof pdf === 'string' ? (
          <VistaPdf address={pdf} />
        ) : (
          <div className="center-fill">
            <b>Error al cargar archivo!</b>
          </div>
        )}
      </div>
      <AcceptTermsConditions />
    </div>
  );
}
