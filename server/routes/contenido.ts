import type { FastifyInstance, FastifyReply } from 'fastify';
import { PDFDocument, PDFString, StandardFonts, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import { type Ctx, idValue, refuse } from '../context';
import type { Consultas } from '../datos';
import { DEMO } from '../demo';
import type { ModuloServidor } from '../modulos';

// The merchants' offers with their PDF catalogues, and the club's announcements.
// Their pictures and catalogues are drawn here from the rows, so a row is all
// an offer or an announcement needs.

type Motivo = 'canasta' | 'libros' | 'cafe' | 'limpieza' | 'tienda' | 'salud' | 'calendario' | 'estrella';

interface OfertaRow {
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

interface OfertaConComercio extends OfertaRow {
  nombre_com: string;
  panel: number;
}

interface ComunicadoRow {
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
] as const satisfies readonly { id: number; name: string; comercio: { id: number; nombre_com: string; panel: number }; points: number; url: string; color: string; motivo: Motivo }[];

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
const PRODUCTOS: Record<Motivo, [string, string][]> = {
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

async function seed(db: Consultas): Promise<void> {
  for (const [orden, o] of DEMO_OFERTAS.entries()) {
    await db.run(
      `INSERT INTO ofertas (id, name, comercio_id, points, url, pdf, imagen, color, motivo, orden)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [o.id, o.name, o.comercio.id, o.points, o.url, rutaPdfOferta(o.id), rutaImagenOferta(o.id), o.color, o.motivo, orden],
    );
  }
  for (const [orden, c] of DEMO_COMUNICADOS.entries()) {
    await db.run('INSERT INTO comunicados (id, titulo, url, imagen, color, motivo, orden) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      c.id,
      c.titulo,
      c.url,
      rutaImagenComunicado(c.id),
      c.color,
      c.motivo,
      orden,
    ]);
  }
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A colour as given in a row, or a neutral green when it is not a plain hex colour. */
function colorSeguro(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? color : '#5fae38';
}

/** Splits `text` into lines of at most `max` characters, breaking between words. */
function lineas(text: string, max: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (candidate.length > max && line) {
      out.push(line);
      line = word;
    } else line = candidate;
  }
  if (line) out.push(line);
  return out;
}

// White line drawings on a 120 × 120 grid, one per theme.
const DIBUJOS: Record<Motivo, string> = {
  canasta:
    '<path d="M14 46H106L96 104H24Z" fill="#fff"/><path d="M38 46L56 14M82 46L64 14" stroke="#fff" stroke-width="8" stroke-linecap="round" fill="none"/>' +
    '<path d="M40 60V92M60 60V92M80 60V92" stroke="COLOR" stroke-width="6" stroke-linecap="round"/>',
  libros:
    '<rect x="16" y="22" width="24" height="82" rx="3" fill="#fff"/><rect x="46" y="14" width="24" height="90" rx="3" fill="#fff" fill-opacity="0.85"/>' +
    '<path d="M78 26L100 20L118 98L96 104Z" fill="#fff"/><path d="M22 40H34M52 32H64M22 86H34M52 86H64" stroke="COLOR" stroke-width="5" stroke-linecap="round"/>',
  cafe:
    '<path d="M18 44H88V72A30 30 0 0 1 58 102H48A30 30 0 0 1 18 72Z" fill="#fff"/><path d="M88 52H96A14 14 0 0 1 96 80H86" stroke="#fff" stroke-width="8" fill="none"/>' +
    '<path d="M40 14C34 22 46 28 40 36M58 12C52 20 64 26 58 34" stroke="#fff" stroke-width="5" stroke-linecap="round" fill="none"/><rect x="10" y="106" width="90" height="6" rx="3" fill="#fff"/>',
  limpieza:
    '<path d="M44 40H76L84 58V108H36V58Z" fill="#fff"/><rect x="52" y="18" width="16" height="22" fill="#fff"/><path d="M68 24H92" stroke="#fff" stroke-width="8" stroke-linecap="round"/>' +
    '<circle cx="96" cy="46" r="7" fill="#fff" fill-opacity="0.8"/><circle cx="106" cy="66" r="5" fill="#fff" fill-opacity="0.7"/><circle cx="22" cy="36" r="6" fill="#fff" fill-opacity="0.7"/>' +
    '<rect x="44" y="70" width="32" height="22" rx="4" fill="COLOR"/>',
  tienda:
    '<path d="M14 44L24 16H96L106 44Z" fill="#fff"/><rect x="20" y="44" width="80" height="60" fill="#fff" fill-opacity="0.9"/>' +
    '<rect x="50" y="66" width="20" height="38" fill="COLOR"/><rect x="28" y="58" width="16" height="16" fill="COLOR"/><rect x="76" y="58" width="16" height="16" fill="COLOR"/>',
  salud:
    '<rect x="20" y="20" width="80" height="80" rx="18" fill="#fff"/><path d="M60 36V84M36 60H84" stroke="COLOR" stroke-width="16" stroke-linecap="round"/>',
  calendario:
    '<rect x="14" y="22" width="92" height="84" rx="10" fill="#fff"/><rect x="14" y="22" width="92" height="22" rx="10" fill="#fff" fill-opacity="0.6"/>' +
    '<path d="M36 12V30M84 12V30" stroke="#fff" stroke-width="8" stroke-linecap="round"/>' +
    '<g fill="COLOR"><rect x="28" y="56" width="14" height="12" rx="2"/><rect x="53" y="56" width="14" height="12" rx="2"/><rect x="78" y="56" width="14" height="12" rx="2"/>' +
    '<rect x="28" y="78" width="14" height="12" rx="2"/><rect x="53" y="78" width="14" height="12" rx="2"/></g>',
  estrella: '<path d="M60 8L75 42L112 45L84 69L93 106L60 86L27 106L36 69L8 45L45 42Z" fill="#fff"/><text x="60" y="74" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="26" font-weight="700" fill="COLOR">x2</text>',
};

function dibujo(motivo: Motivo, color: string): string {
  return (DIBUJOS[motivo] ?? DIBUJOS.estrella).replaceAll('COLOR', color);
}

const FONT = 'Helvetica, Arial, sans-serif';

/** An offer's picture: its colour, a drawing of what it is about, its name, the points and the merchant. */
export function ofertaSvg(o: { name: string; nombre_com: string; points: number; color: string; motivo: Motivo }): string {
  const color = colorSeguro(o.color);
  const titulo = lineas(o.name, 16).slice(0, 3);
  const y0 = 262 - (titulo.length - 1) * 17;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400" preserveAspectRatio="none">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${color}" stop-opacity="0.82"/><stop offset="1" stop-color="${color}"/></linearGradient></defs>
<rect width="400" height="400" fill="url(#g)"/>
<circle cx="340" cy="50" r="110" fill="#fff" fill-opacity="0.08"/><circle cx="40" cy="380" r="90" fill="#fff" fill-opacity="0.07"/>
<g transform="translate(140 40) scale(1)">${dibujo(o.motivo, color)}</g>
<text font-family="${FONT}" font-size="32" font-weight="700" text-anchor="middle" fill="#fff">${titulo
    .map((l, i) => `<tspan x="200" y="${y0 + i * 36}">${escapeXml(l)}</tspan>`)
    .join('')}</text>
<rect x="120" y="310" width="160" height="40" rx="20" fill="#fff"/>
<text x="200" y="338" font-family="${FONT}" font-size="22" font-weight="700" text-anchor="middle" fill="${color}">${o.points} puntos</text>
<text x="200" y="382" font-family="${FONT}" font-size="18" text-anchor="middle" fill="#fff" fill-opacity="0.9">${escapeXml(o.nombre_com)}</text>
</svg>
`;
}

/** An announcement's picture: a coloured poster with its drawing and title. */
export function comunicadoSvg(c: { titulo: string; color: string; motivo: Motivo }): string {
  const color = colorSeguro(c.color);
  const titulo = lineas(c.titulo, 18).slice(0, 3);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600" preserveAspectRatio="none">
<rect width="600" height="600" fill="#fff"/>
<path d="M0 0H600V330C470 380 330 350 220 330C130 314 60 320 0 350Z" fill="${color}"/>
<circle cx="520" cy="60" r="130" fill="#fff" fill-opacity="0.1"/>
<g transform="translate(210 70) scale(1.5)">${dibujo(c.motivo, color)}</g>
<text font-family="${FONT}" font-size="44" font-weight="700" text-anchor="middle" fill="#263238">${titulo
    .map((l, i) => `<tspan x="300" y="${430 + i * 50}">${escapeXml(l)}</tspan>`)
    .join('')}</text>
<rect x="250" y="${430 + titulo.length * 50 - 20}" width="100" height="8" rx="4" fill="${color}"/>
<text x="300" y="575" font-family="${FONT}" font-size="22" text-anchor="middle" fill="#607d8b">Club de Puntos TUVI</text>
</svg>
`;
}

function hexRgb(color: string): RGB {
  const c = colorSeguro(color);
  return rgb(parseInt(c.slice(1, 3), 16) / 255, parseInt(c.slice(3, 5), 16) / 255, parseInt(c.slice(5, 7), 16) / 255);
}

function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (font.widthOfTextAtSize(candidate, size) > width && line) {
      lines.push(line);
      line = word;
    } else line = candidate;
  }
  if (line) lines.push(line);
  return lines;
}

function addLink(doc: PDFDocument, page: PDFPage, rect: [number, number, number, number], url: string): void {
  const annot = doc.context.register(
    doc.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: rect, Border: [0, 0, 0], A: { Type: 'Action', S: 'URI', URI: PDFString.of(url) } }),
  );
  page.node.addAnnot(annot);
}

/** An offer's catalogue: a page with the products and prices, a page with the conditions (and the offer's link). */
export async function catalogoPdf(o: OfertaConComercio): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${o.name} - ${o.nombre_com}`);
  doc.setAuthor('Club de Puntos TUVI');
  doc.setLanguage('es-BO');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const [W, H] = [420, 595];
  const margin = 36;
  const width = W - 2 * margin;
  const color = hexRgb(o.color);
  const dark = rgb(0.13, 0.13, 0.13);
  const grey = rgb(0.42, 0.42, 0.42);

  const page1 = doc.addPage([W, H]);
  page1.drawRectangle({ x: 0, y: H - 170, width: W, height: 170, color });
  page1.drawText('CATÁLOGO', { x: margin, y: H - 48, size: 12, font: bold, color: rgb(1, 1, 1), opacity: 0.85 });
  let y = H - 82;
  for (const line of wrap(o.name, bold, 24, width)) {
    page1.drawText(line, { x: margin, y, size: 24, font: bold, color: rgb(1, 1, 1) });
    y -= 28;
  }
  page1.drawText(o.nombre_com, { x: margin, y: H - 156, size: 13, font: regular, color: rgb(1, 1, 1) });

  y = H - 204;
  page1.drawText(`Canjéalo con ${o.points} puntos del Club TUVI`, { x: margin, y, size: 13, font: bold, color });
  y -= 30;
  page1.drawText('Producto', { x: margin, y, size: 11, font: bold, color: grey });
  page1.drawText('Precio (Bs.)', { x: W - margin - bold.widthOfTextAtSize('Precio (Bs.)', 11), y, size: 11, font: bold, color: grey });
  y -= 10;
  for (const [producto, precio] of PRODUCTOS[o.motivo] ?? []) {
    page1.drawLine({ start: { x: margin, y }, end: { x: W - margin, y }, thickness: 0.5, color: rgb(0.85, 0.85, 0.85) });
    y -= 22;
    page1.drawText(producto, { x: margin, y, size: 12, font: regular, color: dark });
    page1.drawText(precio, { x: W - margin - regular.widthOfTextAtSize(precio, 12), y, size: 12, font: regular, color: dark });
    y -= 10;
  }
  page1.drawLine({ start: { x: margin, y }, end: { x: W - margin, y }, thickness: 0.5, color: rgb(0.85, 0.85, 0.85) });
  page1.drawRectangle({ x: margin, y: margin + 8, width, height: 54, color, opacity: 0.12 });
  for (const [i, line] of wrap('Pulse "Canjear" en la aplicación para pedir su vale de consumo en este comercio.', regular, 11, width - 24).entries()) {
    page1.drawText(line, { x: margin + 12, y: margin + 42 - i * 15, size: 11, font: regular, color: dark });
  }

  const page2 = doc.addPage([W, H]);
  y = H - margin - 20;
  page2.drawText('Condiciones de la oferta', { x: margin, y, size: 18, font: bold, color });
  y -= 30;
  const condiciones = [
    `Oferta válida en ${o.nombre_com} para los miembros del Club de Puntos TUVI.`,
    'El vale de consumo se solicita desde la aplicación y se presenta al cajero del comercio junto con su PIN.',
    'Los precios incluyen impuestos y pueden cambiar sin previo aviso. Hasta agotar existencias.',
    'Los puntos canjeados no son reembolsables en efectivo.',
  ];
  for (const c of condiciones) {
    const ls = wrap(c, regular, 12, width - 14);
    page2.drawCircle({ x: margin + 3, y: y + 4, size: 2.5, color });
    for (const l of ls) {
      page2.drawText(l, { x: margin + 14, y, size: 12, font: regular, color: dark });
      y -= 17;
    }
    y -= 8;
  }
  if (/^https?:\/\//.test(o.url)) {
    y -= 10;
    page2.drawText('Más información:', { x: margin, y, size: 12, font: bold, color: dark });
    y -= 20;
    const size = 10.5;
    const lw = Math.min(regular.widthOfTextAtSize(o.url, size), width);
    page2.drawText(o.url, { x: margin, y, size, font: regular, color: rgb(0.1, 0.3, 0.8), maxWidth: width });
    addLink(doc, page2, [margin, y - 3, margin + lw, y + size], o.url);
  }
  [page1, page2].forEach((p, i, all) => {
    const label = `Página ${i + 1} de ${all.length}`;
    p.drawText(label, { x: W - margin - regular.widthOfTextAtSize(label, 9), y: 16, size: 9, font: regular, color: grey });
  });
  return doc.save({ useObjectStreams: false });
}

const SELECT_OFERTA = `SELECT o.*, m.nombre_com, m.panel FROM ofertas o JOIN merchants m ON m.id = o.comercio_id`;

function enviarArchivo(reply: FastifyReply, type: string, body: string | Uint8Array) {
  return reply
    .type(type)
    .header('Cache-Control', 'no-cache')
    .header('X-Content-Type-Options', 'nosniff')
    .send(typeof body === 'string' ? body : Buffer.from(body));
}

function register(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const member = { preHandler: ctx.requireMember };
  const oferta = async (id: number | null) => (id === null ? undefined : db.one<OfertaConComercio>(`${SELECT_OFERTA} WHERE o.id = ?`, [id]));

  // The request carries only x-token: no Content-Type and no body.
  app.post('/api/oferta/obtenerComercioOfertas', member, async (req) => {
    const rows = await db.all<OfertaRow>('SELECT * FROM ofertas ORDER BY orden, id');
    return {
      ok: true,
      data: rows.map((o) => ({
        id: o.id,
        name: o.name,
        pdf: ctx.absolute(req, o.pdf),
        imagen: ctx.absolute(req, o.imagen),
        idcomercio: o.comercio_id,
        points: o.points,
        url: o.url,
      })),
    };
  });

  app.get<{ Params: { id: string } }>('/api/comercio/obtenerOfertaById/:id', member, async (req) => {
    const o = await oferta(idValue(req.params.id));
    if (!o) return refuse('Oferta no encontrada');
    return {
      ok: true,
      oferta: {
        id: o.id,
        name: o.name,
        pdf: ctx.absolute(req, o.pdf),
        imagen: ctx.absolute(req, o.imagen),
        idcomercio: o.comercio_id,
        points: o.points,
        comercio: { nombre_com: o.nombre_com, panel: o.panel },
      },
    };
  });

  app.get('/api/comunicado/getComunicado', async (req) => {
    const rows = await db.all<ComunicadoRow>('SELECT * FROM comunicados ORDER BY orden, id');
    return { ok: true, comunicado: rows.map((c) => ({ titulo: c.titulo, url: c.url, imagen: ctx.absolute(req, c.imagen) })) };
  });

  // Catalogues are drawn once per content of their offer.
  const catalogos = new Map<string, Promise<Uint8Array>>();
  app.get<{ Params: { archivo: string } }>('/files/ofertas/:archivo', async (req, reply) => {
    const imagen = /^(\d{1,9})\.svg$/.exec(req.params.archivo);
    const pdf = /^catalogo-(\d{1,9})\.pdf$/.exec(req.params.archivo);
    const o = await oferta(idValue((imagen ?? pdf)?.[1]));
    if (!o) return reply.callNotFound();
    if (imagen) return enviarArchivo(reply, 'image/svg+xml', ofertaSvg(o));
    const clave = JSON.stringify(o);
    let bytes = catalogos.get(clave);
    if (!bytes) {
      if (catalogos.size > 100) catalogos.clear();
      bytes = catalogoPdf(o);
      catalogos.set(clave, bytes);
    }
    return enviarArchivo(reply, 'application/pdf', await bytes);
  });

  app.get<{ Params: { archivo: string } }>('/files/comunicados/:archivo', async (req, reply) => {
    const m = /^(\d{1,9})\.svg$/.exec(req.params.archivo);
    const id = idValue(m?.[1]);
    const c = id === null ? undefined : await db.one<ComunicadoRow>('SELECT * FROM comunicados WHERE id = ?', [id]);
    if (!c) return reply.callNotFound();
    return enviarArchivo(reply, 'image/svg+xml', comunicadoSvg(c));
  });
}

export const moduloContenido: ModuloServidor = {
  tables: ['ofertas', 'comunicados'],
  seed,
  register,
};
