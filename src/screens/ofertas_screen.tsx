import { Fragment, useState, type CSSProperties, type ReactElement } from 'react';
import { useNavigator } from '../app/navigator_view';
import type { Oferta } from '../models/oferta';
import { abrirEnlace, esEnlaceWeb } from '../platform/links';
import { isIOS } from '../platform/platform';
import { ComerciosService } from '../services/comercios_service';
import { useCargaEnConstruccion } from '../utils/carga';
import { colores } from '../utils/colores_app';
import { DatosConstantes } from '../utils/constantes';
import { PreferenciasUsuario } from '../utils/preferencias_usuario';
import { AppBar, BackArrow, BackArrowIOS } from '../widgets/app_bar';
import { Spinner } from '../widgets/busy_overlay';
import styles from './ofertas_screen.module.css';

/** Shown when the offers cannot be read, also when the server's refusal brings no message of its own. */
export const SIN_CONEXION = 'No se pudo establecer conexión con el servidor';

/** The green bar of the content screens: back on the left, the centred title. */
export function BarraContenido({ titulo, onBack }: { titulo: string; onBack: () => void }) {
  const Atras = isIOS() ? BackArrowIOS : BackArrow;
  return <AppBar background={colores.colorPrimario} leading={<Atras color="#fff" onClick={onBack} />} title={titulo} />;
}

function IconoImagenRota() {
  return (
    <svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true" data-testid="imagen-error">
      <path
        fill="#9e9e9e"
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
      />
    </svg>
  );
}

function ImagenCargada({ src, ajuste, style }: { src: string; ajuste: CSSProperties['objectFit']; style?: CSSProperties }) {
  const [estado, setEstado] = useState<'cargando' | 'lista' | 'error'>('cargando');
  if (estado === 'error') {
    return (
      <div className={styles.relleno}>
        <IconoImagenRota />
      </div>
    );
  }
  return (
    <>
      {estado === 'cargando' && <div className={styles.relleno} />}
      <img
        className={styles.imagen}
        style={{ objectFit: ajuste, ...style }}
        src={src}
        alt=""
        decoding="async"
        data-cargando={estado === 'cargando' || undefined}
        onLoad={() => setEstado('lista')}
        onError={() => setEstado('error')}
      />
    </>
  );
}

/**
 * A picture loaded from the network over the whole of its positioned box:
 * light grey while it loads, a broken-picture sign when it cannot be loaded
 * (or there is no address).
 */
export function ImagenRed({ src, ajuste = 'fill', style }: { src: string | undefined; ajuste?: CSSProperties['objectFit']; style?: CSSProperties }) {
  if (!src) {
    return (
      <div className={styles.relleno}>
        <IconoImagenRota />
      </div>
    );
  }
  return <ImagenCargada key={src} src={src} ajuste={ajuste} style={style} />;
}

/** The strip with the club's dark logo under the content grids. */
export function FranjaLogo() {
  return <img className={styles.logo} src="assets/comunicado/logonegro.png" alt="" data-testid="franja-logo" />;
}

/**
 * One offer of the grid: its picture in a rounded white box, its name below.
 * A tap on the picture opens the offer's web link; an offer without one
 * (or with a link of another kind) has nothing to open.
 */
export function catalogo(oferta: Oferta): ReactElement {
  const nombre = oferta.name ?? '';
  const imagen = <ImagenRed src={oferta.imagen} />;
  const enlace = oferta.url;
  return (
    <div className={styles.celda} data-testid="oferta">
      {esEnlaceWeb(enlace) ? (
        <button type="button" className={styles.caja} aria-label={nombre} onClick={() => void abrirEnlace(enlace.trim())}>
          {imagen}
        </button>
      ) : (
        <div className={styles.caja}>{imagen}</div>
      )}
      <div className={styles.nombre}>{nombre}</div>
    </div>
  );
}

/** The merchants' offers as a grid of pictures, the club's logo under it. */
export function OfertasScreen() {
  const nav = useNavigator();
  const [servicio] = useState(() => new ComerciosService(new DatosConstantes(), PreferenciasUsuario.instancia));
  const carga = useCargaEnConstruccion(() => servicio.cargarOfertas(), [servicio]);

  let contenido: ReactElement;
  if (carga.estado !== 'listo') {
    contenido = <Spinner />;
  } else if (carga.valor.ok === false) {
    const msg = carga.valor.msg;
    contenido = <div className={styles.mensaje}>{typeof msg === 'string' ? msg : SIN_CONEXION}</div>;
  } else {
    const ofertas = carga.valor.ofertas as Oferta[];
    contenido =
      ofertas.length === 0 ? (
        <div className={styles.mensaje}>No hay catálogos disponibles.</div>
      ) : (
        <>
          <div className={styles.grid} data-testid="grid-ofertas">
            {ofertas.map((o, i) => (
              <Fragment key={i}>{catalogo(o)}</Fragment>
            ))}
          </div>
          <FranjaLogo />
        </>
      );
  }

  return (
    <div className={styles.page}>
      <BarraContenido titulo="Catálogo" onBack={() => void nav.maybePop()} />
      <div className={styles.cuerpo}>{contenido}</div>
    </div>
  );
}
