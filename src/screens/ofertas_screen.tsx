import { Fragment, type ReactElement } from 'react';
import type { Oferta } from '../models/oferta';
import { abrirEnlace, esEnlaceWeb } from '../platform/links';
import { ComerciosService } from '../services/comercios_service';
import { useCargaEnConstruccion } from '../hooks/carga';
import { IndicadorCarga } from '../widgets/velo_procesando';
import { ImagenRed } from '../widgets/imagen_red';
import { CeldaRejilla, PantallaRejilla, RejillaConLogo } from '../widgets/rejilla_contenido';
import styles from './ofertas_screen.module.css';
import { servicioDe } from '../services/servicio_de';

/** Shown when the offers cannot be read, also when the server's refusal brings no message of its own. */
export const SIN_CONEXION = 'No se pudo establecer conexión con el servidor';

/**
 * One offer of the grid: its picture in a rounded white box, its name below.
 * A tap on the picture opens the offer's web link; an offer without one
 * (or with a link of another kind) has nothing to open.
 */
export function catalogo(oferta: Oferta): ReactElement {
  const enlace = oferta.url;
  return (
    <CeldaRejilla
      testId="oferta"
      clases={{ caja: styles.caja, nombre: styles.nombre }}
      imagen={<ImagenRed src={oferta.imagen} perezosa />}
      nombre={oferta.name ?? ''}
      onAbrir={esEnlaceWeb(enlace) ? () => void abrirEnlace(enlace.trim()) : undefined}
    />
  );
}

/** The merchants' offers as a grid of pictures, the club's logo under it. */
export function OfertasScreen() {
  const servicio = servicioDe(ComerciosService);
  const carga = useCargaEnConstruccion(() => servicio.cargarOfertas(), [servicio]);

  let contenido: ReactElement;
  if (carga.estado !== 'listo') {
    contenido = <IndicadorCarga />;
  } else if (carga.valor.ok === false) {
    const msg = carga.valor.msg;
    contenido = <div className={styles.mensaje}>{typeof msg === 'string' ? msg : SIN_CONEXION}</div>;
  } else {
    const ofertas = carga.valor.ofertas as Oferta[];
    contenido =
      ofertas.length === 0 ? (
        <div className={styles.mensaje}>No hay catálogos disponibles.</div>
      ) : (
        <RejillaConLogo
          className={styles.grid}
          testId="grid-ofertas"
          cantidad={ofertas.length}
          celda={(i) => <Fragment key={i}>{catalogo(ofertas[i])}</Fragment>}
        />
      );
  }

  return <PantallaRejilla titulo="Catálogo">{contenido}</PantallaRejilla>;
}
