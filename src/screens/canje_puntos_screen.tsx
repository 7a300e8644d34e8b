/*
 * Lets a member choose how to redeem points and leads to the route of that choice. The page draws
 * the headings, and `Radio` holds the choice and the button. A press first asks the server for the
 * member's Yape number, whichever option is chosen, and only a positive answer opens the route,
 * with that number as its argument. Any other outcome leaves the member here with a message,
 * unless the screen has gone by then.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useNavigator } from '../marco/navigator_view';
import { isIOS } from '../platform/platform';
import { UsuarioService } from '../services/usuario_service';
import { AZUL_BOTON, colores, ROJO, TEXTO_SOBRE_VERDE } from '../utils/colores_app';
import { EstilosApp } from '../widgets/estilos_app';
import { mensajeDe, MSG_SIN_RESPUESTA } from '../utils/mensajes';
import type { NumeroSoli } from '../services/respuestas';
import { GuardaPulsaciones } from '../utils/guarda_pulsaciones';
import { mostrarSnackBar } from '../widgets/snackbar';
import { AppBar, BackArrow, BackArrowIOS } from '../widgets/app_bar';
import styles from './canje_puntos_screen.module.css';
import { servicioDe } from '../services/servicio_de';

/** The ways to redeem points, in the order they are offered. */
export const SingingCharacter = {
  lafayette: 'lafayette',
  jefferson: 'jefferson',
} as const;
export type SingingCharacter = (typeof SingingCharacter)[keyof typeof SingingCharacter];

/** "SingingCharacter." followed by the choice's name. */
export function textoSingingCharacter(c: SingingCharacter): string {
  return `SingingCharacter.${c}`;
}

/**
 * A new way to redeem needs a row here: `siguiente` looks the choice up in this list and takes it
 * for granted that it is found.
 */
const OPCIONES: readonly { valor: SingingCharacter; etiqueta: string; ruta: 'valeconsumo' | 'canjesoli' }[] = [
  { valor: SingingCharacter.lafayette, etiqueta: 'Vale de consumo en comercios', ruta: 'valeconsumo' },
  { valor: SingingCharacter.jefferson, etiqueta: 'Yape', ruta: 'canjesoli' },
];

/**
 * Only the top edge is opaque, which makes the turning visible on the coloured button;
 * `flexShrink: 0` keeps the circle round beside the label.
 */
const SPINNER_BOTON = {
  display: 'inline-block',
  flexShrink: 0,
  width: 20,
  height: 20,
  borderWidth: 3,
  borderColor: 'rgba(255,255,255,0.4)',
  borderTopColor: '#fff',
} as const;

/** The choice between a voucher and Yape, and "Siguiente". */
export function Radio() {
  const nav = useNavigator();
  // Radio inputs exclude one another by name, so a generated one keeps two mounted groups from
  // clearing each other's choice.
  const nombre = useId();
  const [elegido, setElegido] = useState<SingingCharacter>(SingingCharacter.lafayette);
  const servicio = servicioDe(UsuarioService);
  // Kept in state so that one guard lasts through the redraws; a new one per render would know
  // nothing of earlier presses.
  const [guard] = useState(() => new GuardaPulsaciones());
  const [estilos] = useState(() => new EstilosApp());
  const montado = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more in development, which would otherwise leave it false on a mounted screen.
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  const [ocupado, setOcupado] = useState(false);

  async function siguiente() {
    // `ocupado` is the value of the last render, so two presses before a redraw would both see
    // false; the guard is asked as well for that case.
    if (ocupado || guard.esRedundante()) return;
    // Taken from the choice as it stood at the press: moving the radio while the answer is awaited
    // does not change where this press leads.
    const ruta = OPCIONES.find((o) => o.valor === elegido)!.ruta;
    let r: NumeroSoli;
    setOcupado(true);
    try {
      r = await servicio.VerificarNroSoli();
    } catch {
      // No answer: the member stays, told why, and may press again.
      if (montado.current) mostrarSnackBar(MSG_SIN_RESPUESTA, ROJO);
      // The `finally` below still runs on this return, so the button can be pressed again.
      return;
    } finally {
      if (montado.current) setOcupado(false);
    }
    if (!montado.current) return;
    // Both routes get the number, though `valeconsumo` does not read it. An answer without `ok`,
    // or with anything but true in it, counts as a refusal.
    if (r.ok === true) void nav.push(ruta, r.nro_soli);
    else mostrarSnackBar(mensajeDe(r.msg), ROJO);
  }

  return (
    <div className={styles.radio} role="radiogroup" aria-label="Seleccione una opción de canje">
      {OPCIONES.map((o) => (
        <label key={o.valor} className={styles.row}>
          <input
            type="radio"
            name={nombre}
            value={o.valor}
            checked={elegido === o.valor}
            onChange={() => setElegido(o.valor)}
          />
          <span>{o.etiqueta}</span>
        </label>
      ))}
      <div className={styles.actions}>
        <button
          type="button"
          className={estilos.buttonStyle()}
          onClick={() => void siguiente()}
          disabled={ocupado}
          aria-busy={ocupado || undefined}
        >
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 10 }}>
            {ocupado && <span className="spinner" role="progressbar" aria-label="Procesando" style={SPINNER_BOTON} />}
            {estilos.buttonChild('Siguiente')}
          </span>
        </button>
      </div>
    </div>
  );
}

/** How to redeem points: a consumption voucher at a merchant, or Yape. */
export function CanjePuntos_Screnn() {
  const nav = useNavigator();
  const Atras = isIOS() ? BackArrowIOS : BackArrow;
  return (
    <div className={styles.page}>
      <AppBar background="#fff" leading={<Atras color={AZUL_BOTON} onClick={() => nav.pop()} />} />
      <div className={styles.logoBand}>
        <img src="assets/Logotipo.png" alt="TUVI" />
      </div>
      <div className={styles.titleBand}>CANJE DE PUNTOS</div>
      <div className={styles.subtitleBand} style={{ background: colores.colorPrimario, color: TEXTO_SOBRE_VERDE }}>
        Seleccione una opción de canje
      </div>
      <Radio />
    </div>
  );
}
