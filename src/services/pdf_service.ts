import { guardarDocumento, type ArchivoLocal } from '../platform/files';

/** Downloads a PDF to the app's documents, one file per file name. */
export class PdfService {
  async loadPDF(address: string): Promise<ArchivoLocal | 'error'> {
    try {
      const name = address.substring(address.lastIndexOf('/') + 1);
      if (name === '') throw new Error('the address names no file');
      const res = await fetch(address);
      const bytes = new Uint8Array(await res.arrayBuffer());
      return await guardarDocumento(name, bytes);
    } catch (e) {
      console.log(e);
      return 'error';
    }
  }
}
