/*
 * Loads a PDF by address and passes its bytes to a viewer that is itself loaded on demand. The two
 * waits, first for the data and then for the viewer's code, show the same indicator.
 */
import { lazy, Suspense } from 'react';
import { PdfService } from '../services/pdf_service';
import { servicioDe } from '../services/servicio_de';
import { useCargaEnConstruccion } from '../hooks/carga';
import { colores } from '../utils/colores_app';
import { IndicadorCarga } from './velo_procesando';

/**
 * The dynamic import keeps the viewer out of the initial bundle until a PDF is first rendered.
 */
const PdfViewer = lazy(() => import('./pdf_viewer'));

/** A downloaded PDF shown in the viewer; "Error al cargar archivo!" when it cannot be fetched. */
export function VistaPdf({ address }: { address: string }) {
  const archivo = useCargaEnConstruccion(() => servicioDe(PdfService).loadPDF(address), [address]);
  if (archivo.estado !== 'listo') return <IndicadorCarga color={colores.colorPrimario} />;
  if (archivo.valor === 'error') {
    return (
      <div className="center-fill">
        <b>Error al cargar archivo!</b>
      </div>
    );
  }
  return (
    <Suspense fallback={<IndicadorCarga color={colores.colorPrimario} />}>
      <PdfViewer bytes={archivo.valor.bytes} />
    </Suspense>
  );
}
