import { useSyncExternalStore } from 'react';

function suscribir(aviso: () => void): () => void {
  window.addEventListener('resize', aviso);
  return () => window.removeEventListener('resize', aviso);
}

const ancho = () => window.innerWidth;

/** The screen's width in px, kept current on resize. */
export function useAnchoPantalla(): number {
  return useSyncExternalStore(suscribir, ancho, () => 360);
}
