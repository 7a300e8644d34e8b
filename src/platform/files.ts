import { Directory, Filesystem } from '@capacitor/filesystem';
import { aBase64 } from './base64';
import { isNative } from './platform';

/** A file in the app's documents directory. */
export interface ArchivoLocal {
  nombre: string;
  bytes: Uint8Array;
  uri?: string;
}

// In a browser the documents directory lives in memory for the run.
const documentosWeb = new Map<string, Uint8Array>();

function nombreValido(nombre: string): boolean {
  return nombre !== '' && nombre !== '.' && nombre !== '..' && !/[\\/\0]/.test(nombre);
}

/** Writes `bytes` under `nombre` in the documents directory, replacing any file of that name. */
export async function guardarDocumento(nombre: string, bytes: Uint8Array): Promise<ArchivoLocal> {
  if (!nombreValido(nombre)) throw new Error('invalid file name');
  if (!isNative()) {
    documentosWeb.set(nombre, bytes);
    return { nombre, bytes };
  }
  const r = await Filesystem.writeFile({ path: nombre, data: aBase64(bytes), directory: Directory.Documents });
  return { nombre, bytes, uri: r.uri };
}
