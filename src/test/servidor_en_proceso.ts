import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { tempServer } from '../../server/testing';
import { AJUSTES_PRUEBA } from './ajustes';

/** The server, and every request of the app that reached it, in order. */
export type ServidorEnProceso = Awaited<ReturnType<typeof tempServer>> & { recibidas: Recibida[] };

/** One request as it reached the server: what the app's request layer put on the wire. */
export interface Recibida {
  method: string;
  path: string;
  headers: Record<string, string>;
}

/**
 * The reference server over a temporary folder, and the app's network pointed at it: every
 * `fetch` of the app (the browser path of the request layer) becomes an `app.inject` of the same
 * method, path, headers and body bytes, so a multipart form arrives as the browser would send it
 * (boundary and all). Requests to another origin than the test backend's fail as no connection.
 */
export async function servidorEnProceso(): Promise<ServidorEnProceso> {
  const server = await tempServer();
  const recibidas: Recibida[] = [];
  const origen = new URL(AJUSTES_PRUEBA.apiBaseUrl).origin;
  vi.stubGlobal('fetch', async (input: string | URL | Request, init?: RequestInit) => {
    const req = new Request(input, init);
    const url = new URL(req.url);
    if (url.origin !== origen) throw new TypeError('Failed to fetch');
    const headers = Object.fromEntries(req.headers);
    const payload = req.body ? Buffer.from(await req.arrayBuffer()) : undefined;
    recibidas.push({ method: req.method, path: url.pathname + url.search, headers });
    const res = await server.app.inject({
      method: req.method as 'GET' | 'POST' | 'PUT',
      url: url.pathname + url.search,
      headers,
      payload,
    });
    return new Response(new Uint8Array(res.rawPayload), {
      status: res.statusCode,
      headers: { 'content-type': String(res.headers['content-type'] ?? '') },
    });
  });
  return { ...server, recibidas };
}

/** The mails in the server's outbox, oldest first. */
export function correosDe(server: Pick<ServidorEnProceso, 'dir'>): { to: string; subject: string; body: string }[] {
  const dir = join(server.dir, 'outbox');
  return readdirSync(dir)
    .filter((n) => n.endsWith('.json'))
    .sort()
    .map((n) => JSON.parse(readFileSync(join(dir, n), 'utf8')) as { to: string; subject: string; body: string });
}

/** The smallest file the server takes as a PNG picture: its signature and a few bytes. */
export const PNG_MINIMO = new Uint8Array([
  0x89,
  0x50,
  0x4e,
  0x47,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
  ...new Array<number>(64).fill(7),
]);

/**
 * One server for the file's tests (handed to `recibir` once it runs), its data seeded again and its
 * record of requests emptied before each test, and closed after the last.
 */
export function usarServidorEnProceso(recibir: (server: ServidorEnProceso) => void): void {
  let server: ServidorEnProceso;
  beforeAll(async () => {
    server = await servidorEnProceso();
    recibir(server);
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await server.dispose();
  });
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await server.reset();
    server.recibidas.length = 0;
  });
}
