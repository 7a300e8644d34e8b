import { Fragment, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { useNavigator } from '../marco/navigator_view';
import type { Comunicado } from '../models/comunicado2';
import { abrirEnlace } from '../platform/links';
import { conTransicion, nombreTransicionFoto } from '../platform/view_transition';
import { ComunicadoService } from '../services/comunicado_service';
import { useCargaEnConstruccion } from '../hooks/carga';
import { IndicadorCarga } from '../widgets/velo_procesando';
import { ImagenRed } from '../widgets/imagen_red';
import { CeldaRejilla, PantallaRejilla, RejillaConLogo } from '../widgets/rejilla_contenido';
import styles from './comunicado2_screen.module.css';
import { servicioDe } from '../services/servicio_de';

/**
 * One announcement: its picture in a rounded white box, the title below. An
 * announcement without link ("") opens its picture full screen, the picture
 * travelling across when `transicion` names it; one with a link opens the
 * link; one whose link is absent has nothing to open.
 */
export function comunicadoItem(
  c: Comunicado,
  abrirImagen: (url: string) => void,
  transicion: string | undefined,
): ReactElement {
  const url = c.url;
  let onAbrir: (() => void) | undefined;
  if (url === '') onAbrir = () => abrirImagen(c.imagen ?? '');
  else if (url !== undefined) onAbrir = () => void abrirEnlace(url);
  return (
    <CeldaRejilla
      testId="comunicado"
      clases={{ caja: styles.caja, nombre: styles.titulo }}
      imagen={<ImagenRed src={c.imagen} perezosa />}
      nombre={c.titulo ?? ''}
      onAbrir={onAbrir}
      estiloCaja={url === '' ? { viewTransitionName: transicion } : undefined}
    />
  );
}

/** The club's announcements as a grid of pictures, the club's logo under it. */
export function Comunicado2_Screen() {
  const nav = useNavigator();
  const servicio = servicioDe(ComunicadoService);
  const carga = useCargaEnConstruccion(async () => {
    const lista = await servicio.getComunicado();
    Comunicado2_Screen.comunicadose = lista;
    return lista;
  }, [servicio]);

  const abrirImagen = (url: string) => conTransicion(() => flushSync(() => void nav.push('comunicadosImagen', url)));

  let contenido: ReactElement;
  if (carga.estado !== 'listo') {
    contenido = <IndicadorCarga />;
  } else {
    // A shared-element name must be unique on the page: only the first cell of a picture carries it.
    const nombrados = new Set<string>();
    const comunicados = Comunicado2_Screen.comunicadose;
    const transiciones = comunicados.map((c) => {
      if (c.url !== '' || !c.imagen || nombrados.has(c.imagen)) return undefined;
      nombrados.add(c.imagen);
      return nombreTransicionFoto(c.imagen);
    });
    contenido = (
      <RejillaConLogo
        className={styles.grid}
        testId="grid-comunicados"
        cantidad={comunicados.length}
        celda={(i) => <Fragment key={i}>{comunicadoItem(comunicados[i], abrirImagen, transiciones[i])}</Fragment>}
      />
    );
  }

  return <PantallaRejilla titulo="Comunicados">{contenido}</PantallaRejilla>;
}

/** The announcements last received, kept for the whole run of the app; the grid draws its cells from it. */
Comunicado2_Screen.comunicadose = [] as Comunicado[];
