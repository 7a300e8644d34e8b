/*
 * Turns one offer row into a two-page PDF held in memory: a coloured page with the product table,
 * then a page with the conditions and, for a web address, a link. Drawing runs from top to bottom
 * with a cursor `y` that falls as things are placed, because PDF coordinates start at the bottom
 * left. Line breaking and link areas come from the helpers shared with the terms document, and the
 * page footers are drawn last.
 */
import { PDFDocument, StandardFonts, rgb, type RGB } from 'pdf-lib';
import type { OfertaConComercio } from '../dominio/ofertas';
import { PRODUCTOS } from '../semillas/demo_contenido';
import { addLink, wrap } from './club';
import { colorSeguro } from './svg_contenido';

// An offer's PDF catalogue, made from its row.

function hexRgb(color: string): RGB {
  // The slices count on the `#rrggbb` form, and `rgb` takes parts from 0 to 1: `#1f7a4d` gives
  // 31/255, 122/255 and 77/255.
  const c = colorSeguro(color);
  return rgb(parseInt(c.slice(1, 3), 16) / 255, parseInt(c.slice(3, 5), 16) / 255, parseInt(c.slice(5, 7), 16) / 255);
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

  // Set from the page height, not from the title's last line, so the table starts at the same
  // height however many lines the name took.
  y = H - 204;
  page1.drawText(`Canjéalo con ${o.points} puntos del Club TUVI`, { x: margin, y, size: 13, font: bold, color });
  y -= 30;
  page1.drawText('Producto', { x: margin, y, size: 11, font: bold, color: grey });
  page1.drawText('Precio (Bs.)', {
    x: W - margin - bold.widthOfTextAtSize('Precio (Bs.)', 11),
    y,
    size: 11,
    font: bold,
    color: grey,
  });
  y -= 10;
  // Each row takes 32 points: rule at `y`, text 22 lower, then 10 more. The first rule is at 351,
  // so seven rows end at 127, still above the box whose top is at 98. A `motivo` without products
  // leaves just the column titles and the closing rule.
  for (const [producto, precio] of PRODUCTOS[o.motivo] ?? []) {
    page1.drawLine({
      start: { x: margin, y },
      end: { x: W - margin, y },
      thickness: 0.5,
      color: rgb(0.85, 0.85, 0.85),
    });
    y -= 22;
    page1.drawText(producto, { x: margin, y, size: 12, font: regular, color: dark });
    page1.drawText(precio, {
      x: W - margin - regular.widthOfTextAtSize(precio, 12),
      y,
      size: 12,
      font: regular,
      color: dark,
    });
    y -= 10;
  }
  page1.drawLine({ start: { x: margin, y }, end: { x: W - margin, y }, thickness: 0.5, color: rgb(0.85, 0.85, 0.85) });
  page1.drawRectangle({ x: margin, y: margin + 8, width, height: 54, color, opacity: 0.12 });
  for (const [i, line] of wrap(
    'Pulse "Canjear" en la aplicación para pedir su vale de consumo en este comercio.',
    regular,
    11,
    width - 24,
  ).entries()) {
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
    // Drawn before the lines lower `y`, so the bullet stands beside the first line of its
    // condition.
    page2.drawCircle({ x: margin + 3, y: y + 4, size: 2.5, color });
    for (const l of ls) {
      page2.drawText(l, { x: margin + 14, y, size: 12, font: regular, color: dark });
      y -= 17;
    }
    y -= 8;
  }
  // An empty address, or one with another scheme, gets neither the label nor the link.
  if (/^https?:\/\//.test(o.url)) {
    y -= 10;
    page2.drawText('Más información:', { x: margin, y, size: 12, font: bold, color: dark });
    y -= 20;
    const size = 10.5;
    // The clickable width stops at the right margin even when the address measures wider than the
    // text column.
    const lw = Math.min(regular.widthOfTextAtSize(o.url, size), width);
    page2.drawText(o.url, { x: margin, y, size, font: regular, color: rgb(0.1, 0.3, 0.8), maxWidth: width });
    addLink(doc, page2, [margin, y - 3, margin + lw, y + size], o.url);
  }
  [page1, page2].forEach((p, i, all) => {
    const label = `Página ${i + 1} de ${all.length}`;
    p.drawText(label, {
      x: W - margin - regular.widthOfTextAtSize(label, 9),
      y: 16,
      size: 9,
      font: regular,
      color: grey,
    });
  });
  return doc.save({ useObjectStreams: false });
}
