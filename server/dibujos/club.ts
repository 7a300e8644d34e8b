/*
 * Builds the terms PDF and draws SVG pictures, all from constants and arguments, and returns them
 * as bytes or text without writing to disk. The PDF is laid out by two closures that share the
 * current page and a cursor `y`: one opens a new page when space runs out, the other wraps text
 * and draws it line by line. Page numbers wait until the layout is finished. The SVG pictures are
 * template strings, and the text put into them is escaped first.
 */
import { PDFDocument, PDFString, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

// The files this server makes itself: the terms PDF, the merchants' pictures and the demo avatar.

export const TERMS_FILE = 'terminos_condiciones.pdf';
/**
 * Both the printed text and the link's target. It is drawn without wrapping, so it has to fit the
 * 467 points between the margins at size 12.5.
 */
export const TERMS_LINK = 'https://www.example.com/club-tuvi/preguntas-frecuentes';

const TITLE = 'Términos y condiciones del Club de Puntos TUVI';

/**
 * Heading and paragraphs of each section, in printing order. The numbers are part of the text:
 * inserting a section means renumbering the later headings and the mention of section 5 inside
 * section 3.
 */
const SECTIONS: [string, string[]][] = [
  [
    '1. Objeto',
    [
      'El Club de Puntos TUVI es un programa de fidelización que reconoce a farmacias y médicos por su relación con la empresa. Estos términos regulan la afiliación, la acumulación de puntos y su canje a través de la aplicación móvil del club.',
      'Al marcar la casilla de aceptación en la aplicación, el miembro declara haber leído y aceptado estos términos en su totalidad.',
    ],
  ],
  [
    '2. Miembros',
    [
      'Pueden ser miembros las farmacias y los médicos registrados en Bolivia que cuenten con una cédula de identidad vigente. El número de cédula de identidad es también el código de usuario para ingresar a la aplicación.',
      'El miembro es responsable de mantener la confidencialidad de su contraseña y de todas las operaciones realizadas con su cuenta.',
    ],
  ],
  [
    '3. Acumulación de puntos',
    [
      'Los puntos se acreditan según las campañas vigentes que la empresa comunica en la aplicación. Un punto equivale a un boliviano (Bs. 1,00) al momento del canje.',
      'Los puntos son personales e intransferibles y no pueden canjearse por dinero en efectivo, salvo lo previsto para las transferencias a Yape en la sección 5.',
    ],
  ],
  [
    '4. Canje por vales de consumo',
    [
      'El miembro puede canjear sus puntos por vales de consumo en los comercios participantes. El monto de cada vale se elige por pasos del corte vigente, nunca es menor que un corte y no puede superar el saldo disponible.',
      'Al solicitar un vale, la aplicación muestra un PIN que el miembro presenta al cajero del comercio dentro de los cuatro minutos siguientes. Si el vale no se procesa en ese plazo, se anula y los puntos vuelven al saldo del miembro.',
      'En los comercios sin panel de cajero, es el cajero quien genera la transacción a nombre del miembro; la aplicación muestra entonces el PIN correspondiente.',
    ],
  ],
  [
    '5. Transferencias a Yape',
    [
      'El miembro puede registrar un número de Yape a su nombre y solicitar la transferencia de sus puntos a ese número. La empresa puede rechazar transferencias a números que no correspondan al titular de la cuenta.',
    ],
  ],
  [
    '6. Vigencia de los puntos',
    [
      'Los puntos tienen la vigencia que indique cada campaña. La empresa anunciará en la aplicación, con al menos treinta días de anticipación, cualquier cambio en la vigencia o el cierre del programa.',
    ],
  ],
  [
    '7. Datos personales',
    [
      'Los datos del miembro se utilizan únicamente para administrar el club, comunicar campañas y procesar canjes. El miembro puede actualizar su correo, teléfono y demás datos desde su perfil en la aplicación.',
      'Las notificaciones de la aplicación pueden desactivarse en la configuración del teléfono en cualquier momento.',
    ],
  ],
  [
    '8. Uso indebido',
    [
      'El uso fraudulento de la cuenta, la cesión de PIN a terceros o cualquier intento de obtener puntos de forma irregular dará lugar a la suspensión de la cuenta y a la anulación de los puntos involucrados.',
    ],
  ],
  [
    '9. Modificaciones',
    [
      'La empresa puede modificar estos términos. La versión vigente se publica siempre en la aplicación y su aceptación se solicita nuevamente cuando cambian condiciones esenciales del programa.',
    ],
  ],
  [
    '10. Comercios participantes',
    [
      'La lista de comercios participantes puede cambiar en cualquier momento y se muestra actualizada en la aplicación. Cada comercio es responsable de los productos y servicios que entrega a cambio de un vale; los reclamos sobre ellos se dirigen al propio comercio.',
      'Un vale procesado por el cajero no puede anularse desde la aplicación. Si hubo un error en el monto, el miembro debe comunicarse con el soporte del club.',
    ],
  ],
  [
    '11. Suspensión del servicio',
    [
      'La aplicación puede no estar disponible durante tareas de mantenimiento o por causas ajenas a la empresa. En ese tiempo no se pueden solicitar canjes, pero el saldo de puntos de cada miembro se conserva sin cambios.',
    ],
  ],
  [
    '12. Legislación aplicable',
    [
      'Estos términos se rigen por las leyes del Estado Plurinacional de Bolivia. Cualquier controversia se resolverá ante las autoridades competentes de la ciudad de La Paz.',
    ],
  ],
  [
    '13. Consultas',
    [
      'Las preguntas frecuentes y los canales de atención del club se encuentran en el sitio del programa, en la dirección que figura a continuación. También puede escribirnos por WhatsApp desde la pantalla de canje.',
    ],
  ],
];

/** The words of `text` in lines no wider than `width` at `size`. */
export function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  // Splitting on whitespace turns line breaks and repeated spaces into single spaces, and the
  // filter drops the empty pieces that leading or trailing spaces leave. Blank text therefore
  // gives no lines at all.
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    // Greedy filling: with a width of 100, a space of 5 and words of 60, 30 and 50, the first two
    // make a line of 95 and the third starts the next. The `&& line` test lets a word that is too
    // wide on its own take a line unbroken; without it an empty line would be pushed first.
    if (font.widthOfTextAtSize(candidate, size) > width && line) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** A web link over `rect` of the page. */
export function addLink(doc: PDFDocument, page: PDFPage, rect: [number, number, number, number], url: string): void {
  // `context.obj` turns plain strings into PDF names, which suits `Annot` or `Link`, but the
  // address must be a PDF string, hence `PDFString.of`. `rect` holds two opposite corners, not a
  // width and height, and the zero border hides the frame.
  const annot = doc.context.register(
    doc.context.obj({
      Type: 'Annot',
      Subtype: 'Link',
      Rect: rect,
      Border: [0, 0, 0],
      A: { Type: 'Action', S: 'URI', URI: PDFString.of(url) },
    }),
  );
  page.node.addAnnot(annot);
}

/** Builds the terms document: a few A4 pages of text with one web link. */
export async function buildTermsPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(TITLE);
  doc.setAuthor('Club de Puntos TUVI');
  doc.setLanguage('es-BO');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const [W, H] = [595.28, 841.89];
  const margin = 64;
  const width = W - 2 * margin;
  const green = rgb(0.1, 0.45, 0.3);
  let page = doc.addPage([W, H]);
  let y = H - margin;
  const pages: PDFPage[] = [page];

  // `y` is the top of the free space, and the body stays above 88 (margin + 24). With `y` at 100,
  // a line needing 17 would end at 83, so a new page opens and `y` returns to the top. It replaces
  // `page` and `y`, so call it before reading either.
  const ensure = (needed: number) => {
    if (y - needed < margin + 24) {
      page = doc.addPage([W, H]);
      pages.push(page);
      y = H - margin;
    }
  };
  // Space is checked for each line, so a long paragraph can continue on the next page. `gap` is
  // added once, after the last line.
  const write = (text: string, font: PDFFont, size: number, color = rgb(0.1, 0.1, 0.1), gap = 6) => {
    for (const line of wrap(text, font, size, width)) {
      ensure(size + 4);
      page.drawText(line, { x: margin, y: y - size, size, font, color });
      y -= size + 4;
    }
    y -= gap;
  };

  write(TITLE, bold, 20, green, 4);
  write('Versión vigente para todos los miembros del club', regular, 11, rgb(0.4, 0.4, 0.4), 18);
  for (const [heading, paragraphs] of SECTIONS) {
    // A heading line uses 22 of these 60 points; the other 38 hold two body lines of 17, so a
    // heading is not left alone at the foot of a page.
    ensure(60);
    write(heading, bold, 14, green, 4);
    for (const p of paragraphs) write(p, regular, 13, undefined, 14);
  }

  // Text, underline and link area are placed from the same `y` and must share one page; together
  // with the space after them they take 36.5 points.
  ensure(40);
  const size = 12.5;
  const linkWidth = regular.widthOfTextAtSize(TERMS_LINK, size);
  page.drawText(TERMS_LINK, { x: margin, y: y - size, size, font: regular, color: rgb(0.1, 0.3, 0.8) });
  page.drawLine({
    start: { x: margin, y: y - size - 2 },
    end: { x: margin + linkWidth, y: y - size - 2 },
    thickness: 0.7,
    color: rgb(0.1, 0.3, 0.8),
  });
  addLink(doc, page, [margin, y - size - 4, margin + linkWidth, y + 2], TERMS_LINK);
  y -= size + 24;
  write('La Paz, Bolivia.', regular, 12.5);

  // The total is known only now that the text is laid out. The labels sit at 32, below the limit
  // of 88 kept for the body.
  pages.forEach((p, i) => {
    const label = `Página ${i + 1} de ${pages.length}`;
    p.drawText(label, {
      x: W - margin - regular.widthOfTextAtSize(label, 9),
      y: margin / 2,
      size: 9,
      font: regular,
      color: rgb(0.5, 0.5, 0.5),
    });
  });
  return doc.save({ useObjectStreams: false });
}

