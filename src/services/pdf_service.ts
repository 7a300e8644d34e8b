/*
 * Fetches a PDF under the app's time limit and saves it under the last segment of its address; a
 * failure on the way is logged and returned as 'error'.
 */
import { guardarDocumento, type ArchivoLocal } from '../platform/files';
import { pedirBytes } from '../platform/http';
import { entregar } from '../utils/http';
import { conTiempoLimite, tiempoLimiteMs } from '../utils/tiempo_limite';

/** Downloads a PDF to the app's documents, one file per file name. */
export class PdfService {
  loadPDF(address: string): Promise<ArchivoLocal | 'error'> {
    return entregar(`GET ${address}`, this.descargar(address));
  }

  private async descargar(address: string): Promise<ArchivoLocal | 'error'> {
    try {
      const name = address.substring(address.lastIndexOf('/') + 1);
      if (name === '') throw new Error('the address names no file');
      const ms = tiempoLimiteMs();
      const bytes = await conTiempoLimite(
        (signal) => pedirBytes({ method: 'GET', url: address, signal, tiempoMs: ms }),
        ms,
      );
      // The `await` keeps a failed save inside this `try`; returning the bare promise would let
      // its rejection bypass the `catch`.
      return await guardarDocumento(name, bytes);
    } catch (e) {
      console.log(e);
      return 'error';
    }
  }
}
