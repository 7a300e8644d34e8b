import type { CSSProperties, ReactNode } from 'react';
import { MyCustomClipper } from './my_custom_clipper';

/** Shows `children` cut to the blob shape in a box of `width` × `height`. */
export function RecorteMancha({
  width,
  height = width,
  children,
  style,
  className,
}: {
  width: number;
  height?: number;
  children: ReactNode;
  style?: CSSProperties;
  className?: string;
}) {
  const clip = new MyCustomClipper().getClip({ width, height });
  return (
    <div
      className={className}
      style={{ width, height, clipPath: `path("${clip}")`, overflow: 'hidden', flex: 'none', ...style }}
    >
      {children}
    </div>
  );
}
