import { randomBytes } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface Correo {
  to: string;
  subject: string;
  body: string;
}

/**
 * Puts a message in the outbox folder (what a mail relay, or the development outbox page,
 * reads). The file appears whole or not at all: it is written under a temporary name and
 * then renamed, so a reader never sees half a message and a failure leaves nothing behind.
 */
export async function enviarCorreo(outboxDir: string, correo: Correo): Promise<void> {
  const nombre = `${Date.now()}-${randomBytes(4).toString('hex')}`;
  const temporal = join(outboxDir, `.${nombre}.tmp`);
  try {
    await writeFile(temporal, JSON.stringify({ ...correo, fecha: new Date().toISOString() }, null, 2), { flag: 'wx' });
    await rename(temporal, join(outboxDir, `${nombre}.json`));
  } catch (e) {
    await rm(temporal, { force: true });
    throw e;
  }
}
