/**
 * Shared-element transitions between screens through the View Transitions
 * API. Where the WebView lacks it, the update simply happens.
 */

type ConTransicion = Document & { startViewTransition?: (update: () => void) => unknown };

/** 32-bit FNV-1a of `text`, in hex. */
function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

/**
 * The `view-transition-name` of a member photo, keyed by its address: the
 * home's and the profile's photo carry the same name, so the browser morphs
 * one into the other. A valid CSS identifier whatever the address holds.
 */
export function nombreTransicionFoto(url: string): string {
  return `foto-${hash(url)}`;
}

/** Whether this WebView can animate between two states of the page. */
export function hayTransiciones(): boolean {
  return typeof document !== 'undefined' && typeof (document as ConTransicion).startViewTransition === 'function';
}

/**
 * Runs `actualizar` (which must change the DOM synchronously, e.g. inside
 * React's flushSync) inside a view transition when the WebView has them and
 * the member has not asked for reduced motion; else runs it directly.
 */
export function conTransicion(actualizar: () => void): void {
  const reducido = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (!hayTransiciones() || reducido) {
    actualizar();
    return;
  }
  // The browser calls `actualizar` once, a frame later, after it has taken
  // its picture of the old state (also when it has to skip the animation).
  (document as ConTransicion).startViewTransition!(actualizar);
}
