#!/usr/bin/env node
// The server suites once more, on PostgreSQL: each test server gets an empty database of its own
// on the server TEST_DATABASE_URL names (see server/testing.ts). Skipped, with a line, without one.
// The suites under server/datos/ and the one of several processes already run on both databases in the main run.
import { spawnSync } from 'node:child_process';

const url = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
if (!url || !/^postgres(?:ql)?:\/\//i.test(url)) {
  console.log('Pruebas del servidor en PostgreSQL omitidas: TEST_DATABASE_URL no nombra un servidor PostgreSQL');
  process.exit(0);
}
const r = spawnSync(
  'npx',
  [
    'vitest',
    'run',
    'server',
    '--exclude',
    'server/datos/**',
    '--exclude',
    'server/varios_procesos.test.ts',
    ...process.argv.slice(2),
  ],
  {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: url, TUVI_PRUEBAS_BASE: 'postgres' },
  },
);
process.exit(r.status ?? 1);
