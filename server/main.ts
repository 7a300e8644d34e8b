import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildServer } from './app';
import { DEMO } from './demo';

// Development server: `tsx server/main.ts`. PORT, HOST, DB_PATH, DATA_DIR and PUBLIC_BASE_URL override the defaults.
const port = Number(process.env.PORT ?? 3000);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR ?? 'data');
const dbPath = resolve(process.env.DB_PATH ?? resolve(dataDir, 'tuvi.sqlite'));
const dist = resolve('dist');

mkdirSync(dirname(dbPath), { recursive: true });
const server = await buildServer({
  dbPath,
  dataDir,
  staticDir: existsSync(dist) ? dist : undefined,
  publicBaseUrl: process.env.PUBLIC_BASE_URL || undefined,
  logger: process.env.LOG === '1',
});
await server.app.listen({ port, host });

const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
console.log(`Servidor de referencia TUVI en ${url}`);
console.log(`  base de datos: ${dbPath}`);
console.log(`  caja del comercio: ${url}/cajero   correos de desarrollo: ${url}/dev/outbox`);
if (existsSync(dist)) console.log(`  app: ${url}/`);
console.log('Usuarios de demostración (CI / contraseña):');
for (const m of DEMO.miembros) console.log(`  ${m.ci} / ${m.password}   ${m.name} ${m.lastname}`.trimEnd());
console.log('Claves de cajero:');
for (const c of DEMO.comercios) console.log(`  ${c.nombre_com} (id ${c.id}, ${c.panel === 1 ? 'sin panel' : 'con panel'}): ${c.cajeroKey}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
