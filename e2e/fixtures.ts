import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page, type Request } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type TuviServer } from '../server/app';
import { pngDeFilas } from './imagenes';

export interface Servidor {
  url: string;
  tuvi: TuviServer;
  /** The server's data folder (uploads, outbox, the back office's key). */
  dir: string;
}

/** Every request the app sent to the API during a test. */
export class Registro {
  readonly requests: Request[] = [];
  constructor(page: Page) {
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) this.requests.push(r);
    });
  }
  to(path: string | RegExp): Request[] {
    return this.requests.filter((r) => {
      const p = new URL(r.url()).pathname;
      return typeof path === 'string' ? p === path : path.test(p);
    });
  }
}

export const test = base.extend<
  { api: Registro; resetData: void },
  { servidor: Servidor; entornoServidor: Record<string, string> }
>({
  // Settings the server reads from the environment when it is built; a file overrides it to add its own.
  entornoServidor: [{}, { scope: 'worker', option: true }],
  servidor: [
    async ({ entornoServidor }, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'tuvi-e2e-'));
      const antes = { ...process.env };
      Object.assign(process.env, entornoServidor);
      // One SQLite file per worker, whatever DATABASE_URL says.
      const tuvi = await buildServer({
        dbPath: join(dir, 'db.sqlite'),
        databaseUrl: '',
        dataDir: dir,
        staticDir: process.env.E2E_DIST ?? join(process.cwd(), 'dist'),
      });
      // Its plugins read their settings as it starts listening.
      await tuvi.app.listen({ port: 0, host: '127.0.0.1' }).finally(() => (process.env = antes));
      const address = tuvi.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      await use({ url: `http://127.0.0.1:${port}`, tuvi, dir });
      await tuvi.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ servidor }, use) => use(servidor.url),
  resetData: [
    async ({ servidor }, use) => {
      await servidor.tuvi.reset();
      await use();
    },
    { auto: true },
  ],
  api: async ({ page }, use) => use(new Registro(page)),
});

export { expect };

/** The name of the topmost screen. */
export function ruta(page: Page) {
  return page.locator('.app-root');
}

export async function enRuta(page: Page, name: string) {
  await expect(ruta(page)).toHaveAttribute('data-route', name);
}

/** Signs in through the login screen. */
export async function ingresar(page: Page, ci: string, password: string) {
  await page.goto('/');
  await enRuta(page, 'welcome2');
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  await enRuta(page, 'login2');
  await page.getByLabel('Codigo Usuario').fill(ci);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
}

/** Saves a phone-size screenshot for a person to look at. */
export async function captura(page: Page, name: string) {
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(process.env.SCREENS_DIR ?? join('test-results', 'screens'), `${name}.png`) });
}

/** The serious and critical findings of axe-core on the page as it is now: one line per node. */
export async function hallazgosAxe(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    );
}

/** Collects what the page's policy refused, from now on. */
export function rechazosDePolitica(page: Page): string[] {
  const rechazos: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|Refused/.test(m.text())) rechazos.push(m.text());
  });
  return rechazos;
}

/** Makes the app behave as on the given phone platform. */
export async function comoPlataforma(page: Page, plataforma: 'android' | 'ios') {
  await page.addInitScript((p) => {
    (window as unknown as { __TUVI_PLATFORM__: string }).__TUVI_PLATFORM__ = p;
  }, plataforma);
}

/** Lets a journey open routes that no screen links to (call before page.goto). */
export async function permitirRutas(page: Page) {
  await page.addInitScript(() => localStorage.setItem('tuvi.e2e', '1'));
}

/** Pushes a route by name through the app's test handle (after permitirRutas and page.goto). */
export async function abrirRuta(page: Page, name: string, arg?: unknown) {
  await page.waitForFunction(() => (window as unknown as { __TUVI__?: unknown }).__TUVI__ !== undefined);
  await page.evaluate(
    ([n, a]) =>
      void (
        window as unknown as { __TUVI__: { navigator: { push(n: string, a?: unknown): unknown } } }
      ).__TUVI__.navigator.push(n as string, a),
    [name, arg] as const,
  );
}

/** The entries on the app's stack, bottom first. */
export function pila(page: Page) {
  return page.evaluate(() =>
    (
      window as unknown as {
        __TUVI__: { navigator: { getSnapshot(): readonly { key: number; name: string | null; kind: string }[] } };
      }
    ).__TUVI__.navigator
      .getSnapshot()
      .map((e) => ({ key: e.key, name: e.name, kind: e.kind })),
  );
}

/** Opens a route no screen links to straight from the welcome screen, and waits until it shows. */
export async function abrirDesdeBienvenida(page: Page, name: string) {
  await permitirRutas(page);
  await page.goto('/');
  await enRuta(page, 'welcome2');
  await abrirRuta(page, name);
  await enRuta(page, name);
}

/** A square RGB PNG whose pixel at (x, y) has the colour `color(x, y)`, made in code so no picture file is needed. */
export function pngRgb(size: number, color: (x: number, y: number) => readonly [number, number, number]): Buffer {
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    rows.push(0); // no filter
    for (let x = 0; x < size; x++) rows.push(...color(x, y));
  }
  return pngDeFilas(size, size, Buffer.from(rows));
}
