import { randomBytes } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/**
 * Writes a file whole or not at all: under a temporary name in the same folder, then renamed. A
 * failure (a full disk) leaves nothing behind, and nobody ever reads half a file.
 */
export async function escribirEntero(ruta: string, datos: Buffer | string): Promise<void> {
  const temporal = join(dirname(ruta), `.${basename(ruta)}.${randomBytes(4).toString('hex')}.tmp`);
  try {
    await writeFile(temporal, datos, { flag: 'wx' });
    await rename(temporal, ruta);
  } catch (e) {
    await rm(temporal, { force: true });
    throw e;
  }
}
