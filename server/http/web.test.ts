/*
 * Checks how the server sends the web build and its JSON: which compression the client's header
 * obtains, that the decoded content is unchanged, and which caching rule each file gets. A tiny
 * build is written to a temporary folder, which also holds the SQLite database, and a real server
 * is started on it. Requests are injected into the app without opening a port. Each server started
 * is noted in a list, so that the end of the run can close it and delete its folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type TuviServer } from '../app';
import { login } from '../testing';
import { CACHE_INMUTABLE, CACHE_REVALIDAR } from './web';

// A small build: index.html, one hashed script named in the manifest, one public file of the same kind.
const script = `export const texto = ${JSON.stringify('un módulo de la app '.repeat(400))};\n`;
/**
 * The script is about 8,000 characters long, well over the 1 KB from which answers are compressed.
 */
function build(dir: string, manifest: boolean): void {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><script type="module" src="./assets/index-Ab12Cd34.js"></script>',
  );
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), script);
  // Lies in `assets` beside the script but is absent from the manifest, so it shows that long
  // caching follows the manifest and not the folder.
  writeFileSync(
    join(dir, 'assets', 'animacion.json'),
    JSON.stringify({ cuadros: Array.from({ length: 300 }, (_, i) => i) }),
  );
  if (manifest) {
    mkdirSync(join(dir, '.vite'));
    writeFileSync(
      join(dir, '.vite', 'manifest.json'),
      JSON.stringify({ 'index.html': { file: 'assets/index-Ab12Cd34.js', isEntry: true } }),
    );
  }
}

const servers: { server: TuviServer; dir: string }[] = [];
/**
 * The build has to be on disk before the server is created, since the manifest is read once, while
 * the static files are being registered.
 */
async function serve(manifest: boolean): Promise<TuviServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tuvi-web-'));
  build(join(dir, 'dist'), manifest);
  const server = await buildServer({ dbPath: join(dir, 'db.sqlite'), dataDir: dir, staticDir: join(dir, 'dist') });
  servers.push({ server, dir });
  return server;
}
let server: TuviServer;
beforeAll(async () => {
  server = await serve(true);
});
afterAll(async () => {
  for (const s of servers) {
    // Closes the server before removing the folder, because its open database lies inside.
    await s.server.close();
    rmSync(s.dir, { recursive: true, force: true });
  }
});

describe('the web build', () => {
  // An undefined encoding means the header must be absent, and the bytes are then compared
  // undecoded.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a script to a browser accepting "%s" as %s, with the same content', async (accept, encoding, decode) => {
    const res = await server.app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it.each([
    ['/', CACHE_REVALIDAR],
    ['/index.html', CACHE_REVALIDAR],
    ['/assets/index-Ab12Cd34.js', CACHE_INMUTABLE],
    ['/assets/animacion.json', CACHE_REVALIDAR],
  ])('answers %s with Cache-Control "%s"', async (url, cache) => {
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // The file's name looks hashed, but without a manifest the set of hashed files is empty, so the
  // browser must ask again on each use.
  it('keeps no file for good when the build has no manifest', async () => {
    const sinManifiesto = await serve(false);
    const res = await sinManifiesto.app.inject({ url: '/assets/index-Ab12Cd34.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(CACHE_REVALIDAR);
  });

  it('does not serve the manifest itself', async () => {
    // The manifest lies inside the served folder, so being under the root is not enough for a file
    // to be sent.
    expect((await server.app.inject({ url: '/.vite/manifest.json' })).statusCode).toBe(404);
  });
});

describe('JSON answers', () => {
  // A member's history of 60 processed vouchers: a few KB of JSON.
  let token: string;
  // Runs after the outer `beforeAll`, so the shared server is already up when the login and the
  // inserts need it.
  beforeAll(async () => {
    token = await login(server, '1234567', 'medico123');
    const socio = (await server.db.one<{ id: number }>("SELECT id FROM customers WHERE ci_number = '1234567'"))!;
    // The day is `1 + (i % 9)`, which stays a single digit behind the fixed 0: i = 8 gives 09 and
    // i = 9 starts again at 01. The pins run from 200000 to 200059, one per voucher.
    for (let i = 0; i < 60; i++)
      await server.db.run(
        `INSERT INTO transactions (customer_id, comercio_id, monto_cents, pin, estado, origen, model_device, fecha_tra)
         VALUES (?, 1, 5000, ?, 'PROCESADA', 'APP', '', '2024-05-0${1 + (i % 9)} 10:00:00')`,
        [socio.id, 200000 + i],
      );
  });
  const historial = (accept: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/getTransaccion/historial',
      headers: { 'x-token': token, 'accept-encoding': accept },
    });

  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    // What Android's HTTP stack asks for on its own.
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'sends a long history to a client accepting "%s" as %s, with the same content',
    async (accept, encoding, decode) => {
      const plano = await historial('identity');
      // Guards the test itself: a history under the threshold would go out uncompressed, and the
      // encodings expected below would fail for the wrong reason.
      expect(plano.rawPayload.length).toBeGreaterThan(1024);
      const res = await historial(accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Skipped for identity, whose answer is as long as the plain one it is measured against.
      if (encoding) expect(res.rawPayload.length).toBeLessThan(plano.rawPayload.length / 4);
      expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(plano.json());
    },
  );

  it('sends an answer under 1 KB as it is', async () => {
    // The client accepts both encodings here, so only the size of the answer can explain the
    // missing header.
    const res = await server.app.inject({ url: '/api/ios', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ ok: true });
  });
});
