// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImagenIlegible, medidaParaSubir, nombreJpeg, prepararParaSubir } from './reducir_imagen';

const KB = 1024;

describe('medidaParaSubir', () => {
  // The long side is capped at 1600 and the other follows in proportion: 3000 × 2000 gives 2000 ×
  // 1600 / 3000 = 1066.7, rounded to 1067. In the 8000 × 2 row the short side would be 0.4 and
  // round to 0, but 1 is expected, since an image needs at least one pixel each way.
  it.each([
    // [width, height, bytes, type] → size to re-encode to (null: goes as it is)
    [3000, 2000, 9_000 * KB, 'image/png', { ancho: 1600, alto: 1067 }],
    [2000, 3000, 9_000 * KB, 'image/png', { ancho: 1067, alto: 1600 }],
    [4032, 3024, 3_500 * KB, 'image/jpeg', { ancho: 1600, alto: 1200 }],
    [1601, 1601, 100 * KB, 'image/jpeg', { ancho: 1600, alto: 1600 }],
    // A long side just over the limit is still brought down, even when few bytes.
    [8000, 2, 30 * KB, 'image/png', { ancho: 1600, alto: 1 }],
    // Within the side but heavy: re-encoded at its own size.
    [1200, 900, 1_500 * KB, 'image/png', { ancho: 1200, alto: 900 }],
    // Light but in a format not every server reads.
    [1000, 800, 200 * KB, 'image/heic', { ancho: 1000, alto: 800 }],
    // Small enough: untouched.
    [1600, 1200, 400 * KB, 'image/jpeg', null],
    [48, 48, 1 * KB, 'image/png', null],
    [800, 600, 90 * KB, '', null],
  ])('%i × %i, %i bytes of %j → %o', (ancho, alto, bytes, tipo, esperado) => {
    expect(medidaParaSubir(ancho, alto, bytes, tipo)).toEqual(esperado);
  });

  // Only the last extension is replaced, so inner dots survive. A name that is nothing but an
  // extension has no stem left and becomes 'foto'.
  it.each([
    ['yo.png', 'yo.jpg'],
    ['IMG_1.jpeg', 'IMG_1.jpg'],
    ['foto.de.ana.heic', 'foto.de.ana.jpg'],
    ['sin_extension', 'sin_extension.jpg'],
    ['.png', 'foto.jpg'],
  ])('a re-encoded %j is sent as %j', (nombre, jpg) => {
    expect(nombreJpeg(nombre)).toBe(jpg);
  });
});

describe('prepararParaSubir', () => {
  // Each test installs its own createImageBitmap; removing it keeps one decoder from leaking into
  // the next test.
  afterEach(() => vi.unstubAllGlobals());

  it('hands back a small photo untouched, after decoding it', async () => {
    const close = vi.fn();
    const decode = vi.fn(async () => ({ width: 640, height: 480, close }));
    vi.stubGlobal('createImageBitmap', decode);
    const foto = { nombre: 'yo.png', blob: new Blob([new Uint8Array(2048)], { type: 'image/png' }) };
    // toBe compares identity: the very same object must come back, not a copy.
    await expect(prepararParaSubir(foto)).resolves.toBe(foto);
    expect(decode).toHaveBeenCalledWith(foto.blob, { imageOrientation: 'from-image' });
    // The decoded bitmap must be released even when the photo goes out unchanged.
    expect(close).toHaveBeenCalled();
  });

  it("decodes with the engine's default where the orientation option is unknown", async () => {
    const decode = vi.fn(async (_b: Blob, opciones?: ImageBitmapOptions) => {
      // Rejects any call with options, like an engine that does not know the value, so the photo
      // can only be decoded by a second call without them.
      if (opciones) throw new TypeError("The provided value 'from-image' is not a valid enum value");
      return { width: 640, height: 480, close: () => undefined };
    });
    vi.stubGlobal('createImageBitmap', decode);
    const foto = { nombre: 'yo.jpg', blob: new Blob([new Uint8Array(2048)], { type: 'image/jpeg' }) };
    await expect(prepararParaSubir(foto)).resolves.toBe(foto);
    expect(decode).toHaveBeenLastCalledWith(foto.blob);
  });

  it('refuses a file that cannot be decoded, however small', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => {
        throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      }),
    );
    // At 16 bytes and labelled JPEG, this passes for a small photo by size and type; only decoding
    // reveals that it is not one. The specific error class lets a caller tell this from other
    // failures.
    const roto = { nombre: 'roto.jpg', blob: new Blob(['no es una imagen'], { type: 'image/jpeg' }) };
    await expect(prepararParaSubir(roto)).rejects.toBeInstanceOf(ImagenIlegible);
  });
});
