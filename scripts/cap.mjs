#!/usr/bin/env node
// Runs the Capacitor CLI (`npm run cap -- sync`, `npm run cap -- open android`, …). The CLI of
// Capacitor 8 needs Node 22 or later; on an older Node it runs under the Node 22 that the npm
// registry ships as the `node` package (fetched once into npm's cache by npx), so the machines
// that build the web app on Node 20 can still keep the native projects in step.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const NODE_DEL_CLI = 'node@22.23.3';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** Runs the CLI with `args`; the result of `spawnSync`. */
export function capacitor(args, opciones = {}) {
  const major = Number(process.versions.node.split('.')[0]);
  const [orden, inicio] =
    major >= 22
      ? [process.execPath, [cli]]
      : [process.platform === 'win32' ? 'npx.cmd' : 'npx', ['--yes', '-p', NODE_DEL_CLI, 'node', cli]];
  return spawnSync(orden, [...inicio, ...args], { cwd: root, ...opciones });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = capacitor(process.argv.slice(2), { stdio: 'inherit' });
  process.exit(r.status ?? 1);
}
