import type { Page } from '@playwright/test';
import { crc32, deflateSync } from 'node:zlib';

/**
 * A big RGB PNG like a phone's photo: a sky-to-grass gradient, a sun, and
 * sensor noise (so it stays several megabytes, as a real photo does, instead
 * of compressing to nothing). Made in code so no picture file is needed.
 */
export function pngFoto(ancho: number, alto: number): Buffer {
  const fila = 1 + ancho * 3;
  const raw = Buffer.alloc(fila * alto);
  let semilla = 12345;
  const ruido = () => {
    semilla = (semilla * 1103515245 + 12345) & 0x7fffffff;
    return (semilla >> 16) % 17;
  };
  const r2 = (Math.min(ancho, alto) * 0.2) ** 2;
  for (let y = 0; y < alto; y++) {
    const t = y / alto;
    for (let x = 0; x < ancho; x++) {
      const i = y * fila + 1 + x * 3;
      const sol = (x - ancho * 0.7) ** 2 + (y - alto * 0.3) ** 2 < r2;
      const [r, g, b] = sol ? [250, 215, 50] : [30 + 170 * t, 136 + 94 * t, 229 - 30 * t];
      raw[i] = Math.min(255, r + ruido());
      raw[i + 1] = Math.min(255, g + ruido());
      raw[i + 2] = Math.min(255, b + ruido());
    }
  }
  return pngDeFilas(ancho, alto, raw);
}

/** A PNG file of 8-bit RGB rows (each row a filter byte, then its pixels). */
export function pngDeFilas(ancho: number, alto: number, filas: Buffer): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(ancho, 0);
  ihdr.writeUInt32BE(alto, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(filas)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A JPEG of `ancho` × `alto` as stored by a phone held upright: the pixels lie
 * on their side and an EXIF tag (orientation 6) says to turn them a quarter
 * to the right. Encoded by Chromium in `page`, with noise so it weighs
 * megabytes; the left half is red, the right half blue, so once turned the
 * top is red.
 */
export async function jpegDeLado(page: Page, ancho: number, alto: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const lienzo = new OffscreenCanvas(w, h);
      const c = lienzo.getContext('2d')!;
      c.fillStyle = '#d32f2f';
      c.fillRect(0, 0, w / 2, h);
      c.fillStyle = '#1976d2';
      c.fillRect(w / 2, 0, w / 2, h);
      // Sensor noise, so the file weighs what a camera's does.
      const px = c.getImageData(0, 0, w, h);
      for (let i = 0; i < px.data.length; i += 4) {
        const n = Math.random() * 48 - 24;
        px.data[i] += n;
        px.data[i + 1] += n;
        px.data[i + 2] += n;
      }
      c.putImageData(px, 0, 0);
      const bytes = new Uint8Array(
        await (await lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
      );
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [ancho, alto] as const,
  );
  const jpeg = Buffer.from(base64, 'base64');
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112) = 6.
  const exif = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00,
    0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
}

/** The format and pixel size of a JPEG or PNG, read from its header; null for anything else. */
export function medidas(b: Buffer): { tipo: 'jpeg' | 'png'; ancho: number; alto: number } | null {
  if (b.length > 24 && b.readUInt32BE(0) === 0x89504e47) {
    return { tipo: 'png', ancho: b.readUInt32BE(16), alto: b.readUInt32BE(20) };
  }
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length && b[i] === 0xff) {
    const marca = b[i + 1];
    // Start of frame (baseline, progressive, …), not DHT (C4), JPG (C8) or DAC (CC).
    if (marca >= 0xc0 && marca <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marca)) {
      return { tipo: 'jpeg', alto: b.readUInt16BE(i + 5), ancho: b.readUInt16BE(i + 7) };
    }
    i += 2 + b.readUInt16BE(i + 2);
  }
  return null;
}

/** The colour of the pixel at (x, y) of the picture at `url`, as the browser draws it (orientation applied). */
export async function pixel(page: Page, url: string, x: number, y: number): Promise<[number, number, number]> {
  return page.evaluate(
    async ([u, px, py]) => {
      const bmp = await createImageBitmap(await (await fetch(u)).blob());
      const c = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
      c.drawImage(bmp, 0, 0);
      const [r, g, b] = c.getImageData(px, py, 1, 1).data;
      return [r, g, b] as [number, number, number];
    },
    [url, x, y] as const,
  );
}
