import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { chromium, type Browser } from 'playwright';
import { opcionesChromium } from '../scripts/chromium';

// `npm run bench`: builds the app and a bare React page, serves each from the reference
// server, and prints medians of interleaved repetitions: the initial JavaScript, the time
// to the first screen on a throttled phone, and the server's request rates.
// BENCH_REPS (page loads per page, default 7), BENCH_SERVER_REPS (default 3) and
// BENCH_SECONDS (length of one load run, default 5) change the amount of work.

const raiz = resolve(import.meta.dirname, '..');
const distApp = join(raiz, 'dist');
const distBare = join(raiz, 'bench', 'dist', 'bare');
const REPS = Number(process.env.BENCH_REPS ?? 7);
const SERVER_REPS = Number(process.env.BENCH_SERVER_REPS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PENDIENTES_MUCHAS = 10_000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

// ---- builds --------------------------------------------------------------------------

function construir(): void {
  console.log('building the app and the bare page…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: raiz, stdio: 'inherit' });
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

function arrancar(staticDir?: string, databaseUrl = ''): Promise<Servidor> {
  const proceso = fork(join(raiz, 'bench', 'servidor.ts'), {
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

// ---- request rates -------------------------------------------------------------------

const LOGIN_BODY = JSON.stringify({ username: '1234567', pass: 'medico123', tipo: 0, model_device: '' });

async function tasa(opts: autocannon.Options): Promise<number> {
  const r = await autocannon({ connections: 10, duration: SECONDS, ...opts });
  if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0)
    console.log(`  (${opts.url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs)`);
  return r['2xx'] / SECONDS;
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

construir();
const js = javascriptInicial(distApp);
const jsBare = javascriptInicial(distBare);

const app = await arrancar(distApp);
const bare = await arrancar(distBare);
const browser = await chromium.launch(opcionesChromium());
const tiempos = { app: [] as number[], bare: [] as number[] };
console.log(`first screen: ${REPS} interleaved loads of each page (4× CPU, 150 ms, 1.6 Mbps)…`);
await primeraPantalla(browser, app.url + '/'); // warms the servers' file reads; not counted
await primeraPantalla(browser, bare.url + '/');
for (let i = 0; i < REPS; i++) {
  const orden = i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
  for (const cual of orden) tiempos[cual].push(await primeraPantalla(browser, (cual === 'app' ? app : bare).url + '/'));
}
await browser.close();
await parar(bare);

console.log(`server: ${SERVER_REPS} interleaved runs of ${SECONDS} s each…`);
// A member holds a bounded number of sessions, so each run of verifications signs in afresh
// (the login runs end older sessions).
const ingresar = async (url: string) =>
  String((await postJson(`${url}/api/auth/loginv2`, JSON.parse(LOGIN_BODY))).token);
const token = await ingresar(app.url);
const vale = await postJson(
  `${app.url}/api/getTransaccion/transaccionCustomerv2`,
  { montoRedencion: 100, idcomercio: 1, model_device: '' },
  token,
);
if (vale.ok !== true) throw new Error(`the benchmark's voucher was refused: ${JSON.stringify(vale)}`);
const verificarEn = (url: string, t: string): autocannon.Options => ({
  url: `${url}/api/getTransaccion/verificarTransaccion/${String(vale.idtransaccion)}`,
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
for (let i = 0; i < SERVER_REPS; i++) {
  for (const cual of i % 2 === 0 ? (['una', 'muchas'] as const) : (['muchas', 'una'] as const)) {
    await app.pedir({ pendientes: cual === 'una' ? 0 : PENDIENTES_MUCHAS - 1 });
    verif[cual].push(await tasa(verificarEn(app.url, await ingresar(app.url))));
  }
  await app.pedir({ pendientes: 0 });
  logins.push(await tasa(loginEn(app.url)));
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
const base = basePostgres();
if (base) {
  try {
    console.log(`PostgreSQL: ${SERVER_REPS} interleaved runs of ${SECONDS} s each, one process and two…`);
    // The first one migrates and seeds an empty database.
    const primero = await arrancar(undefined, base.url);
    const segundo = await arrancar(undefined, base.url);
    const t = await ingresar(primero.url);
    const v = await postJson(
      `${primero.url}/api/getTransaccion/transaccionCustomerv2`,
      { montoRedencion: 100, idcomercio: 1, model_device: '' },
      t,
    );
    if (v.ok !== true) throw new Error(`the benchmark's voucher was refused: ${JSON.stringify(v)}`);
    const verificarPg = (u: string, tk: string): autocannon.Options => ({
      ...verificarEn(u, tk),
      url: `${u}/api/getTransaccion/verificarTransaccion/${String(v.idtransaccion)}`,
    });
    for (let i = 0; i < SERVER_REPS; i++) {
      for (const n of i % 2 === 0 ? [1, 2] : [2, 1]) {
        const urls = [primero.url, segundo.url].slice(0, n);
        // One session, made on the first process, used on all.
        const tk = await ingresar(primero.url);
        pg.verif[n].push(await tasaJunta(urls, (u) => verificarPg(u, tk)));
        pg.login[n].push(await tasaJunta(urls, loginEn));
      }
    }
    await parar(primero);
    await parar(segundo);
  } finally {
    base.parar();
  }
}

const tApp = median(tiempos.app);
const tBare = median(tiempos.bare);
const v1 = median(verif.una);
const vN = median(verif.muchas);
const fila = (k: string, v: string) => console.log(`${k.padEnd(46)} ${v}`);
console.log('\nmedians');
fila('initial JS, app (gzip / brotli)', `${kb(js.gzip)} / ${kb(js.brotli)}  (${js.archivos.join(', ')})`);
fila('initial JS, bare React page (gzip)', kb(jsBare.gzip));
fila('first screen, app', `${Math.round(tApp)} ms   [${tiempos.app.map(Math.round).join(', ')}]`);
fila('first screen, bare React page', `${Math.round(tBare)} ms   [${tiempos.bare.map(Math.round).join(', ')}]`);
fila('first screen ratio app / bare', `${(tApp / tBare).toFixed(2)}×`);
fila('verifications/s, 1 pending voucher', `${Math.round(v1)}   [${verif.una.map(Math.round).join(', ')}]`);
fila(
  `verifications/s, ${PENDIENTES_MUCHAS.toLocaleString('en')} pending vouchers`,
  `${Math.round(vN)}   [${verif.muchas.map(Math.round).join(', ')}]`,
);
fila('verification ratio 10,000 / 1', `${((vN / v1) * 100).toFixed(0)} %`);
fila('logins/s', `${Math.round(median(logins))}   [${logins.map(Math.round).join(', ')}]`);
const listaPg = (xs: number[]) => `${Math.round(median(xs))}   [${xs.map(Math.round).join(', ')}]`;
if (pg.login[1].length > 0) {
  fila('PostgreSQL logins/s, 1 process', listaPg(pg.login[1]));
  fila('PostgreSQL logins/s, 2 processes', listaPg(pg.login[2]));
  fila('PostgreSQL verifications/s, 1 process', listaPg(pg.verif[1]));
  fila('PostgreSQL verifications/s, 2 processes', listaPg(pg.verif[2]));
}
