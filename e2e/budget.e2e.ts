import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test } from './fixtures';

const dist = process.env.E2E_DIST ?? join(process.cwd(), 'dist');

/** The scripts index.html loads before anything runs: its module script and the modules it preloads. */
function scriptsIniciales(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\.?\/?([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
}

test('the initial JavaScript of the production build stays within 80 KB gzip', () => {
  const scripts = scriptsIniciales();
  expect(scripts.length).toBeGreaterThan(0);
  const total = scripts.reduce((sum, s) => sum + gzipSync(readFileSync(join(dist, s))).length, 0);
  console.log(`initial JavaScript: ${scripts.join(', ')} = ${(total / 1024).toFixed(1)} KB gzip`);
  expect(total).toBeLessThanOrEqual(80 * 1024);
});

// How fast the first screen shows is measured by `npm run bench` against a bare React page;
// here only what it must not wait for: no API request, and no script but the initial ones
// (each would be one more round trip on a slow network), stands before the welcome screen.
test('the first screen shows while every API request and every later script is held', async ({ page }) => {
  const held: (() => Promise<void>)[] = [];
  await page.route('**/api/**', (route) => {
    held.push(() => route.continue());
  });
  const iniciales = new Set(scriptsIniciales().map((s) => '/' + s));
  await page.route(
    (url) => url.pathname.endsWith('.js') && !iniciales.has(url.pathname),
    (route) => {
      held.push(() => route.continue());
    },
  );
  // With the page's clock stopped no wait of the app's own can run out and let the screen through.
  const t0 = Date.now();
  await page.clock.install({ time: t0 });
  await page.clock.pauseAt(t0 + 100);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  for (const release of held) await release();
});
