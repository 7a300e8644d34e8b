import { isAndroid } from '../platform/platform';

/** The platform name the version endpoint expects. */
export function nombrePlataforma(): 'ANDROID' | 'IOS' {
  return isAndroid() ? 'ANDROID' : 'IOS';
}

/**
 * Whether the member must update before redeeming: not when the published
 * version equals the installed one as text, nor while the published one is
 * under review (estado_revision the number 0). A failed request requires it.
 */
export function requiereActualizacion(
  r: { readonly nuevaversion?: unknown; readonly estado_revision?: unknown },
  instalada: string,
): boolean {
  if (r.nuevaversion === instalada) return false;
  if (r.estado_revision === 0) return false;
  return true;
}
