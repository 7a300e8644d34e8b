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
