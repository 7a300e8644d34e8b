import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildServer, type TuviServer } from './app';
import { DEMO } from './demo';

// The reference server: `tsx server/main.ts`. PORT, HOST, DB_PATH, DATA_DIR, PUBLIC_BASE_URL, NODE_ENV,
// DATABASE_URL, DB_CONNECTIONS, DEMO, CORS_ORIGINS, CAJERO_KEYS, TRUST_PROXY, MAX_CONNECTIONS,
// MAX_CONNECTIONS_PER_CLIENT and LOG override the defaults (see README); the back office reads the
// FCM_* settings of push campaigns itself.
const production = process.env.NODE_ENV === 'production';
const demo = production ? process.env.DEMO === '1' : process.env.DEMO !== '0';
const port = Number(process.env.PORT ?? 3000);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR ?? 'data');
const dbPath = resolve(process.env.DB_PATH ?? resolve(dataDir, 'tuvi.sqlite'));
const dist = resolve('dist');

/** "1:clave-uno,3:clave-tres" → { 1: 'clave-uno', 3: 'clave-tres' }. */
function cajeroKeys(text: string | undefined): Record<number, string> {
  const keys: Record<number, string> = {};
  for (const item of (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const m = /^(\d+):(.{12,})$/.exec(item);
    if (!m) throw new Error('CAJERO_KEYS: cada elemento es "id:clave", con una clave de 12 caracteres o más');
    keys[Number(m[1])] = m[2];
  }
  return keys;
}

/** "10.0.0.5, 10.1.0.0/16" → ['10.0.0.5', '10.1.0.0/16'] (buildServer refuses what is no address or range). */
function lista(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A positive whole number, or undefined when unset. */
function entero(nombre: string): number | undefined {
  const text = process.env[nombre];
  if (text === undefined || text === '') return undefined;
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new Error(`${nombre}: "${text}" no es un número entero positivo`);
  return Number(text);
}

let server: TuviServer;
try {
  mkdirSync(dirname(dbPath), { recursive: true });
  server = await buildServer({
    dbPath,
    dbConnections: process.env.DB_CONNECTIONS ? Number(process.env.DB_CONNECTIONS) : undefined,
    dataDir,
    // The app's build when there is one (dist/ may hold only the back office's, dist/admin/).
    staticDir: existsSync(resolve(dist, 'index.html')) ? dist : undefined,
    publicBaseUrl: process.env.PUBLIC_BASE_URL || undefined,
    logger: process.env.LOG === '1' ? true : undefined,
    production,
    demo,
    corsOrigins: lista(process.env.CORS_ORIGINS),
    cajeroKeys: cajeroKeys(process.env.CAJERO_KEYS),
    trustProxy: lista(process.env.TRUST_PROXY),
    conexiones: { total: entero('MAX_CONNECTIONS'), porCliente: entero('MAX_CONNECTIONS_PER_CLIENT') },
  });
  await server.app.listen({ port, host });
} catch (e) {
  // One clear line per cause (a database that cannot be opened, a port in use, a bad or missing setting), not a stack trace.
  for (const linea of (e as Error).message.split('\n')) console.error(`El servidor no pudo iniciar: ${linea}`);
  process.exit(1);
}

const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
// Under server/cluster.ts only the first process prints these lines.
const log = process.env.TUVI_BANNER === '0' ? () => {} : console.log;
log(`Servidor de referencia TUVI en ${url} (${production ? 'producción' : 'desarrollo'})`);
log(`  base de datos: ${server.db.dialecto === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : dbPath}`);
log(`  administración: ${url}/admin/`);
log(`  caja del comercio: ${url}/cajero${production ? '' : `   correos de desarrollo: ${url}/dev/outbox`}`);
if (existsSync(dist)) log(`  app: ${url}/`);
if (!production) {
  if (demo) {
    log('Usuarios de demostración (CI / contraseña):');
    for (const m of DEMO.miembros) log(`  ${m.ci} / ${m.password}   ${m.name} ${m.lastname}`.trimEnd());
  }
  const claves = await server.clavesCajero();
  if (claves.length > 0) {
    log('Claves de cajero:');
    for (const c of claves) log(`  ${c.nombre_com} (id ${c.id}): ${c.clave}`);
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
