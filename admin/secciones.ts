import type { ComponentType } from 'react';
import { Auditoria } from './auditoria';
import { VistaSocios } from './seccion_socios';
import { VistaComercios } from './seccion_comercios';
import { VistaYape } from './seccion_yape';
import { VistaContenido } from './seccion_contenido';
import { VistaReportes } from './seccion_reportes';
import { VistaCampanas } from './seccion_campanas';

/** A section of the back office: its address (#/clave), its name in the navigation, and its view once built. */
export interface Seccion {
  clave: string;
  titulo: string;
  /** Drawn under the section's heading; a section without one says it is not yet available. */
  vista?: ComponentType;
}

/** The sections, in the order of the navigation. */
export const SECCIONES: readonly Seccion[] = [
  { clave: 'socios', titulo: 'Socios', vista: VistaSocios },
  { clave: 'comercios', titulo: 'Comercios', vista: VistaComercios },
  { clave: 'yape', titulo: 'Transferencias Yape', vista: VistaYape },
  { clave: 'contenido', titulo: 'Contenido', vista: VistaContenido },
  { clave: 'reportes', titulo: 'Reportes', vista: VistaReportes },
  { clave: 'campanas', titulo: 'Campañas', vista: VistaCampanas },
  { clave: 'auditoria', titulo: 'Auditoría', vista: Auditoria },
];

/** The section a visit opens when the address names none. */
export const SECCION_INICIAL = 'auditoria';

export const seccionDe = (hash: string): Seccion =>
  SECCIONES.find((s) => `#/${s.clave}` === hash) ?? SECCIONES.find((s) => s.clave === SECCION_INICIAL)!;
