/*
 * Builds SVG markup as strings by filling two fixed layouts, with no state kept and nothing read
 * or written. In both, the colour is checked first and that one value then tints the background
 * and the details of the drawing. The title is split into lines while still raw and escaped only
 * as its lines are written out, so the line limits count real characters: "&" counts as one, not
 * as the five of "&#38;". Free text must go through the escaping and colours through the check,
 * because the templates insert values as they stand.
 */
import type { Motivo } from '../dominio/ofertas';

// The pictures of offers and announcements, drawn as SVG from their rows.

function escapeXml(text: string): string {
  // One pass over the text, so the "&" of a reference it has just written is not escaped again.
  // Quotes are covered too, which makes the result fit for an attribute as well as for element
  // text.
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A colour as given in a row, or a neutral green when it is not a plain hex colour. */
export function colorSeguro(color: string): string {
  // Exactly "#" and six hex digits pass, in either case; "#abc" and "red" both give the green. The
  // value goes unescaped into attributes, so the anchors matter: without them a longer string
  // holding a colour would pass.
  return /^#[0-9a-f]{6}$/i.test(color) ? color : '#5fae38';
}

/** Splits `text` into lines of at most `max` characters, breaking between words. */
function lineas(text: string, max: number): string[] {
  const out: string[] = [];
  let line = '';
  // filter(Boolean) drops the empty pieces that leading or trailing spaces leave, so blank text
  // gives no lines at all.
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    // The limit is inclusive. With 16, "Canasta familiar de Navidad" gives "Canasta familiar"
    // (exactly 16) and "de Navidad". Testing `line` keeps a first word that is too long from
    // pushing an empty line; such a word stays whole on a line longer than `max`.
    if (candidate.length > max && line) {
      out.push(line);
      line = word;
    } else line = candidate;
  }
  // The last line is still open when the words run out.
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
  estrella:
    '<path d="M60 8L75 42L112 45L84 69L93 106L60 86L27 106L36 69L8 45L45 42Z" fill="#fff"/><text x="60" y="74" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="26" font-weight="700" fill="COLOR">x2</text>',
};

/**
 * Expects a colour that has been through colorSeguro, since it lands inside quoted attributes.
 */
function dibujo(motivo: Motivo, color: string): string {
  // A row may hold a theme the table lacks, whatever the type says; it gets the star. A drawing
  // can hold the placeholder several times (the shop has three), hence replaceAll.
  return (DIBUJOS[motivo] ?? DIBUJOS.estrella).replaceAll('COLOR', color);
}

/**
 * The star drawing spells out the same list itself, so a change here does not reach its "x2".
 */
const FONT = 'Helvetica, Arial, sans-serif';

/** An offer's picture: its colour, a drawing of what it is about, its name, the points and the merchant. */
export function ofertaSvg(o: {
  name: string;
  nombre_com: string;
  /**
   * Written into the picture without escaping, so it must really be a number at run time.
   */
  points: number;
  color: string;
  motivo: Motivo;
}): string {
  const color = colorSeguro(o.color);
  // Words past the third line are dropped with no ellipsis.
  const titulo = lineas(o.name, 16).slice(0, 3);
  // Moves the first baseline up 17 per extra line, about half the 36 step, so the block stays
  // centred near 262: one line sits at 262, two at 245 and 281, three at 228, 264 and 300, still
  // above the points label that starts at 310.
  const y0 = 262 - (titulo.length - 1) * 17;
  // The drawing's 120 grid starts at x 140, leaving 140 on either side of it.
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
  // Unlike the offer's, this title grows downwards from a fixed first baseline: 430, then 480 and
  // 530.
  const titulo = lineas(c.titulo, 18).slice(0, 3);
  // At scale 1.5 the drawing is 180 wide, so starting at x 210 centres it in 600.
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
