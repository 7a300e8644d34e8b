import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { chromium, type Browser, type Page } from 'playwright';
import { opcionesChromium } from '../scripts/chromium';

// `npm run bench`: builds the app and a bare React page, serves each from the reference
// server, and prints medians of interleaved repetitions: the initial JavaScript, the time
// to the first screen on a throttled phone, and the server's request rates.
// BENCH_REPS (page loads per page, default 7), BENCH_SERVER_REPS (default 3) and
// BENCH_SECONDS (length of one load run, default 5) change the amount of work. It also times a
// member's waits after sign-in (login → balance, the long lists short and long) and compares the
// verification with a bare Fastify route. BENCH_SOLO names the parts to run, comma-separated, of
// pantalla (first screen), ingreso (login → balance), listas (history, merchants, offers), servidor
// (request rates) and postgres; all by default.

const raiz = resolve(import.meta.dirname, '..');
// BENCH_DIST builds the app elsewhere than dist/ (when another build may be using it).
const distApp = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(raiz, 'dist');
const distBare = join(raiz, 'bench', 'dist', 'bare');
const REPS = Number(process.env.BENCH_REPS ?? 7);
const SERVER_REPS = Number(process.env.BENCH_SERVER_REPS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PENDIENTES_MUCHAS = 10_000;
const PARTES = ['pantalla', 'ingreso', 'listas', 'servidor', 'postgres'] as const;
type Parte = (typeof PARTES)[number];
const solo = (process.env.BENCH_SOLO ?? '')
  .split(',')
  .map((p) => p.trim())
  .filter(Boolean);
for (const p of solo)
  if (!PARTES.includes(p as Parte)) throw new Error(`BENCH_SOLO: "${p}" is none of ${PARTES.join(', ')}`);
const corre = (p: Parte) => solo.length === 0 || solo.includes(p);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

// ---- builds --------------------------------------------------------------------------

function construir(): void {
  console.log('building the app and the bare page…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distApp, '--emptyOutDir'], {
    cwd: raiz,
    stdio: 'inherit',
  });
  execFileSync('npx', ['vite', 'build', '--config', 'bench/vite.bare.config.ts'], { cwd: raiz, stdio: 'inherit' });
}

