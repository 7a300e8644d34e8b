/*
 * Keeps the demo offers, announcements and price lists as constants and copies the first two into
 * the `ofertas` and `comunicados` tables. Offers take their merchant from `DEMO.comercios` by
 * position, so the order of that array decides who owns which offer. `motivo` is the key that
 * leads from an offer to its products in `PRODUCTOS`, which the seeding here does not store. Image
 * and PDF paths are not part of the data: they are derived from each row's id at insert time.
 */
import type { Consultas } from '../datos';
import { DEMO } from '../demo';
import { type Motivo, rutaImagenComunicado, rutaImagenOferta, rutaPdfOferta } from '../dominio/ofertas';

// The demo offers and announcements, and what each catalogue lists.

const [prado, illimani, sopocachi] = DEMO.comercios;

/** The demo offers, in the order the list answers them. */
export const DEMO_OFERTAS = [
  {
    id: 1,
    name: 'Canasta familiar con 15% de descuento',
    comercio: prado,
    points: 500,
    url: 'https://www.example.com/club-tuvi/ofertas/canasta-familiar',
    color: '#1f7a4d',
    motivo: 'canasta',
  },
  { id: 2, name: 'Vuelta a clases', comercio: illimani, points: 300, url: '', color: '#2b5fa8', motivo: 'libros' },
  {
    id: 3,
    name: 'Desayuno para dos',
    comercio: sopocachi,
    points: 150,
    url: 'https://www.example.com/club-tuvi/ofertas/desayuno-para-dos',
    color: '#8a4b1f',
    motivo: 'cafe',
  },
  {
    id: 4,
    name: 'Limpieza del hogar 2x1',
    comercio: prado,
    points: 200,
    url: 'https://www.example.com/club-tuvi/ofertas/limpieza-2x1',
    color: '#0f7c8c',
    motivo: 'limpieza',
  },
] as const satisfies readonly {
  /**
   * Fixed by hand, because the PDF and image paths are built from it; changing an id also changes
   * the files the row points to.
   */
  id: number;
  name: string;
  /**
   * Only `id` goes into the row, as `comercio_id`.
   */
  comercio: { id: number; nombre_com: string; panel: number };
  /**
   * Stored as written, without the conversion to cents that customer balances get.
   */
  points: number;
  /**
   * An offer without a link has '' here, and the row then holds that empty string, not NULL.
   */
  url: string;
  color: string;
  motivo: Motivo;
}[];

/** The demo announcements, in the order they are answered; only one carries a link. */
export const DEMO_COMUNICADOS = [
  { id: 1, titulo: 'Nuevos comercios afiliados', url: '', color: '#5fae38', motivo: 'tienda' },
  {
    id: 2,
    titulo: 'Campaña de vacunación',
    url: 'https://www.example.com/club-tuvi/comunicados/vacunacion',
    color: '#1e88e5',
    motivo: 'salud',
  },
  { id: 3, titulo: 'Horario en feriados', url: '', color: '#00472b', motivo: 'calendario' },
  { id: 4, titulo: 'Doble puntos en agosto', url: '', color: '#e08a00', motivo: 'estrella' },
] as const satisfies readonly { id: number; titulo: string; url: string; color: string; motivo: Motivo }[];

// What each catalogue lists: product and price in bolivianos.
export const PRODUCTOS: Record<Motivo, [string, string][]> = {
  canasta: [
    ['Arroz grano de oro 5 kg', '52,00'],
    ['Aceite de girasol 900 ml', '16,50'],
    ['Azúcar blanca 2 kg', '14,00'],
    ['Fideo spaghetti 1 kg', '9,80'],
    ['Leche entera 1 l (pack de 6)', '39,00'],
    ['Café molido 250 g', '24,50'],
  ],
  libros: [
    ['Cuaderno universitario 100 hojas', '12,00'],
    ['Mochila escolar', '145,00'],
    ['Caja de lápices de colores x24', '28,00'],
    ['Calculadora científica', '98,00'],
    ['Diccionario escolar', '55,00'],
  ],
  cafe: [
    ['Café americano (2)', '24,00'],
    ['Jugo de naranja natural (2)', '26,00'],
    ['Tostadas con mantequilla y mermelada', '18,00'],
    ['Porción de torta de chocolate', '22,00'],
  ],
  limpieza: [
    ['Detergente en polvo 2 kg', '38,00'],
    ['Lavavajillas 750 ml', '13,50'],
    ['Desinfectante de pisos 1 l', '17,00'],
    ['Papel higiénico x12', '42,00'],
    ['Esponjas multiuso x3', '9,00'],
  ],
  tienda: [],
  salud: [],
  calendario: [],
  estrella: [],
};
/**
 * Uses plain inserts with fixed ids, so it expects tables that do not hold these rows yet. It
 * opens no transaction of its own: the rows go in one after another, and a failure stops the rest.
 */
export async function sembrarContenido(db: Consultas): Promise<void> {
  // `orden` is the array position and starts at 0, so offer 1 is stored with 0 and offer 4 with 3.
  // Moving an entry changes its place in the list but not its id.
  for (const [orden, o] of DEMO_OFERTAS.entries()) {
    await db.run(
      `INSERT INTO ofertas (id, name, comercio_id, points, url, pdf, imagen, color, motivo, orden)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        o.id,
        o.name,
        o.comercio.id,
        o.points,
        o.url,
        rutaPdfOferta(o.id),
        rutaImagenOferta(o.id),
        o.color,
        o.motivo,
        orden,
      ],
    );
  }
  // Numbering starts again at 0, independent of the offers.
  for (const [orden, c] of DEMO_COMUNICADOS.entries()) {
    await db.run(
      'INSERT INTO comunicados (id, titulo, url, imagen, color, motivo, orden) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [c.id, c.titulo, c.url, rutaImagenComunicado(c.id), c.color, c.motivo, orden],
    );
  }
}
