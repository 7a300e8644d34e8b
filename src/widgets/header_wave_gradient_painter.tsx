/*
 * Draws a decorative outline as an absolutely positioned SVG whose line keeps an even thickness
 * however unevenly the box stretches it.
 */
import { colores } from '../utils/colores_app';
import { blobPath } from './my_custom_clipper';

/**
 * Computed once at module load; its 100 by 100 size must match the viewBox below.
 */
const PATH = blobPath(100, 100);

/** The blob's outline, stroked 2 wide in the primary colour, stretched over its box. */
export function HeaderWaveGradientPainter({ className }: { className?: string }) {
  return (
    <svg
      className={className}
      viewBox="0 0 100 100"
      preserveAspectRatio="none"
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible' }}
    >
      <path
        d={PATH}
        fill="none"
        stroke={colores.colorPrimario}
        strokeWidth={2}
        vectorEffect="non-scaling-stroke"
        shapeRendering="geometricPrecision"
      />
    </svg>
  );
}
