import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions, type TuviServer } from './app';
import { URL_PRUEBAS, baseDePostgres } from './datos/pruebas';

// Helpers for the server's tests: a server over a temporary folder and short request calls.

/** A TCP port on loopback that no one listens on right now (for a server process a test starts). */
export function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The server suites run on PostgreSQL when TUVI_PRUEBAS_BASE=postgres (scripts/pruebas-postgres.mjs), else on SQLite. */
export const PRUEBAS_EN_POSTGRES = process.env.TUVI_PRUEBAS_BASE === 'postgres' && !!URL_PRUEBAS;

/**
 * A server over a temporary folder, on a SQLite file there, or, when the suites run on
 * PostgreSQL, on an empty database of its own there, dropped by `dispose`.
 */
export async function tempServer(
  opts: Partial<ServerOptions> = {},
): Promise<TuviServer & { dir: string; dispose(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tuvi-server-'));
  const pg = PRUEBAS_EN_POSTGRES ? await baseDePostgres(URL_PRUEBAS!) : undefined;
  const server = await buildServer({
    dbPath: join(dir, 'test.sqlite'),
    databaseUrl: pg?.donde ?? '',
    dataDir: dir,
    publicBaseUrl: 'http://tuvi.test',
    logger: false,
    ...opts,
  });
  return {
    ...server,
    dir,
    async dispose() {
      await server.close();
      await pg?.borrar();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: Record<string, unknown> & { ok?: unknown; msg?: unknown; data?: unknown };
}

export async function call(
  server: TuviServer,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  opts: { token?: string; json?: unknown; headers?: Record<string, string>; payload?: string | Buffer } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token !== undefined) headers['x-token'] = opts.token;
  let payload = opts.payload;
  if (opts.json !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(opts.json);
  }
  const res = await server.app.inject({ method, url, headers, payload });
  return { status: res.statusCode, body: res.json() };
}

export async function login(server: TuviServer, ci: string, pass: string): Promise<string> {
  const { body } = await call(server, 'POST', '/api/auth/loginv2', {
    json: { username: ci, pass, tipo: 0, model_device: '' },
  });
  if (body.ok !== true || typeof body.token !== 'string')
    throw new Error(`login of ${ci} failed: ${JSON.stringify(body)}`);
  return body.token;
}

/** A member's balance, as the app reads it. */
export async function puntosDe(server: TuviServer, token: string): Promise<unknown> {
  return (await call(server, 'POST', '/api/getTransaccion/customer', { token })).body.puntos;
}

/** A multipart/form-data body with text fields and file parts. */
export function multipart(
  fields: Record<string, string>,
  files: { name: string; filename: string; content: Buffer }[] = [],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tuvi-test-boundary';
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      f.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
