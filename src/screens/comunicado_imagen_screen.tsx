/*
 * Shows one picture, whose address arrives as the route argument, inside a pinch-zoom area that
 * fills the space under the bar. The same address gives the box its view-transition name through
 * `nombreTransicionFoto`, as in the announcements grid, so a picture tapped there can travel here.
 */
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useNavigator, useRouteArguments } from '../marco/navigator_view';
import { nombreTransicionFoto } from '../platform/view_transition';
import { BarraContenido } from '../widgets/barra_contenido';
import { ImagenRed } from '../widgets/imagen_red';
import styles from './comunicado_imagen_screen.module.css';

/**
 * Wrapper and content both need the full size, so that "contain" fits the picture to the whole
 * area.
 */
const LLENO = { width: '100%', height: '100%' };

/** An announcement's picture, whole inside the screen; two fingers (or the wheel) zoom up to 2.5 times and move it. */
export function ComunicadoImagenScreen() {
  const nav = useNavigator();
  const argumento = useRouteArguments<'comunicadosImagen'>();
  // Without a text argument the address is '' and the box gets no transition name.
  const url = typeof argumento === 'string' ? argumento : '';
  return (
    <div className={styles.page}>
      <BarraContenido titulo="Comunicado" onBack={() => void nav.maybePop()} />
      <div className={styles.cuerpo}>
        <TransformWrapper minScale={1} maxScale={2.5}>
          <TransformComponent wrapperStyle={LLENO} contentStyle={LLENO}>
            <div
              className={styles.lienzo}
              data-testid="comunicado-imagen"
              role="img"
              aria-label="Comunicado"
              style={{ viewTransitionName: url ? nombreTransicionFoto(url) : undefined }}
            >
              <ImagenRed src={url} ajuste="contain" />
            </div>
          </TransformComponent>
        </TransformWrapper>
      </div>
    </div>
  );
}
