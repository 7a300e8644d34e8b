import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNative } from './platform';
import { CALIDAD_JPEG, LADO_MAXIMO } from './reducir_imagen';

/** An image the member picked, ready to show and to upload. */
export interface ImagenElegida {
  /** The file's own name. */
  nombre: string;
  /** Address the views can draw it from. */
  url: string;
  blob: Blob;
}

export type FuenteImagen = 'camara' | 'galeria';

/**
 * Lets the member take a photo or pick one from the gallery. Yields null when
 * the member cancels or no image can be had.
 *
 * On a phone the camera plugin already hands over a photo of upload size
 * (long side `LADO_MAXIMO`, JPEG at `CALIDAD_JPEG`). In a browser this opens a
 * file chooser (the camera where the device offers one) and yields the file as
 * chosen, of any size; call it straight from the tap's handler, as browsers
 * only open a file chooser in response to a user gesture. Either way, run the
 * image through `prepararParaSubir` before uploading it.
 */
export function elegirImagen(fuente: FuenteImagen): Promise<ImagenElegida | null> {
  return isNative() ? elegirEnTelefono(fuente) : elegirEnNavegador(fuente);
}

function nombreDeRuta(ruta: string | undefined, formato: string): string {
  const ultimo = ruta?.split(/[\\/]/).pop()?.split('?')[0];
  return ultimo || `foto.${formato || 'jpeg'}`;
}

async function elegirEnTelefono(fuente: FuenteImagen): Promise<ImagenElegida | null> {
  let foto;
  try {
    foto = await Camera.getPhoto({
      source: fuente === 'camara' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      // A full-size photo is several megabytes, too much for a slow uplink; the aspect ratio is kept.
      quality: Math.round(CALIDAD_JPEG * 100),
      width: LADO_MAXIMO,
      height: LADO_MAXIMO,
      correctOrientation: true,
    });
  } catch (e) {
    // The plugin reports a cancelled picker as an error; a refused permission also ends here.
    const mensaje = e instanceof Error ? e.message : String(e);
    if (!/cancel/i.test(mensaje)) console.log('No image could be picked', mensaje);
    return null;
  }
  if (!foto.webPath) return null;
  const blob = await (await fetch(foto.webPath)).blob();
  return { nombre: nombreDeRuta(foto.path ?? foto.webPath, foto.format), url: foto.webPath, blob };
}

// The chooser still waiting for the member, if any: browsers that never report a
// cancelled chooser would otherwise leave it behind.
let pendiente: { input: HTMLInputElement; terminar: (img: ImagenElegida | null) => void } | null = null;

function elegirEnNavegador(fuente: FuenteImagen): Promise<ImagenElegida | null> {
  pendiente?.terminar(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (fuente === 'camara') input.setAttribute('capture', 'environment');
    input.dataset.fuente = fuente;
    input.style.display = 'none';
    const yo = {
      input,
      terminar(img: ImagenElegida | null) {
        if (pendiente === yo) pendiente = null;
        input.remove();
        resolve(img);
      },
    };
    pendiente = yo;
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      yo.terminar(f ? { nombre: f.name, url: URL.createObjectURL(f), blob: f } : null);
    });
    input.addEventListener('cancel', () => yo.terminar(null));
    document.body.append(input);
    input.click();
  });
}
