import type { ImagenElegida } from './image_picker';

/** The longest side, in pixels, of a photo as it is uploaded. */
export const LADO_MAXIMO = 1600;
/** The JPEG quality a photo is re-encoded with. */
export const CALIDAD_JPEG = 0.8;
/** A photo up to this size (and within the longest side, in a common format) is uploaded as it is. */
export const BYTES_SIN_REDUCIR = 400 * 1024;

/** Formats every image server reads; anything else the browser can decode is re-encoded. */
const FORMATOS_COMUNES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/** What an upload takes of a picked photo. */
export type FotoParaSubir = Pick<ImagenElegida, 'nombre' | 'blob'>;

/** The picked file is not an image this device can read (or could not be re-encoded). */
export class ImagenIlegible extends Error {
  constructor(motivo: string) {
    super(motivo);
    this.name = 'ImagenIlegible';
  }
}

export interface Medida {
  ancho: number;
  alto: number;
}

/**
 * The size, in pixels, that a photo of `ancho` × `alto` and `bytes` (of MIME
 * type `tipo`, "" when unknown) is re-encoded to before it is uploaded, or
 * null when it is small enough to go as it is. The long side is brought down
 * to `LADO_MAXIMO` keeping the proportions; a photo already within it is
 * re-encoded at its own size.
 */
export function medidaParaSubir(ancho: number, alto: number, bytes: number, tipo: string): Medida | null {
  const largo = Math.max(ancho, alto);
  const comun = tipo === '' || FORMATOS_COMUNES.has(tipo);
  if (largo <= LADO_MAXIMO && bytes <= BYTES_SIN_REDUCIR && comun) return null;
  const factor = Math.min(1, LADO_MAXIMO / largo);
  return { ancho: Math.max(1, Math.round(ancho * factor)), alto: Math.max(1, Math.round(alto * factor)) };
}

/** The file name of a photo re-encoded as JPEG: its own name with ".jpg" for its extension. */
export function nombreJpeg(nombre: string): string {
  const base = nombre.replace(/\.[^./\\]*$/, '');
  return `${base || 'foto'}.jpg`;
}

interface Decodificada {
  fuente: CanvasImageSource;
  ancho: number;
  alto: number;
  cerrar(): void;
}

/** Decodes the picture upright (its EXIF orientation applied); fails with `ImagenIlegible`. */
async function decodificar(blob: Blob): Promise<Decodificada> {
  if (typeof createImageBitmap === 'function') {
    let bmp: ImageBitmap;
    try {
      bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' }).catch((e: unknown) => {
        // An older engine that does not know the option refuses it as a TypeError;
        // its default applies the EXIF orientation of a file.
        if (e instanceof TypeError) return createImageBitmap(blob);
        throw e;
      });
    } catch (e) {
      throw new ImagenIlegible(e instanceof Error ? e.name : 'decode failed');
    }
    return { fuente: bmp, ancho: bmp.width, alto: bmp.height, cerrar: () => bmp.close() };
  }
  // Older WebViews without createImageBitmap: an image element, which also applies the orientation.
  const url = URL.createObjectURL(blob);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw new ImagenIlegible(e instanceof Error ? e.name : 'decode failed');
  }
  return { fuente: img, ancho: img.naturalWidth, alto: img.naturalHeight, cerrar: () => URL.revokeObjectURL(url) };
}

function codificarJpeg(imagen: Decodificada, m: Medida): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = m.ancho;
  canvas.height = m.alto;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new ImagenIlegible('no 2d context'));
  // A transparent picture gets a white ground rather than JPEG's black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, m.ancho, m.alto);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(imagen.fuente, 0, 0, m.ancho, m.alto);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new ImagenIlegible('the JPEG could not be made'))),
      'image/jpeg',
      CALIDAD_JPEG,
    ),
  );
}

/**
 * The photo as it should be uploaded: scaled to a long side of `LADO_MAXIMO`
 * and re-encoded as JPEG (under a ".jpg" name), or unchanged when it is
 * already small enough. Every photo is decoded first, so a file the device
 * cannot read fails here with `ImagenIlegible` and is never sent.
 */
export async function prepararParaSubir(foto: FotoParaSubir): Promise<FotoParaSubir> {
  const imagen = await decodificar(foto.blob);
  try {
    const medida = medidaParaSubir(imagen.ancho, imagen.alto, foto.blob.size, foto.blob.type);
    if (!medida) return foto;
    const jpeg = await codificarJpeg(imagen, medida);
    // A photo within the size whose re-encoding gains nothing goes as it is, when the server can read it.
    const mismaMedida = medida.ancho === imagen.ancho && medida.alto === imagen.alto;
    if (mismaMedida && jpeg.size >= foto.blob.size && FORMATOS_COMUNES.has(foto.blob.type)) return foto;
    return { nombre: nombreJpeg(foto.nombre), blob: jpeg };
  } finally {
    imagen.cerrar();
  }
}
