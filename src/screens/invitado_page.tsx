import { lazy, Suspense, useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigator } from '../marco/navigator_view';
import { isIOS } from '../platform/platform';
import { colores } from '../utils/colores_app';
import { AppBar, BackArrow, BackArrowIOS } from '../widgets/app_bar';
import styles from './invitado_page.module.css';

interface Pagina {
  imagen: string;
  ajuste: CSSProperties['objectFit'];
  /** Space above the picture. */
  arriba: number;
  /** Space between the picture and the heading. */
  antesDelEncabezado: number;
  encabezado: string;
  lineas: string[];
}

/** The company's mission, vision and values, in the order they are swiped through. */
export const PAGINAS: readonly Pagina[] = [
  {
    imagen: 'assets/Mision-Tuvi.png',
    ajuste: 'cover',
    arriba: 20,
    antesDelEncabezado: 80,
    encabezado: 'MISION',
    lineas: ['Contribuir a preservar y cuidar la salud y la vida de las personas.'],
  },
  {
    imagen: 'assets/Vision-Tuvi.png',
    ajuste: 'fill',
    arriba: 0,
    antesDelEncabezado: 80,
    encabezado: 'VISIÓN',
    lineas: [
      'Liderar el mercado farmacéutico y de la salud a través de la excelencia en la atención a nuestros clientes y la calidad de nuestros productos y servicios.',
    ],
  },
  {
    imagen: 'assets/Valores-Tuvi.png',
    ajuste: 'fill',
    arriba: 0,
    antesDelEncabezado: 60,
    encabezado: 'VALORES',
    lineas: [
      '- Orientación al cliente.',
      '- Honestidad y respeto.',
      '- Iniciativa y creatividad.',
      '- Sensibilidad social.',
    ],
  },
];

/** How long a tap on a dot takes to bring its page in. */
export const DURACION_PUNTO_MS = 350;

function VistaPagina({ pagina }: { pagina: Pagina }) {
  return (
    <div className={styles.pagina} data-testid="pagina-invitado">
      <div className={styles.tituloPagina}>TUVI</div>
      <div className={styles.cuerpo}>
        <img
          className={styles.foto}
          style={{ objectFit: pagina.ajuste, marginTop: pagina.arriba }}
          src={pagina.imagen}
          alt=""
          draggable={false}
        />
        <div style={{ height: pagina.antesDelEncabezado }} />
        <h2 className={styles.encabezado}>{pagina.encabezado}</h2>
        <p className={styles.texto}>
          {pagina.lineas.map((l) => (
            <span key={l} className={styles.linea}>
              {l}
            </span>
          ))}
        </p>
      </div>
    </div>
  );
}

/**
 * The three pages and their dots. The carousel code is fetched with this
 * view, so that it stays out of the app's start.
 */
const Paginas = lazy(async () => {
  const { default: useEmblaCarousel } = await import('embla-carousel-react');

  function PaginasDeslizables() {
    // No loop: a swipe past the first or the last page springs back.
    const [viewport, api] = useEmblaCarousel({ loop: false, align: 'start', containScroll: 'trimSnaps' });
    const [actual, setActual] = useState(0);
    const fin = useRef<number | undefined>(undefined);

    useEffect(() => {
      if (!api) return;
      const alElegir = () => setActual(api.selectedScrollSnap());
      alElegir();
      api.on('select', alElegir);
      api.on('reInit', alElegir);
      return () => {
        api.off('select', alElegir);
        api.off('reInit', alElegir);
      };
    }, [api]);
    useEffect(() => () => window.clearTimeout(fin.current), []);

    // The carousel's own glide has no fixed duration: a dot brings its page
    // in with a CSS transition of the jump the carousel makes.
    const irA = useCallback(
      (i: number) => {
        if (!api || i === api.selectedScrollSnap()) return;
        const contenedor = api.containerNode();
        window.clearTimeout(fin.current);
        contenedor.style.transition = `transform ${DURACION_PUNTO_MS}ms ease-in`;
        api.scrollTo(i, true);
        fin.current = window.setTimeout(() => {
          contenedor.style.transition = '';
        }, DURACION_PUNTO_MS);
      },
      [api],
    );

    return (
      <div className={styles.paginas}>
        <div className={styles.viewport} ref={viewport} data-testid="paginas-invitado">
          <div className={styles.contenedor}>
            {PAGINAS.map((p) => (
              <VistaPagina key={p.encabezado} pagina={p} />
            ))}
          </div>
        </div>
        <div className={styles.puntos} style={{ '--activo': colores.colorPrimario } as CSSProperties}>
          {PAGINAS.map((p, i) => (
            <button
              key={p.encabezado}
              type="button"
              className={styles.punto}
              aria-label={`Page ${i + 1} of ${PAGINAS.length}`}
              aria-current={i === actual}
              onClick={() => irA(i)}
            />
          ))}
        </div>
      </div>
    );
  }

  return { default: PaginasDeslizables };
});

/** The guest page: the company's mission, vision and values, swiped through page by page. */
export function InvitadoPAge() {
  const nav = useNavigator();
  const Atras = isIOS() ? BackArrowIOS : BackArrow;
  return (
    <div className={styles.page}>
      <AppBar
        background="transparent"
        leading={<Atras color={colores.colorPrimario} onClick={() => void nav.maybePop()} />}
      />
      <Suspense fallback={<div className={styles.paginas} />}>
        <Paginas />
      </Suspense>
    </div>
  );
}
