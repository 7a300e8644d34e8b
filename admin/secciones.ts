import type { ComponentType } from 'react';
import { Auditoria } from './auditoria';

/** A section of the back office: its address (#/clave), its name in the navigation, and its view once built. */
export interface Seccion {
  clave: string;
  titulo: string;
  /** Drawn under the section's heading; a section without one says it is not yet available. */
  vista?: ComponentType;
}

/** The sections, in the order of the navigation. */
export const SECCIONES: readonly Seccion[] = [
  { clave: 'socios', titulo: 'Socios' },
  { clave: 'comercios', titulo: 'Comercios' },
  { clave: 'yape', titulo: 'Transferencias Yape' },
  { clave: 'contenido', titulo: 'Contenido' },
  { clave: 'reportes', titulo: 'Reportes' },
  { clave: 'campanas', titulo: 'Campañas' },
  { clave: 'auditoria', titulo: 'Auditoría', vista: Auditoria },
];

/** The section a visit opens when the address names none. */
export const SECCION_INICIAL = 'auditoria';

export const seccionDe = (hash: string): Seccion =>
  SECCIONES.find((s) => `#/${s.clave}` === hash) ?? SECCIONES.find((s) => s.clave === SECCION_INICIAL)!;
