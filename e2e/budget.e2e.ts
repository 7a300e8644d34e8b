import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test } from './fixtures';

const dist = process.env.E2E_DIST ?? join(process.cwd(), 'dist');

test('the initial JavaScript of the production build stays within 80 KB gzip', () => {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]);
  expect(scripts.length).toBeGreaterThan(0);
  const total = scripts.reduce((sum, s) => sum + gzipSync(readFileSync(join(dist, s))).length, 0);
  console.log(`initial JavaScript: ${scripts.join(', ')} = ${(total / 1024).toFixed(1)} KB gzip`);
  expect(total).toBeLessThanOrEqual(80 * 1024);
});

test('the first screen is visible within a second of navigation', async ({ page }) => {
  // A first visit warms the server and the browser's code cache, as an installed app has its files on the phone.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  const start = Date.now();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  const ms = Date.now() - start;
  console.log(`first screen visible after ${ms} ms`);
  expect(ms).toBeLessThan(1000);
});
