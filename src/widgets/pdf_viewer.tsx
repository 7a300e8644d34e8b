/*
 * Draws a PDF from its bytes with pdf.js, one canvas per page with clickable areas laid over its
 * links. PdfViewer loads the document and measures its own width; once both are known it mounts
 * the pages, and each one renders itself and collects its links. Internal links go back up through
 * irA, which scrolls to the element with the matching data-page, while web links pass
 * enlacePermitido before abrirEnlace. A new width draws the pages again without reloading the
 * document.
 */
import { useEffect, useRef, useState } from 'react';
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { abrirEnlace, esEnlaceWeb as enlacePermitido } from '../platform/links';
import styles from './pdf_viewer.module.css';

// pdf.js needs the worker's address before the first getDocument call, so it is set when the
// module loads.
GlobalWorkerOptions.workerSrc = workerUrl;

interface Enlace {
  /**
   * Left, top, width and height in CSS pixels of the drawn page, not the two corners a PDF stores.
   */
  rect: [number, number, number, number];
  url?: string;
  page?: number;
}

function Pagina({
  doc,
  numero,
  ancho,
  irA,
}: {
  doc: PDFDocumentProxy;
  numero: number;
  ancho: number;
  irA: (page: number) => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // An estimate that holds the page's place until its real size is known: a width of 300 reserves
  // 423.
  const [alto, setAlto] = useState(ancho * 1.41);
  const [enlaces, setEnlaces] = useState<Enlace[]>([]);
  useEffect(() => {
    let cancelado = false;
    let tarea: { cancel(): void } | undefined;
    void (async () => {
      const page = await doc.getPage(numero);
      if (cancelado || !canvas.current) return;
      const base = page.getViewport({ scale: 1 });
      // Fits the page to the width: a page 600 units wide shown at 300 gets a scale of 0.5.
      const viewport = page.getViewport({ scale: ancho / base.width });
      const ratio = window.devicePixelRatio || 1;
      const c = canvas.current;
      // The canvas holds device pixels while its CSS size stays at the viewport's: 300 wide at a
      // ratio of 2 gives 600.
      c.width = Math.floor(viewport.width * ratio);
      c.height = Math.floor(viewport.height * ratio);
      setAlto(viewport.height);
      const render = page.render({
        canvas: c,
        viewport,
        transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : undefined,
      });
      // Kept so that the cleanup can stop this drawing before another one uses the same canvas.
      tarea = render;
      const annotations = await page.getAnnotations();
      const links: Enlace[] = [];
      for (const a of annotations as Array<{ subtype: string; rect: number[]; url?: string; dest?: unknown }>) {
        if (a.subtype !== 'Link') continue;
        const r = viewport.convertToViewportRectangle(a.rect);
        // PDF's y axis points up and the screen's points down, so the corners can arrive in either
        // order. Converted y values of 700 and 680 give top 680 and height 20.
        const rect: Enlace['rect'] = [
          Math.min(r[0], r[2]),
          Math.min(r[1], r[3]),
          Math.abs(r[2] - r[0]),
          Math.abs(r[3] - r[1]),
        ];
        if (a.url) links.push({ rect, url: a.url });
        else if (a.dest) {
          try {
            // A string is a named destination that has to be looked up; otherwise the array is
            // used directly. Its first entry identifies the page, and getPageIndex counts from 0,
            // hence the 1 added to match data-page.
            const dest = typeof a.dest === 'string' ? await doc.getDestination(a.dest) : (a.dest as unknown[]);
            if (dest && dest[0]) links.push({ rect, page: (await doc.getPageIndex(dest[0] as never)) + 1 });
          } catch {
            // an internal link that points nowhere
          }
        }
      }
      if (!cancelado) setEnlaces(links);
      // Cancelling makes this promise reject, which would otherwise surface as an unhandled
      // rejection.
      await render.promise.catch(() => undefined);
    })();
    return () => {
      cancelado = true;
      tarea?.cancel();
    };
  }, [doc, numero, ancho]);
  return (
    <div className={styles.page} style={{ width: ancho, height: alto }} data-page={numero}>
      <canvas ref={canvas} style={{ width: ancho, height: alto }} aria-label={`Página ${numero}`} />
      {enlaces.map((e, i) => (
        <a
          key={i}
          className={styles.link}
          style={{ left: e.rect[0], top: e.rect[1], width: e.rect[2], height: e.rect[3] }}
          href={enlacePermitido(e.url) ? e.url : undefined}
          onClick={(ev) => {
            ev.preventDefault();
            if (e.page) irA(e.page);
            else if (enlacePermitido(e.url)) void abrirEnlace(e.url);
          }}
          aria-label={e.url ?? `Ir a la página ${e.page}`}
        />
      ))}
    </div>
  );
}

/** Shows a PDF document: pages one under another, fitted to the width, snapping page by page. */
export default function PdfViewer({ bytes, onError }: { bytes: Uint8Array; onError?: () => void }) {
  const host = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [ancho, setAncho] = useState(0);
  const [fallo, setFallo] = useState(false);
  useEffect(() => {
    // pdf.js may transfer the array to its worker and leave it empty here, so it gets a copy and
    // the caller's bytes stay usable.
    const task = getDocument({ data: bytes.slice(), isEvalSupported: false });
    task.promise.then(setDoc, () => {
      setFallo(true);
      onError?.();
    });
    // The effect also depends on onError, so passing a new function loads the document again.
    return () => void task.destroy();
  }, [bytes, onError]);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setAncho(el.clientWidth));
    ro.observe(el);
    setAncho(el.clientWidth);
    return () => ro.disconnect();
  }, []);
  const irA = (page: number) =>
    host.current?.querySelector(`[data-page="${page}"]`)?.scrollIntoView({ behavior: 'smooth' });
  return (
    <div ref={host} className={styles.viewer} data-testid="pdf-viewer" data-pages={doc?.numPages ?? 0}>
      {fallo && <div className={styles.fallo}>No se pudo mostrar el documento.</div>}
      {doc &&
        ancho > 0 &&
        Array.from({ length: doc.numPages }, (_, i) => (
          <Pagina key={i} doc={doc} numero={i + 1} ancho={ancho} irA={irA} />
        ))}
    </div>
  );
}