/** The scripts index.html loads before anything runs: its module script and the modules it preloads. */
function javascriptInicial(dist: string): { archivos: string[]; gzip: number; brotli: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const archivos = [
    ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\.?\/?([^"]+\.js)"/g),
  ].map((m) => m[1]);
  let gzip = 0;
  let brotli = 0;
  for (const a of archivos) {
    const b = readFileSync(join(dist, a));
    gzip += gzipSync(b, { level: 9 }).length;
    brotli += brotliCompressSync(b).length;
  }
  return { archivos, gzip, brotli };
}

// ---- servers -------------------------------------------------------------------------

interface Servidor {
  url: string;
  proceso: ChildProcess;
  pedir(m: object): Promise<void>;
}

function arrancar(staticDir?: string, databaseUrl = '', script = 'servidor.ts'): Promise<Servidor> {
  const proceso = fork(join(raiz, 'bench', script), {
    execArgv: ['--import', 'tsx'],
    // The SQLite runs on a file of their own, whatever DATABASE_URL says.
    env: { ...process.env, BENCH_STATIC: staticDir ?? '', DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((ok, mal) => {
    proceso.once('error', mal);
    proceso.once('message', (m: { port: number }) => {
      const pedir = (msg: object) =>
        new Promise<void>((listo) => {
          proceso.once('message', () => listo());
          proceso.send(msg);
        });
      ok({ url: `http://127.0.0.1:${m.port}`, proceso, pedir });
    });
  });
}

async function parar(s: Servidor): Promise<void> {
  const fin = new Promise((r) => s.proceso.once('exit', r));
  s.proceso.send({ salir: true });
  await fin;
}

// ---- first screen --------------------------------------------------------------------

// Watches the document from its first node: the time is taken when the button is in the
// document and has a size, which is when the next frame paints it. Given as text so that
// the page gets it as written, without the helpers a TypeScript loader adds to functions.
const VIGIA = `(() => {
  const visto = () => {
    const b = [...document.querySelectorAll('button')].find((e) => (e.textContent || '').includes('Ingresar'));
    const r = b && b.getBoundingClientRect();
    return !!r && r.width > 0 && r.height > 0;
  };
  const obs = new MutationObserver(() => {
    if (window.__primeraPantalla === undefined && visto()) {
      window.__primeraPantalla = performance.now();
      obs.disconnect();
    }
  });
  obs.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/** Milliseconds from the start of navigation until a visible "Ingresar" button is on screen, in a fresh context. */
async function primeraPantalla(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript({ content: VIGIA });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __primeraPantalla?: number }).__primeraPantalla !== undefined,
      null,
      {
        timeout: 60_000,
        polling: 100,
      },
    );
    return await page.evaluate(() => (window as unknown as { __primeraPantalla: number }).__primeraPantalla);
  } finally {
    await context.close();
  }
}

// ---- after sign-in: login → balance, and the history ----------------------------------

const LATENCIA = 150;
// Marks, in the page's own clock: the login form sent, the balance on the home, the last tap, the
// first entry of the list being timed on screen (window.__objetivo, a selector); and the long tasks
// (over 50 ms) of the main thread.
const RELOJ = `(() => {
  const t = (window.__t = {});
  window.__tareas = [];
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__tareas.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  document.addEventListener('submit', () => { if (t.ingreso === undefined) t.ingreso = performance.now(); }, true);
  document.addEventListener('click', () => { t.clic = performance.now(); }, true);
  const visible = (el) => { const r = el && el.getBoundingClientRect(); return !!r && r.width > 0 && r.height > 0; };
  new MutationObserver(() => {
    const p = document.querySelector('[data-testid="puntos"]');
    if (t.ingreso !== undefined && t.saldo === undefined && visible(p) && /\\d/.test(p.textContent || '')) t.saldo = performance.now();
    if (t.clic !== undefined && t.lista === undefined && window.__objetivo && visible(document.querySelector(window.__objetivo))) t.lista = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
})();`;

type Marcas = { ingreso?: number; saldo?: number; clic?: number; lista?: number };
const marcas = (page: Page) => page.evaluate(() => (window as unknown as { __t: Marcas }).__t);

/** A phone-size context with the marks; `frenar` puts the page under 4× CPU and the slow 4G link. */
async function telefono(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript({ content: RELOJ });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const frenar = async () => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCIA,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  };
  return { context, page, frenar };
}

const USUARIO = { ci: '1234567', pass: 'medico123' };

/**
 * Opens the login form and types the member's data; then waits as a member typing would, until the
 * page has fetched nothing new for a second (the other screens' code loads in the background).
 */
async function llenarIngreso(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click({ timeout: 60_000 });
  await page.getByLabel('Codigo Usuario').fill(USUARIO.ci, { timeout: 60_000 });
  await page.getByLabel('Contraseña', { exact: true }).fill(USUARIO.pass);
  const recursos = () => page.evaluate(() => performance.getEntriesByType('resource').length);
  for (let antes = -1, n = await recursos(), i = 0; n !== antes && i < 20; i++) {
    await page.waitForTimeout(1000);
    antes = n;
    n = await recursos();
  }
}

// The round trips from "Ingresar" to the balance the API needs: the login, the check of the new
// token (after the splash's two seconds), the profile with the balance beside it.
const VIAJES_INGRESO = 3;
const ESPERA_SPLASH = 2000;

/** "Ingresar" on the login form → the balance on the home, under 4× CPU and slow 4G; and the API requests sent more than once. */
async function ingresoASaldo(browser: Browser, url: string): Promise<{ ms: number; repetidas: string[] }> {
  const { context, page, frenar } = await telefono(browser);
  try {
    await frenar();
    await page.goto(url, { waitUntil: 'commit' });
    await llenarIngreso(page);
    const pedidas: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) pedidas.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
    await page.waitForFunction(() => (window as unknown as { __t: Marcas }).__t.saldo !== undefined, null, {
      timeout: 60_000,
      polling: 100,
    });
    const m = await marcas(page);
    const repetidas = [...new Set(pedidas.filter((p, i) => pedidas.indexOf(p) !== i))];
    return { ms: m.saldo! - m.ingreso!, repetidas };
  } finally {
    await context.close();
  }
}

/** The long lists: how the member opens each from the home, and the selector of its first entry. */
const LISTAS = {
  historial: { objetivo: '[data-testid="grupo-fecha"]', menu: 'Transacciones' },
  ofertas: { objetivo: '[data-testid="oferta"]', menu: 'Catálogo' },
  comercios: { objetivo: '[data-testid="comercio"]', menu: undefined },
} as const;
type Lista = keyof typeof LISTAS;

/**
 * The tap that opens a list from the home → its first entry on screen, under 4× CPU and slow 4G: the
 * history and the offers from the home's menu, the merchants with "Siguiente" on the redemption choice.
 */
async function abrirLista(
  browser: Browser,
  url: string,
  lista: Lista,
): Promise<{ ms: number; tareaMax: number; nodos: number }> {
  const { context, page, frenar } = await telefono(browser);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await llenarIngreso(page);
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
    await page.getByTestId('puntos').waitFor({ timeout: 60_000 });
    const { objetivo, menu } = LISTAS[lista];
    if (menu) {
      await frenar();
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.evaluate((o) => ((window as unknown as { __objetivo: string }).__objetivo = o), objetivo);
      await page.getByRole('button', { name: menu }).click();
    } else {
      await page.getByRole('button', { name: 'Deslizar para canjear' }).press('Enter', { timeout: 60_000 });
      const siguiente = page.getByRole('button', { name: 'Siguiente' });
      await siguiente.waitFor({ timeout: 60_000 });
      await frenar();
      await page.evaluate((o) => ((window as unknown as { __objetivo: string }).__objetivo = o), objetivo);
      await siguiente.click();
    }
    await page.waitForFunction(() => (window as unknown as { __t: Marcas }).__t.lista !== undefined, null, {
      timeout: 120_000,
      polling: 100,
    });
    await page.waitForTimeout(1000);
    const m = await marcas(page);
    const { tareas, nodos } = await page.evaluate(() => ({
      tareas: (window as unknown as { __tareas: [number, number][] }).__tareas,
      nodos: document.getElementsByTagName('*').length,
    }));
    const tareaMax = Math.max(0, ...tareas.filter(([t]) => t >= m.clic! - 50).map(([, d]) => d));
    return { ms: m.lista! - m.clic!, tareaMax, nodos };
  } finally {
    await context.close();
  }
}

// ---- request rates -------------------------------------------------------------------

const LOGIN_BODY = JSON.stringify({ username: '1234567', pass: 'medico123', tipo: 0, model_device: '' });

async function medir(opts: autocannon.Options, segundos = SECONDS): Promise<number> {
  const r = await autocannon({ connections: 10, duration: segundos, ...opts });
  if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0)
    console.log(`  (${opts.url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs)`);
  return r['2xx'];
}

async function tasa(opts: autocannon.Options, segundos = SECONDS): Promise<number> {
  return (await medir(opts, segundos)) / segundos;
}

/** The CPU time the server's process has used so far, in microseconds. */
function cpuDe(s: Servidor): Promise<number> {
  return new Promise((ok) => {
    s.proceso.once('message', (m: { cpu: NodeJS.CpuUsage }) => ok(m.cpu.user + m.cpu.system));
    s.proceso.send({ cpu: true });
  });
}

/**
 * Requests per second of `a` and of `b` over SECONDS each, taken in alternating turns of one second
 * after a turn of each to warm them up: on a shared machine whose load moves from second to second,
 * both see the same load, which two runs one after the other do not. Also the CPU time each server
 * spent per answered request, which the machine's load moves much less than the rates.
 */
async function tasasAlternas(
  a: autocannon.Options,
  sa: Servidor,
  b: autocannon.Options,
  sb: Servidor,
): Promise<{ tasas: [number, number]; cpu: [number, number] }> {
  await medir(a, 1);
  await medir(b, 1);
  const n = [0, 0];
  const cpu = [0, 0];
  for (let i = 0; i < SECONDS; i++) {
    for (const [k, opts, s] of [[0, a, sa] as const, [1, b, sb] as const]) {
      const antes = await cpuDe(s);
      n[k] += await medir(opts, 1);
      cpu[k] += (await cpuDe(s)) - antes;
    }
  }
  return { tasas: [n[0] / SECONDS, n[1] / SECONDS], cpu: [cpu[0] / n[0], cpu[1] / n[1]] };
}

async function postJson(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-token': token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

// ---- run -----------------------------------------------------------------------------

const conPaginas = corre('pantalla') || corre('ingreso') || corre('listas');
if (conPaginas) construir();
const js = conPaginas ? javascriptInicial(distApp) : undefined;
const jsBare = corre('pantalla') ? javascriptInicial(distBare) : undefined;

const app = await arrancar(conPaginas ? distApp : undefined);
const tiempos = { app: [] as number[], bare: [] as number[] };
const ingresos: number[] = [];
const repetidas = new Set<string>();
type Apertura = Awaited<ReturnType<typeof abrirLista>>;
// Each list with few entries and with many: the history 10 / 10,000 vouchers, 10 / 500 merchants and offers.
const TAMANOS: Record<Lista, [number, number]> = { historial: [10, 10_000], comercios: [10, 500], ofertas: [10, 500] };
const listas = Object.fromEntries(
  (Object.keys(LISTAS) as Lista[]).map((l) => [l, { pocas: [] as Apertura[], muchas: [] as Apertura[] }]),
) as Record<Lista, { pocas: Apertura[]; muchas: Apertura[] }>;

if (conPaginas) {
  const browser = await chromium.launch(opcionesChromium());
  if (corre('pantalla')) {
    const bare = await arrancar(distBare);
    console.log(`first screen: ${REPS} interleaved loads of each page (4× CPU, 150 ms, 1.6 Mbps)…`);
    await primeraPantalla(browser, app.url + '/'); // warms the servers' file reads; not counted
    await primeraPantalla(browser, bare.url + '/');
    for (let i = 0; i < REPS; i++) {
      const orden = i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const cual of orden)
        tiempos[cual].push(await primeraPantalla(browser, (cual === 'app' ? app : bare).url + '/'));
    }
    await parar(bare);
  }

  const PAGINAS_REPS = Math.max(1, Math.min(REPS, 5));
  if (corre('ingreso')) {
    console.log(`after sign-in: ${PAGINAS_REPS} logins → balance…`);
    for (let i = 0; i < PAGINAS_REPS; i++) {
      const r = await ingresoASaldo(browser, app.url + '/');
      ingresos.push(r.ms);
      for (const p of r.repetidas) repetidas.add(p);
    }
  }
  if (corre('listas')) {
    console.log(
      `long lists: ${PAGINAS_REPS} openings of the history, the merchants and the offers, short and long, interleaved…`,
    );
    for (let i = 0; i < PAGINAS_REPS; i++) {
      for (const lista of Object.keys(LISTAS) as Lista[]) {
        for (const cual of i % 2 === 0 ? (['pocas', 'muchas'] as const) : (['muchas', 'pocas'] as const)) {
          await app.pedir({ [lista]: TAMANOS[lista][cual === 'pocas' ? 0 : 1] });
          listas[lista][cual].push(await abrirLista(browser, app.url + '/', lista));
        }
        await app.pedir({ [lista]: 0 });
      }
    }
  }
  await browser.close();
}

// A member holds a bounded number of sessions, so each run of verifications signs in afresh
// (the login runs end older sessions).
const ingresar = async (url: string) =>
  String((await postJson(`${url}/api/auth/loginv2`, JSON.parse(LOGIN_BODY))).token);
const crearVale = async (url: string) => {
  const v = await postJson(
    `${url}/api/getTransaccion/transaccionCustomerv2`,
    { montoRedencion: 100, idcomercio: 1, model_device: '' },
    await ingresar(url),
  );
  if (v.ok !== true) throw new Error(`the benchmark's voucher was refused: ${JSON.stringify(v)}`);
  return String(v.idtransaccion);
};
const verificarEn = (url: string, t: string, id: string): autocannon.Options => ({
  url: `${url}/api/getTransaccion/verificarTransaccion/${id}`,
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-token': t },
  body: '{}',
});
// Each login comes from another client address (the bench servers trust X-Forwarded-For), as in
// a rush of members: the throttling counts a burst of one member from one address.
let cliente = 0;
const loginEn = (url: string): autocannon.Options => ({
  url: `${url}/api/auth/loginv2`,
  method: 'POST',
  requests: [
    {
      method: 'POST',
      body: LOGIN_BODY,
      setupRequest: (req) => ({
        ...req,
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': `10.${(++cliente >> 16) & 255}.${(cliente >> 8) & 255}.${cliente & 255}`,
        },
      }),
    },
  ],
});
const verif = { una: [] as number[], muchas: [] as number[] };
const logins: number[] = [];
const desnudas: number[] = [];
const cpuPorPedido: [number, number][] = [];
if (corre('servidor')) {
  console.log(`server: ${SERVER_REPS} interleaved runs of ${SECONDS} s each…`);
  // A fresh server process, as the bare route's is: the one that served the pages above has warmed up
  // other paths, and answers the poll more slowly than a process that started for it.
  const api = await arrancar();
  const vale = await crearVale(api.url);
  const desnuda = await arrancar(undefined, '', 'bare_fastify.ts');
  const rutaDesnuda: autocannon.Options = {
    url: `${desnuda.url}/bare/1`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  };
  for (let i = 0; i < SERVER_REPS; i++) {
    for (const cual of i % 2 === 0 ? (['una', 'muchas'] as const) : (['muchas', 'una'] as const)) {
      await api.pedir({ pendientes: cual === 'una' ? 0 : PENDIENTES_MUCHAS - 1 });
      const verificar = verificarEn(api.url, await ingresar(api.url), vale);
      if (cual === 'muchas') verif.muchas.push(await tasa(verificar));
      else {
        // With one pending voucher, against the bare route in the same seconds.
        const { tasas, cpu } = await tasasAlternas(verificar, api, rutaDesnuda, desnuda);
        verif.una.push(tasas[0]);
        desnudas.push(tasas[1]);
        cpuPorPedido.push(cpu);
      }
    }
    await api.pedir({ pendientes: 0 });
    logins.push(await tasa(loginEn(api.url)));
  }
  await parar(desnuda);
  await parar(api);
}
await parar(app);

// ---- PostgreSQL: one and two server processes on one database -------------------------

/** The database for the PostgreSQL runs: DATABASE_URL, else a throwaway cluster; null when PostgreSQL is not installed. */
function basePostgres(): { url: string; parar(): void } | null {
  const dada = process.env.DATABASE_URL;
  if (dada && /^postgres(?:ql)?:\/\//i.test(dada)) return { url: dada, parar() {} };
  let salida: string;
  try {
    salida = execFileSync(join(raiz, 'scripts', 'pg-temporal.sh'), ['start'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (e) {
    console.log(
      `PostgreSQL runs skipped: ${String((e as { stderr?: string }).stderr ?? e).trim() || 'no throwaway cluster'}`,
    );
    return null;
  }
  const valor = (k: string) => new RegExp(`${k}='([^']*)'`).exec(salida)?.[1] ?? '';
  const dir = valor('PG_TEMP_DIR');
  return {
    url: valor('TEST_DATABASE_URL'),
    parar: () => execFileSync(join(raiz, 'scripts', 'pg-temporal.sh'), ['stop', dir], { stdio: 'ignore' }),
  };
}

/** Requests per second of all the processes together, each loaded by its own connections at the same time. */
async function tasaJunta(urls: string[], opts: (url: string) => autocannon.Options): Promise<number> {
  const r = await Promise.all(urls.map((u) => tasa(opts(u))));
  return r.reduce((a, b) => a + b, 0);
}

const pg: { login: Record<number, number[]>; verif: Record<number, number[]> } = {
  login: { 1: [], 2: [] },
  verif: { 1: [], 2: [] },
};
const base = corre('postgres') ? basePostgres() : null;
if (base) {
  try {
    console.log(`PostgreSQL: ${SERVER_REPS} interleaved runs of ${SECONDS} s each, one process and two…`);
    // The first one migrates and seeds an empty database.
    const primero = await arrancar(undefined, base.url);
    const segundo = await arrancar(undefined, base.url);
    const vale = await crearVale(primero.url);
    for (let i = 0; i < SERVER_REPS; i++) {
      for (const n of i % 2 === 0 ? [1, 2] : [2, 1]) {
        const urls = [primero.url, segundo.url].slice(0, n);
        // One session, made on the first process, used on all.
        const tk = await ingresar(primero.url);
        pg.verif[n].push(await tasaJunta(urls, (u) => verificarEn(u, tk, vale)));
        pg.login[n].push(await tasaJunta(urls, loginEn));
      }
    }
    await parar(primero);
    await parar(segundo);
  } finally {
    base.parar();
  }
}

const fila = (k: string, v: string) => console.log(`${k.padEnd(46)} ${v}`);
const lista = (xs: number[]) => `[${xs.map(Math.round).join(', ')}]`;
console.log('\nmedians');
if (js) fila('initial JS, app (gzip / brotli)', `${kb(js.gzip)} / ${kb(js.brotli)}  (${js.archivos.join(', ')})`);
if (jsBare) {
  const tApp = median(tiempos.app);
  const tBare = median(tiempos.bare);
  fila('initial JS, bare React page (gzip)', kb(jsBare.gzip));
  fila('first screen, app', `${Math.round(tApp)} ms   ${lista(tiempos.app)}`);
  fila('first screen, bare React page', `${Math.round(tBare)} ms   ${lista(tiempos.bare)}`);
  fila('first screen ratio app / bare', `${(tApp / tBare).toFixed(2)}×`);
}
if (ingresos.length > 0) {
  const suelo = VIAJES_INGRESO * LATENCIA;
  const tIngreso = median(ingresos);
  fila(
    'login → balance',
    `${Math.round(tIngreso)} ms   ${lista(ingresos)}  (floor ${ESPERA_SPLASH} + ${VIAJES_INGRESO} × ${LATENCIA} = ${ESPERA_SPLASH + suelo} ms; past the wait ${((tIngreso - ESPERA_SPLASH) / suelo).toFixed(2)}× the floor)`,
  );
  fila('API requests sent twice on that path', repetidas.size === 0 ? 'none' : [...repetidas].join(', '));
}
const NOMBRES: Record<Lista, string> = { historial: 'history', comercios: 'merchants', ofertas: 'offers' };
for (const l of Object.keys(LISTAS) as Lista[]) {
  const { pocas, muchas } = listas[l];
  if (pocas.length === 0) continue;
  const [n, N] = TAMANOS[l].map((x) => x.toLocaleString('en'));
  const detalle = (hs: Apertura[]) =>
    `${lista(hs.map((h) => h.ms))}  longest task ${Math.round(median(hs.map((h) => h.tareaMax)))} ms, ${Math.round(median(hs.map((h) => h.nodos)))} DOM nodes`;
  const tPocas = median(pocas.map((h) => h.ms));
  const tMuchas = median(muchas.map((h) => h.ms));
  fila(`${NOMBRES[l]}, ${n} entries`, `${Math.round(tPocas)} ms   ${detalle(pocas)}`);
  fila(`${NOMBRES[l]}, ${N} entries`, `${Math.round(tMuchas)} ms   ${detalle(muchas)}`);
  fila(`${NOMBRES[l]} ratio ${N} / ${n}`, `${(tMuchas / tPocas).toFixed(2)}×`);
}
if (verif.una.length > 0) {
  const v1 = median(verif.una);
  const vN = median(verif.muchas);
  const vBare = median(desnudas);
  fila('verifications/s, 1 pending voucher', `${Math.round(v1)}   ${lista(verif.una)}`);
  fila(
    `verifications/s, ${PENDIENTES_MUCHAS.toLocaleString('en')} pending vouchers`,
    `${Math.round(vN)}   ${lista(verif.muchas)}`,
  );
  fila('verification ratio 10,000 / 1', `${((vN / v1) * 100).toFixed(0)} %`);
  fila('bare Fastify route (one SQLite read)/s', `${Math.round(vBare)}   ${lista(desnudas)}`);
  // The ratio of each run to the bare route measured in the same seconds, and their median.
  const pares = verif.una.map((v, i) => v / desnudas[i]);
  fila(
    'verification ratio 1 pending / bare route',
    `${median(pares).toFixed(2)}×   [${pares.map((r) => r.toFixed(2)).join(', ')}]`,
  );
  const cpuPares = cpuPorPedido.map(([v, d]) => d / v);
  fila(
    'server CPU per request, verification / bare',
    `${Math.round(median(cpuPorPedido.map(([v]) => v)))} µs / ${Math.round(median(cpuPorPedido.map(([, d]) => d)))} µs   (bare / verification ${median(cpuPares).toFixed(2)}×   [${cpuPares.map((r) => r.toFixed(2)).join(', ')}])`,
  );
  fila('logins/s', `${Math.round(median(logins))}   ${lista(logins)}`);
}
if (pg.login[1].length > 0) {
  const conMediana = (xs: number[]) => `${Math.round(median(xs))}   ${lista(xs)}`;
  fila('PostgreSQL logins/s, 1 process', conMediana(pg.login[1]));
  fila('PostgreSQL logins/s, 2 processes', conMediana(pg.login[2]));
  fila('PostgreSQL verifications/s, 1 process', conMediana(pg.verif[1]));
  fila('PostgreSQL verifications/s, 2 processes', conMediana(pg.verif[2]));
}
