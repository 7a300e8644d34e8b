#!/usr/bin/env node
// Checks the committed Android and iOS projects. First the rules of
// reglas-nativas.mjs: what the stores and the devices need of them (SDK levels,
// valid manifests and property lists, resources that exist, the privacy
// manifest, the push wiring). Then, after `npm run build`, that they are what
// `npx cap sync` makes of them: runs the sync and fails when it changed, added
// or removed any file under android/ or ios/ that git keeps (the copied web
// build and generated configuration are git-ignored); and that the push
// service's web code stays out of the start-up bundle. Needs no Android SDK,
// Xcode, CocoaPods or network; needs xmllint and plistutil (Debian's
// libxml2-utils and libplist-utils).
//
//   node scripts/check-native.mjs                 everything, on this checkout
//   node scripts/check-native.mjs --reglas [DIR]  the rules only, on DIR (a copy of the projects)
import { execFileSync } from 'node:child_process';
import { capacitor } from './cap.mjs';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REGLAS, revisarProyectos } from './reglas-nativas.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fallos = [];

const soloReglas = process.argv[2] === '--reglas';
const incumplidas = revisarProyectos(soloReglas && process.argv[3] ? resolve(process.argv[3]) : root);
if (soloReglas) {
  for (const f of incumplidas) console.error(`check-native: ${f}`);
  if (incumplidas.length === 0) console.log(`check-native: the ${REGLAS.length} rules of the native projects hold`);
  process.exit(incumplidas.length > 0 ? 1 : 0);
}
fallos.push(...incumplidas);

/** Every file git keeps or would keep under the native projects, with a hash of its content. */
function instantanea() {
  const salida = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios'],
    { cwd: root },
  );
  const mapa = new Map();
  for (const f of salida.toString('utf8').split('\0').filter(Boolean)) {
    const p = join(root, f);
    mapa.set(f, existsSync(p) ? createHash('sha256').update(readFileSync(p)).digest('hex') : '(missing)');
  }
  return mapa;
}

if (!existsSync(join(root, 'dist', 'index.html'))) {
  for (const f of fallos) console.error(`check-native: ${f}`);
  console.error('check-native: no dist/index.html; run `npm run build` first');
  process.exit(1);
}

const antes = instantanea();
const sync = capacitor(['sync'], { encoding: 'utf8', env: { ...process.env, CI: '1' } });
if (sync.status !== 0) {
  fallos.push(`npx cap sync failed:\n${sync.stdout}${sync.stderr}`);
} else {
  const despues = instantanea();
  const cambiados = [...new Set([...antes.keys(), ...despues.keys()])]
    .filter((f) => antes.get(f) !== despues.get(f))
    .sort();
  if (cambiados.length > 0) {
    fallos.push(
      'npx cap sync changed the native projects; commit its result (or git-ignore what it generates):\n' +
        cambiados
          .map((f) => `  ${antes.has(f) ? (despues.get(f) === '(missing)' ? 'removed' : 'changed') : 'added'}  ${f}`)
          .join('\n'),
    );
  }
}

// The start-up bundle and what it imports statically must not carry the push
// service's web code: the app uses it only inside the native shell.
const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
const entrada = /<script[^>]+src="\.?\/?([^"]+\.js)"/.exec(html)?.[1];
if (!entrada) fallos.push('dist/index.html names no script');
else {
  const vistos = new Set();
  const pendientes = [entrada];
  while (pendientes.length > 0) {
    const f = pendientes.pop();
    if (vistos.has(f)) continue;
    vistos.add(f);
    const codigo = readFileSync(join(root, 'dist', f), 'utf8');
    // Markers of the Firebase SDK itself (the plugin's registration only names it).
    if (codigo.includes('@firebase/') || codigo.includes('fcmregistrations.googleapis.com'))
      fallos.push(`the start-up bundle carries the push service's web code (${f})`);
    // Static imports only: `import(...)` loads on demand.
    for (const m of codigo.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g))
      pendientes.push(join(dirname(f), m[1]));
  }
}

if (fallos.length > 0) {
  for (const f of fallos) console.error(`check-native: ${f}`);
  process.exit(1);
}
console.log(
  `check-native: the ${REGLAS.length} rules of the native projects hold; cap sync leaves the ${antes.size} files of android/ and ios/ unchanged; the start-up bundle has no push web code`,
);
