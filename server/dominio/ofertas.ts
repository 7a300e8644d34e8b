import type { Consultas } from '../datos';

// The rows of the offers and announcements, and where their files are served.

export type Motivo = 'canasta' | 'libros' | 'cafe' | 'limpieza' | 'tienda' | 'salud' | 'calendario' | 'estrella';

export interface OfertaRow {
  id: number;
  name: string;
  comercio_id: number;
  points: number;
  url: string;
  pdf: string;
  imagen: string;
  color: string;
  motivo: Motivo;
}

export interface OfertaConComercio extends OfertaRow {
  nombre_com: string;
  panel: number;
}

export interface ComunicadoRow {
  id: number;
  titulo: string;
  url: string;
  imagen: string;
  color: string;
  motivo: Motivo;
}

/** Where an offer's picture and catalogue are served. */
export const rutaImagenOferta = (id: number) => `/files/ofertas/${id}.svg`;
export const rutaPdfOferta = (id: number) => `/files/ofertas/catalogo-${id}.pdf`;
export const rutaImagenComunicado = (id: number) => `/files/comunicados/${id}.svg`;

const SELECT_OFERTA = `SELECT o.*, m.nombre_com, m.panel FROM ofertas o JOIN merchants m ON m.id = o.comercio_id`;

/** The offers, in the order the list shows them. */
export function ofertas(q: Consultas): Promise<OfertaRow[]> {
  return q.all<OfertaRow>('SELECT * FROM ofertas ORDER BY orden, id');
}

export function ofertaPorId(q: Consultas, id: number | null): Promise<OfertaConComercio | undefined> {
  return id === null ? Promise.resolve(undefined) : q.one<OfertaConComercio>(`${SELECT_OFERTA} WHERE o.id = ?`, [id]);
}

/** The announcements, in the order the home screen shows them. */
export function comunicados(q: Consultas): Promise<ComunicadoRow[]> {
  return q.all<ComunicadoRow>('SELECT * FROM comunicados ORDER BY orden, id');
}

export function comunicadoPorId(q: Consultas, id: number | null): Promise<ComunicadoRow | undefined> {
  return id === null
    ? Promise.resolve(undefined)
    : q.one<ComunicadoRow>('SELECT * FROM comunicados WHERE id = ?', [id]);
}
