import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type HTMLAttributes, type Key, type ReactNode } from 'react';

/**
 * A scrolling box (a div with the given attributes) of a long list's rows, drawn only while they
 * are on screen or near it: the work and the page's size follow what the member sees, not how
 * long the list is. Each row is measured once drawn, so a row taller than `alto` (a name over two
 * lines, large text, an unfolded group) takes the height it needs.
 */
export function FilasVirtuales({
  cantidad,
  alto,
  fila,
  clave,
  ...caja
}: {
  cantidad: number;
  /** The height a row is expected to take before it is measured. */
  alto: number;
  fila: (i: number) => ReactNode;
  clave?: (i: number) => Key;
} & Omit<HTMLAttributes<HTMLDivElement>, 'children'> & { 'data-testid'?: string }) {
  const scroll = useRef<HTMLDivElement>(null);
  // The build does not run the React Compiler: nothing here is memoized, and the virtualizer redraws this component itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const v = useVirtualizer({
    count: cantidad,
    getScrollElement: () => scroll.current,
    estimateSize: () => alto,
    getItemKey: clave,
    overscan: 3,
    // React 19 warns of a synchronous flush from a layout effect; the rows are drawn before the frame all the same.
    useFlushSync: false,
    // A box with no size yet (not laid out) is taken as one screenful, so that it still draws its first rows.
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (r) =>
        cb(r.width === 0 && r.height === 0 ? { width: window.innerWidth, height: window.innerHeight } : r),
      ),
  });
  return (
    <div ref={scroll} {...caja}>
      {cantidad > 0 && (
        <div style={{ position: 'relative', width: '100%', height: v.getTotalSize() }}>
          {v.getVirtualItems().map((f) => (
            <div
              key={f.key}
              data-index={f.index}
              ref={v.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${f.start}px)` }}
            >
              {fila(f.index)}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
