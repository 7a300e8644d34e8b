// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared with the hoisted mock factories below: activo chooses between the phone and browser
 * paths, and getPhoto stands in for the camera plugin.
 */
const nativo = vi.hoisted(() => ({ activo: false, getPhoto: vi.fn() }));

vi.mock('./platform', () => ({ isNative: () => nativo.activo }));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: nativo.getPhoto },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}));

import { elegirImagen } from './image_picker';

/**
 * Expecting exactly one file input also proves that an earlier chooser was not left in the page.
 */
function chooser(): HTMLInputElement {
  const inputs = document.querySelectorAll<HTMLInputElement>('input[type=file]');
  expect(inputs).toHaveLength(1);
  return inputs[0];
}

/**
 * The files property cannot be assigned a plain array, so an own property on this element shadows
 * the built-in accessor. The change event must come afterwards, since the listener reads files
 * when it fires.
 */
function elegirArchivo(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('elegirImagen in a browser', () => {
  // Clearing the body drops old inputs, but the module's own record of a pending chooser outlives
  // a test; the next elegirImagen call ends it.
  beforeEach(() => {
    nativo.activo = false;
    document.body.innerHTML = '';
    // jsdom has no createObjectURL, so a fixed address is supplied.
    URL.createObjectURL = vi.fn(() => 'blob:foto');
    // Stops click from doing anything while still counting its calls.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  });

  it.each([
    ['camara', 'environment'],
    ['galeria', null],
  ] as const)('%s opens an image chooser (capture %s)', (fuente, capture) => {
    // Left unsettled on purpose: only the input's attributes matter here. A gallery pick sets no
    // capture attribute, hence the null in the table.
    void elegirImagen(fuente);
    const input = chooser();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(HTMLInputElement.prototype.click).toHaveBeenCalledTimes(1);
  });

  it('yields the chosen file and removes the chooser', async () => {
    // The input is added to the page synchronously inside the call, so chooser() can find it
    // without awaiting.
    const p = elegirImagen('galeria');
    const file = new File(['png'], 'yo.png', { type: 'image/png' });
    elegirArchivo(chooser(), [file]);
    await expect(p).resolves.toEqual({ nombre: 'yo.png', url: 'blob:foto', blob: file });
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });

  // Both endings must settle the promise and remove the input; otherwise a caller would wait
  // forever.
  it.each([
    ['a cancelled chooser', (i: HTMLInputElement) => i.dispatchEvent(new Event('cancel'))],
    ['a change without files', (i: HTMLInputElement) => elegirArchivo(i, [])],
  ])('%s yields null', async (_caso, terminar) => {
    const p = elegirImagen('camara');
    terminar(chooser());
    await expect(p).resolves.toBeNull();
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });

  it('a new pick ends a chooser the browser never reported back', async () => {
    const primero = elegirImagen('galeria');
    // Starting the second pick resolves the first with null and removes its input before adding
    // the new one, so chooser() finds only the "camara" input. The second promise is still open
    // and takes the file.
    const segundo = elegirImagen('camara');
    await expect(primero).resolves.toBeNull();
    expect(chooser().dataset.fuente).toBe('camara');
    elegirArchivo(chooser(), [new File(['x'], 'b.jpg')]);
    await expect(segundo).resolves.toMatchObject({ nombre: 'b.jpg' });
  });
});

describe('elegirImagen on a phone', () => {
  beforeEach(() => {
    nativo.activo = true;
    nativo.getPhoto.mockReset();
    // The phone path reads the photo by fetching its webPath; this reply supplies the blob's
    // content.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('jpeg-bytes')),
    );
  });

  it('asks the plugin for a photo of upload size from the source and reads its file', async () => {
    nativo.getPhoto.mockResolvedValue({
      webPath: 'capacitor://localhost/_capacitor_file_/tmp/IMG_1.jpeg',
      path: 'file:///tmp/IMG_1.jpeg',
      format: 'jpeg',
    });
    const img = await elegirImagen('camara');
    // Quality is a whole percentage here, made from the fraction CALIDAD_JPEG; width and height
    // are both LADO_MAXIMO, so either orientation is bounded.
    expect(nativo.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: 'CAMERA',
        resultType: 'uri',
        quality: 80,
        width: 1600,
        height: 1600,
        correctOrientation: true,
      }),
    );
    // The name is the last segment of path, while the url is webPath, which a view can load.
    expect(img?.nombre).toBe('IMG_1.jpeg');
    expect(img?.url).toBe('capacitor://localhost/_capacitor_file_/tmp/IMG_1.jpeg');
    expect(await img?.blob.text()).toBe('jpeg-bytes');
  });

  // The wording decides only whether a message is logged: the first matches "cancel" and stays
  // silent, the second is logged. Both give null.
  it.each([
    ['the member cancels', new Error('User cancelled photos app')],
    ['the permission is refused', new Error('User denied access to photos')],
  ])('yields null when %s', async (_caso, error) => {
    nativo.getPhoto.mockRejectedValue(error);
    await expect(elegirImagen('galeria')).resolves.toBeNull();
    expect(nativo.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PHOTOS' }));
  });
});
