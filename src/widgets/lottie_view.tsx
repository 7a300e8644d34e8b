import { useEffect, useRef } from 'react';

/** Plays a vector animation stored as JSON; the player is loaded on demand. */
export function LottieView({
  src,
  width,
  height,
  loop = true,
  label,
}: {
  src: string;
  width: number | string;
  height: number | string;
  loop?: boolean;
  label?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let cancelled = false;
    let anim: { destroy(): void } | undefined;
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (cancelled || !ref.current) return;
      anim = lottie.loadAnimation({ container: ref.current, renderer: 'svg', loop, autoplay: true, path: src });
    });
    return () => {
      cancelled = true;
      anim?.destroy();
    };
  }, [src, loop]);
  // Without a label the animation is decoration and stays out of the accessibility tree.
  return label ? (
    <div ref={ref} role="img" aria-label={label} data-animation={src} style={{ width, height }} />
  ) : (
    <div ref={ref} aria-hidden="true" data-animation={src} style={{ width, height }} />
  );
}
