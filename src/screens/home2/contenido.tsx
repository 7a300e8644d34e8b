import { memo, type CSSProperties } from 'react';
import { useNavigator } from '../../marco/navigator_view';
import type { Carga } from '../../hooks/carga';
import { puntosLeidos } from '../../utils/dinero_leido';
import { formatoDinero, leerDecimal } from '../../utils/formato';
import { HeaderWaveGradientPainter } from '../../widgets/header_wave_gradient_painter';
import { BotonSlide2 } from './boton_slide2';
import styles from './home2.module.css';
import { TextoAjustado } from '../../widgets/texto_ajustado';

/** The full-screen background picture. */
export function FondoImagen() {
  return <div className={styles.fondo} style={{ backgroundImage: 'url(assets/fondoverde2.png)' }} />;
}

/** One line of the notice card: shrinks to fit, sits at the bottom centre of its equal share. */
export function Titulo({ texto, size, weight }: { texto: string; size: number; weight: CSSProperties['fontWeight'] }) {
  return <TextoAjustado className={styles.tituloLinea} texto={texto} size={size} weight={weight} />;
}

/**
 * The balance, asked for by the home together with each profile request; keeps
 * the last balance on screen while a new one is on its way, and shows nothing
 * when the request failed or the answer holds no number.
 */
export function PuntosUsuario({ carga }: { carga: Carga<{ puntos: unknown } | null> }) {
  const respuesta = carga.estado === 'fallo' ? null : carga.valor;
  const n = respuesta ? leerDecimal(respuesta.puntos) : null;
  if (n === null) return null;
  return (
    <>
      <div className={styles.puntos} data-testid="puntos" aria-hidden="true">
        <TextoAjustado className={styles.saldo} texto={formatoDinero(n)} size={60} weight="bold" />
        <div className={styles.divisor} />
        <div className={styles.puntosPalabra}>PUNTOS</div>
      </div>
      <p className="sr-only">Saldo: {puntosLeidos(n)}</p>
    </>
  );
}

/** The notice card: a tap opens the notice. */
const Aviso = memo(function Aviso() {
  const nav = useNavigator();
  return (
    <button type="button" className={styles.aviso} onClick={() => void nav.push('aviso')}>
      <Titulo texto="AVISO IMPORTANTE" size={20} weight="bold" />
      <Titulo texto="Cerramos el Club de Puntos TUVI el 01/12/2024" size={14} weight="normal" />
      <Titulo texto="Has click AQUÍ para mas informacíon" size={14} weight="normal" />
    </button>
  );
});

// Drawn again only when their own props change, not with each balance.
const OlaFija = memo(HeaderWaveGradientPainter);
const SlideFijo = memo(BotonSlide2);

/** The white panel: room for the profile header, the notice card, the balance and the slide panel. */
export function Contenido({ version, puntos }: { version: string; puntos: Carga<{ puntos: unknown } | null> }) {
  return (
    <div className={styles.contenido}>
      <div className={styles.banda} aria-hidden="true" />
      <Aviso />
      <div className={styles.cabecera}>
        <div className={styles.marcoPuntos}>
          <OlaFija />
          <PuntosUsuario carga={puntos} />
        </div>
      </div>
      <div className={styles.zonaSlide}>
        <SlideFijo version={version} />
      </div>
    </div>
  );
}
