/*
 * Checks what "/" answers in the two ways the server can run: without an app build it gives a page
 * of links, and with a static folder it gives that folder's index.html. Each group has its own
 * server, the second built directly on a temporary folder that it fills and removes itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { tempServer } from '../testing';

describe('the server root', () => {
  let server: Awaited<ReturnType<typeof tempServer>>;
  beforeAll(async () => {
    server = await tempServer();
  });
  afterAll(() => server.dispose());

  it('points to the app in development, where no build is served', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    // Anchored only at the start, so a charset may follow the type.
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('href="http://127.0.0.1:5173/phone.html"');
    expect(res.body).toContain('href="/cajero"');
  });

  it('still answers unknown paths with the JSON refusal', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/no-such-page' });
    expect([res.statusCode, res.json()]).toEqual([404, { ok: false, msg: 'Recurso no encontrado' }]);
  });
});

describe('the server root with an app build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tuvi-root-'));
  let server: Awaited<ReturnType<typeof buildServer>>;
  beforeAll(async () => {
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app build</title>');
    server = await buildServer({ dbPath: join(dir, 'db.sqlite'), dataDir: dir, staticDir: join(dir, 'dist') });
  });
  afterAll(async () => {
    // The server closes first because its SQLite file lies in the folder removed next.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the build itself', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    // Status 200 alone would not tell the build from the development page; the title written above
    // does.
    expect(res.body).toContain('app build');
  });
});