function escapeXml(text: string): string {
  // Numeric references work in both element text and attribute values, and a single pass keeps the
  // new `&` from being escaped again: `A & B` becomes `A &#38; B`.
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A square picture of a merchant: its colour, a shop front and its name. */
export function merchantSvg(name: string, color: string): string {
  // Words of one or two letters are skipped, so "Supermercado El Prado" gives SP. The length
  // filter also removes empty pieces, so `w[0]` exists; a name of short words alone gives no
  // initials.
  const initials = name
    .split(/\s+/)
    .filter((w) => w.length > 2)
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
  // Shapes paint in order, so the background comes first. The name keeps size 22 up to 21
  // characters and then shrinks: 30 characters give 480 / 30 = 16. `Math.max` avoids dividing by
  // zero for an empty name.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<rect width="300" height="300" fill="${escapeXml(color)}"/>
<circle cx="150" cy="125" r="78" fill="#ffffff" fill-opacity="0.16"/>
<path d="M90 100h120l-10 -30h-100z" fill="#ffffff"/>
<rect x="98" y="100" width="104" height="70" fill="#ffffff" fill-opacity="0.9"/>
<rect x="138" y="128" width="24" height="42" fill="${escapeXml(color)}"/>
<text x="150" y="92" font-family="Helvetica, Arial, sans-serif" font-size="22" font-weight="700" text-anchor="middle" fill="${escapeXml(color)}">${escapeXml(initials)}</text>
<text x="150" y="240" font-family="Helvetica, Arial, sans-serif" font-size="${Math.min(22, Math.floor(480 / Math.max(name.length, 1)))}" font-weight="700" text-anchor="middle" fill="#ffffff">${escapeXml(name)}</text>
</svg>
`;
}

/** The demo doctor's profile picture: a simple person on a light background. */
export function avatarSvg(): string {
  // The two white bars cross at (100, 144) and form a medical cross on the chest; they come last
  // so that the body does not cover them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="#d8efe4"/>
<circle cx="100" cy="78" r="38" fill="#1f7a4d"/>
<path d="M30 200c0-44 31-72 70-72s70 28 70 72z" fill="#1f7a4d"/>
<rect x="86" y="140" width="28" height="8" rx="2" fill="#ffffff"/>
<rect x="96" y="130" width="8" height="28" rx="2" fill="#ffffff"/>
</svg>
`;
}
